/*
 * Runs the camera page inside the whole app, with a mocked camera underneath, and checks what the
 * user sees, what is logged and which route is on top. A test first arranges the mock's settings,
 * then opens the camera, because the permission and the lens list are asked for on opening.
 * `liveView` is used where a mounted view is enough, `readyCamera` where the camera must also be
 * running. Lenses, capture, layout, permission and behaviour under other screens are covered in
 * turn.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import { AppState, Dimensions, Linking, StyleSheet } from 'react-native';

import {
  liveView,
  liveViews,
  mockCamera,
  mockPictureBytes,
  openCamera,
  readyCamera,
} from '../test_support/camera';
import { createSystemSettings as createWebSystemSettings } from '../platform/system_settings.web';
import { quietLog } from '../test_support/console';
import { routeNames, topRoute } from '../test_support/navigation';
import { fakeImageService, imageServiceOverride, renderApp } from '../test_support/render_app';
import { override } from '../utils/container';
import { systemSettingsProvider } from '../utils/providers';

const originalDimensions = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
const log = quietLog();

// Lenses, permission and errors set by one test would otherwise carry over into the next.
beforeEach(() => mockCamera.reset());

afterEach(() => {
  // Only the layout test changes the dimensions, but restoring them after each test keeps its
  // screen size from leaking. `act` is needed because mounted components re-render when the window
  // size changes.
  act(() => Dimensions.set(originalDimensions));
});

/**
 * Throws when no element or more than one has the label, so a press can't silently miss. The match
 * is on the full text: `Back` doesn't find `Go back`.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

describe('camera list and switching', () => {
  it('goes through three cameras in order and back to the first', async () => {
    mockCamera.settings.lenses = {
      back: ['Back Camera', 'Back Ultra Wide Camera'],
      front: ['Front Camera'],
    };
    await openCamera();
    const selected = async () => {
      const { facing, selectedLens } = (await liveView()).props;
      return `${facing}/${selectedLens}`;
    };
    const cameras = ['back/Back Camera', 'back/Back Ultra Wide Camera', 'front/Front Camera'];

    expect(await selected()).toBe(cameras[0]);
    const visited: (string | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      // Taken before the press, so that the view mounted afterwards can be compared with it by
      // identity.
      const before = liveViews()[0];
      press('Switch camera');
      const after = await liveView();
      // Each switch lets the old camera go and sets up a new one.
      expect(after).not.toBe(before);
      visited.push(await selected());
    }
    // The lens list has two back cameras and one front camera, so the indexes 1, 2, 0, 1 stand for
    // ultra wide, front, back and ultra wide again.
    expect(visited).toEqual([1, 2, 0, 1].map((index) => cameras[index]));
  });

  it('sets the only camera up again, waiting until it runs', async () => {
    mockCamera.settings.lenses = { front: ['Front Camera'] };
    await openCamera();
    const first = await readyCamera();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    press('Switch camera');
    const second = await liveView();
    expect(second).not.toBe(first);
    // Facing and lens are the same before and after, so only the unmounted first view and the
    // returning spinner show that the camera was really set up again.
    expect(mockCamera.mounted()).not.toContain(first);
    expect(second.props).toMatchObject({ facing: 'front', selectedLens: 'Front Camera' });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  // `Go back` is the button inside the notice and `Back` the one the page shows in every state;
  // both must work. The two listing errors cover both ways of logging: one with a code prints just
  // the code, one without prints as a string, which puts its own `Error:` after the prefix.
  it.each<[string, string, () => void, string]>([
    [
      'no camera',
      'Go back',
      () => (mockCamera.settings.lenses = { back: [], front: [] }),
      'No camera available',
    ],
    ['no camera', 'Back', () => (mockCamera.settings.lenses = { back: [], front: [] }), 'No camera available'],
    [
      'a failed listing',
      'Go back',
      () =>
        (mockCamera.settings.lensError = Object.assign(new Error('busy'), {
          code: 'ERR_CAMERA_BUSY',
        })),
      'Error : ERR_CAMERA_BUSY',
    ],
    [
      'a failed listing',
      'Back',
      () => (mockCamera.settings.lensError = new Error('camera service gone')),
      'Error : Error: camera service gone',
    ],
  ])(
    'with %s logs it, says so instead of waiting, and "%s" returns home',
    async (_case, label, arrange, logged) => {
      arrange();
      const app = await openCamera();

      expect(await screen.findByText('No camera found on this phone.')).toBeTruthy();
      expect(log()).toHaveBeenCalledWith(logged);
      expect(screen.queryByLabelText('Loading')).toBeNull();
      expect(screen.queryByLabelText('Take picture')).toBeNull();
      expect(screen.queryByLabelText('Switch camera')).toBeNull();
      // No native view may be mounted, as there is no controller to mount one for.
      expect(mockCamera.mounted()).toEqual([]);
      expect(mockCamera.takePicture).not.toHaveBeenCalled();

      press(label);
      expect(topRoute(app)?.name).toBe('/');
    },
  );

  it('logs a camera that cannot start and keeps waiting', async () => {
    await openCamera();
    const view = await liveView();
    // A mount error is only logged and sends no event to the session, so the state stays
    // `starting` and the spinner remains.
    act(() => view.fireMountError('Camera component could not be rendered'));
    expect(log()).toHaveBeenCalledWith('Camera Error Camera component could not be rendered');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});

describe('capture', () => {
  // In milliseconds. The file name uses seconds with the fraction kept: 1734567890500 / 1000 gives
  // 1734567890.5.
  const clock = 1_734_567_890_500;
  const stillUri = 'file:///mock/cache/1734567890.5.jpg';

  it('writes the still, named by its time, in the temporary folder and opens it', async () => {
    const app = await openCamera();
    const view = await readyCamera();
    expect(view.props.pictureSize).toBe('4032x3024');

    // The clock is fixed only around the press, after the camera is running, so opening the app
    // and the waiting before it use real time.
    const now = jest.spyOn(Date, 'now').mockReturnValue(clock);
    // The async `act` lets the whole chain finish: taking the picture, moving the file and pushing
    // the preview.
    await act(async () => press('Take picture'));
    now.mockRestore();

    const still = new File(stillUri);
    expect(still.exists).toBe(true);
    expect(still.bytesSync()).toEqual(mockPictureBytes);
    // Moved, not copied: the camera's own file is gone.
    const taken = await mockCamera.takePicture.mock.results[0]?.value;
    expect(new File(taken.uri).exists).toBe(false);
    expect(topRoute(app)).toMatchObject({ name: '/preview', params: { imagePath: stillUri } });
    expect(screen.getByTestId('photo').props.source).toEqual({ uri: stillUri });
  });

  it('does nothing before a camera runs', async () => {
    const app = await openCamera();
    press('Take picture');
    await liveView();
    // The view is mounted by now but has not reported ready, so the session refuses the capture.
    // The first press came before any view was waited for.
    press('Take picture');
    // Lets pending promises run, so that a picture started by mistake would be seen by the next
    // check.
    await act(async () => {});
    expect(mockCamera.takePicture).not.toHaveBeenCalled();
    expect(topRoute(app)?.name).toBe('/camera');
  });

  it('takes one picture for two quick presses', async () => {
    const app = await openCamera();
    await readyCamera();
    // Both presses share one `act`, so the second comes before the picture is done. It is turned
    // away by the lock in the session store, not by a disabled button.
    await act(async () => {
      press('Take picture');
      press('Take picture');
    });
    expect(mockCamera.takePicture).toHaveBeenCalledTimes(1);
    // The preview is opened with a push, so a second capture would show up here as a second
    // `/preview`.
    expect(routeNames(app)).toEqual([
      '/',
      '/camera',
      '/preview',
    ]);
  });

  it('stays on the camera when a picture fails, and the next one works', async () => {
    const app = await openCamera();
    await readyCamera();
    // Only the next call fails. The second press can succeed because the capture lock is released
    // after a failure too.
    mockCamera.takePicture.mockRejectedValueOnce(new Error('Camera is not running'));
    await act(async () => press('Take picture'));
    expect(topRoute(app)?.name).toBe('/camera');

    await act(async () => press('Take picture'));
    expect(topRoute(app)?.name).toBe('/preview');
  });
});

describe('layout', () => {
  it('on a 1080 x 1920 screen has a 768 high guide and a preview that covers it', async () => {
    const size = { width: 1080, height: 1920, scale: 1, fontScale: 1 };
    // Set before the camera opens, so the first layout already uses this size.
    act(() => Dimensions.set({ window: size, screen: size }));
    await openCamera();
    const view = await readyCamera();

    const guide = StyleSheet.flatten(screen.getByTestId('face-frame').props.style);
    // 768 is 0.4 of the height 1920, and the width 548.6 is 768 / 1.4. The screen width plays no
    // part in the guide's size.
    expect(guide.height).toBe(768);
    expect(guide.width).toBeCloseTo(548.6, 1);
    // The largest size, 4032x3024, stands 3:4 upright: 1440 x 1920 covers the screen.
    expect(StyleSheet.flatten(view.props.style)).toMatchObject({ width: 1440, height: 1920 });
  });
});

describe('camera permission', () => {
  it('is asked when the camera opens, not at start', async () => {
    const app = renderApp();
    await waitFor(() => expect(app.navigation.isReady()).toBe(true));
    // The request belongs to the camera page's session, which doesn't exist until that page is
    // mounted.
    expect(mockCamera.requestPermission).not.toHaveBeenCalled();

    await act(async () => app.navigation.navigate('/camera'));
    expect(mockCamera.requestPermission).toHaveBeenCalledTimes(1);
    await liveView();
  });

  it('refused, says why and opens the settings; allowed there, the camera starts', async () => {
    mockCamera.settings.permission = mockCamera.refused;
    jest.mocked(Linking.openSettings).mockResolvedValue();
    const app = await openCamera();

    expect(await screen.findByText(/needs the camera to take the photo/)).toBeTruthy();
    // Listing waits for a granted permission, so refused access must not reach the lens list at
    // all.
    expect(mockCamera.listLenses).not.toHaveBeenCalled();
    expect(mockCamera.mounted()).toEqual([]);
    press('Open settings');
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);

    mockCamera.settings.permission = mockCamera.granted;
    // Picks the listener registered last, which is the one the session adds once access is
    // refused. Another `AppState` listener added later would be picked instead and break this
    // test.
    const onChange = jest.mocked(AppState.addEventListener).mock.calls.at(-1)?.[1];
    // Plays the return from the settings: on `active` the session reads the permission again,
    // finds it granted and goes on to list the cameras.
    await act(async () => onChange?.('active'));
    await liveView();
    expect(screen.queryByText(/needs the camera/)).toBeNull();

    press('Back');
    expect(topRoute(app)?.name).toBe('/');
  });

  it('refused where no settings page opens (the web), says how to allow it instead', async () => {
    mockCamera.settings.permission = mockCamera.refused;
    // The web settings can't be opened, so the explanation shows the browser hint in place of the
    // button.
    await openCamera([override(systemSettingsProvider, createWebSystemSettings())]);

    expect(await screen.findByText(/needs the camera to take the photo/)).toBeTruthy();
    expect(screen.getByText(/allow the camera for this site, then reload the page/)).toBeTruthy();
    expect(screen.queryByText('Open settings')).toBeNull();
  });

  it('when refused, back still works', async () => {
    mockCamera.settings.permission = mockCamera.refused;
    const app = await openCamera();
    // Waits until the refusal is on screen; pressing earlier would test the back button in another
    // state.
    await screen.findByText('Open settings');
    press('Back');
    expect(topRoute(app)?.name).toBe('/');
  });
});

describe('while covered', () => {
  it('lets the camera go under the photo and result screens, takes it back on return', async () => {
    const imageService = fakeImageService();
    // A promise that never settles keeps the result screen waiting, so no outcome of the request
    // can interfere.
    imageService.doodlizeImage.mockReturnValue(new Promise(() => {}));
    const app = await openCamera([imageServiceOverride(imageService)]);
    const view = await readyCamera();
    expect(view.props.active).toBe(true);

    await act(async () => press('Take picture'));
    // The camera page stays mounted below the preview. Losing focus only turns `active` off, and
    // the view itself is kept.
    expect(view.props.active).toBe(false);

    fireEvent.press(screen.getByText('Confirm'));
    expect(topRoute(app)?.name).toBe('/doodlized');
    expect(view.props.active).toBe(false);

    act(() => app.navigation.goBack());
    act(() => app.navigation.goBack());
    expect(topRoute(app)?.name).toBe('/camera');
    expect(view.props.active).toBe(true);
    // One view is mounted, and the `view` taken before the picture is the one that became active
    // again. The generation never changed, so neither did its key.
    expect(liveViews()).toEqual([view]);
  });
});
