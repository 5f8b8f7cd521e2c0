/*
 * Renders the app with a fake image service and works the photo preview screen through its labels,
 * then checks the route stack and the calls the fake recorded. Every test but the last starts from
 * `previewOverCamera`, which leaves '/', '/camera' and '/preview' on the stack; the last goes to
 * the preview straight from the start screen, with no photo. The camera mock is shared by these
 * tests and is reset before each one.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import type { DoodlizedCartoon } from '../data/doodlized';
import type { DoodlizePageArgs } from '../data/doodlize_page_args';
import { liveViews, mockCamera, openCamera, readyCamera } from '../test_support/camera';
import { routeNames } from '../test_support/navigation';
import { fakeImageService, imageServiceOverride, renderApp } from '../test_support/render_app';

const photo = 'file:///mock/cache/1734567890.5.jpg';

beforeEach(() => mockCamera.reset());

/** The camera running, with the preview of `photo` pushed over it as the shutter does. */
async function previewOverCamera() {
  const imageService = fakeImageService();
  // This promise never settles, so no test here depends on how a conversion ends.
  imageService.doodlizeImage.mockImplementation(() => new Promise<DoodlizedCartoon>(() => {}));
  const app = await openCamera([imageServiceOverride(imageService)]);
  // Awaited before the push, so that `camera` is the view that was running before the preview
  // covered it.
  const camera = await readyCamera();
  act(() => app.navigation.dispatch(StackActions.push('/preview', { imagePath: photo })));
  return { ...app, camera, imageService };
}

describe('photo preview', () => {
  it('shows the photo over the whole screen', async () => {
    await previewOverCamera();
    const image = screen.getByTestId('photo');
    expect(image.props.source).toEqual({ uri: photo });
    expect(image.props.resizeMode).toBe('cover');
    const { width, height } = Dimensions.get('window');
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width, height });
  });

  it.each(['Retake', 'Back'])('"%s" returns to the live camera', async (label) => {
    const app = await previewOverCamera();
    // The camera screen stays mounted beneath the preview, with its view switched off.
    expect(app.camera.props.active).toBe(false);

    fireEvent.press(screen.getByLabelText(label));
    expect(routeNames(app)).toEqual(['/', '/camera']);
    // One live view, equal to the earlier one: going back leaves no second camera running.
    expect(liveViews()).toEqual([app.camera]);
    expect(app.camera.props.active).toBe(true);
  });

  it('opens one result screen for two quick taps on "Confirm", and again once back', async () => {
    const app = await previewOverCamera();
    const confirm = screen.getByLabelText('Confirm');

    fireEvent.press(confirm);
    // The handle found before the first press is pressed again, as a second tap would land before
    // the screen changes.
    fireEvent.press(confirm);

    // Comparing the whole list of calls checks their number as well as their arguments.
    expect(app.imageService.doodlizeImage.mock.calls).toEqual([[photo, expect.any(Function)]]);
    expect(routeNames(app)).toEqual(['/', '/camera', '/preview', '/doodlized']);
    const args = app.navigation.getRootState()?.routes[3]?.params as DoodlizePageArgs;
    // `toBe` checks that the very promise the service returned is handed on, so the conversion
    // under way is not started anew.
    expect(args.result).toBe(app.imageService.doodlizeImage.mock.results[0]?.value);
    expect(args.sourcePath).toBe(photo);

    // "Try again" on the result screen converts the same photo once more.
    void args.retry?.();
    expect(app.imageService.doodlizeImage).toHaveBeenCalledTimes(2);
    expect(app.imageService.doodlizeImage).toHaveBeenLastCalledWith(photo, expect.any(Function));

    // Back on this screen, "Confirm" starts a conversion again.
    act(() => app.navigation.goBack());
    fireEvent.press(screen.getByLabelText('Confirm'));
    expect(app.imageService.doodlizeImage).toHaveBeenCalledTimes(3);
    expect(routeNames(app)).toEqual(['/', '/camera', '/preview', '/doodlized']);
  });

  it('keeps its buttons when the photo cannot be read', async () => {
    const app = await previewOverCamera();
    fireEvent(screen.getByTestId('photo'), 'error', { nativeEvent: { error: 'unreadable' } });

    expect(screen.getByText('This photo could not be shown')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Confirm'));
    // Only the display failed; the path is still there to convert.
    expect(app.navigation.getCurrentRoute()?.name).toBe('/doodlized');
  });

  it('opened without a photo says so and only offers the way back', async () => {
    const app = renderApp();
    // The navigation ref can handle actions only once its container is ready.
    await waitFor(() => expect(app.navigation.isReady()).toBe(true));
    act(() => app.navigation.navigate('/preview'));

    expect(screen.getByText('No photo to show')).toBeTruthy();
    expect(screen.queryByLabelText('Confirm')).toBeNull();
    expect(screen.queryByLabelText('Retake')).toBeNull();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(routeNames(app)).toEqual(['/']);
  });
});
