/*
 * Checks the home screen within the whole app: picking a photo, the footer links, the help dialog
 * and the corner button. `renderHome` starts the app with an image service whose conversions stay
 * pending, so a picked photo leads to the waiting screen and stays there. Each test queues the
 * answer of the photo picker, the link check or the consent service before the press or render
 * that asks for it, then looks at the route names and the calls made.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type ImagePickerResult, launchImageLibraryAsync } from 'expo-image-picker';
import { openBrowserAsync } from 'expo-web-browser';
import { BackHandler, Linking, Platform } from 'react-native';
import * as ads from 'react-native-google-mobile-ads';

import type * as AdsMock from '../../__mocks__/react-native-google-mobile-ads';
import { settings } from '../config/settings';
import { createAds as createWebAds } from '../platform/ads.web';
import type { DoodlizedCartoon } from '../data/doodlized';
import { goHome } from '../routes';
import { quietLog } from '../test_support/console';
import { routeNames } from '../test_support/navigation';
import { fakeImageService, imageServiceOverride, renderApp } from '../test_support/render_app';
import { type Override, override } from '../utils/container';
import { adsProvider } from '../utils/providers';

// The picker has no default answer, so each test that opens it must queue one before pressing
// "From gallery".
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));

/**
 * The cast reaches the types of the mock that Jest loads in place of the ad library.
 */
const { AdsConsent, AdsConsentPrivacyOptionsRequirementStatus, AdsConsentStatus } =
  ads as unknown as typeof AdsMock;

/**
 * `jest.mocked` changes the type alone; these names are the same functions the app calls.
 */
const pickerMock = jest.mocked(launchImageLibraryAsync);
const browserMock = jest.mocked(openBrowserAsync);
const canOpenMock = jest.mocked(Linking.canOpenURL);

const photoUri = 'file:///data/user/0/app.mirthly/cache/ImagePicker/face.jpg';

function picked(uri: string): ImagePickerResult {
  return { canceled: false, assets: [{ uri, width: 1200, height: 1600 }] } as ImagePickerResult;
}

const cancelled: ImagePickerResult = { canceled: true, assets: null };

async function renderHome(overrides: Override<unknown>[] = []) {
  const images = fakeImageService();
  // A conversion that does not settle proves that the result screen opens without waiting for it,
  // and leaves no late update to arrive after the test.
  images.doodlizeImage.mockImplementation(() => new Promise<DoodlizedCartoon>(() => {}));
  const app = renderApp([imageServiceOverride(images), ...overrides]);
  await screen.findByText('Take a picture');
  return { ...app, images };
}

const log = quietLog();

describe('home screen, from gallery', () => {
  it('opens the result screen at once, before the conversion has ended', async () => {
    const app = await renderHome();
    pickerMock.mockResolvedValueOnce(picked(photoUri));

    // The picker answers through a promise, so the async `act` is needed for the route to be
    // pushed before the checks.
    await act(async () => fireEvent.press(screen.getByText('From gallery')));

    expect(pickerMock).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 1 }),
    );
    // The photo's path must arrive unchanged; of the second argument only its being a function is
    // checked.
    expect(app.images.doodlizeImage.mock.calls).toEqual([[photoUri, expect.any(Function)]]);
    expect(routeNames(app)).toEqual(['/', '/doodlized']);
    expect(screen.getByText('Processing image, please wait ...')).toBeTruthy();

    // The route carries the conversion in flight, and a way to start the same one again.
    const params = app.navigation.getCurrentRoute()?.params as {
      result: unknown;
      retry: () => unknown;
      sourcePath: string;
    };
    // `toBe` asks for the very promise the service returned. A different one could mean that a
    // second conversion was started for the route.
    expect(params.result).toBe(app.images.doodlizeImage.mock.results[0]?.value);
    // The picked photo itself, for holding the cartoon to compare.
    expect(params.sourcePath).toBe(photoUri);
    // Called directly, as the result screen would do. It must convert the same photo again without
    // opening the picker.
    params.retry();
    expect(app.images.doodlizeImage.mock.calls).toEqual([
      [photoUri, expect.any(Function)],
      [photoUri, expect.any(Function)],
    ]);
  });

  it('logs "No image selected." on cancel and opens nothing', async () => {
    const app = await renderHome();
    pickerMock.mockResolvedValueOnce(cancelled);

    await act(async () => fireEvent.press(screen.getByText('From gallery')));

    expect(log().mock.calls).toContainEqual(['No image selected.']);
    expect(routeNames(app)).toEqual(['/']);
    expect(app.images.doodlizeImage).not.toHaveBeenCalled();
  });

  it('still opens nothing on cancel after an earlier pick', async () => {
    const app = await renderHome();
    pickerMock.mockResolvedValueOnce(picked(photoUri));
    await act(async () => fireEvent.press(screen.getByText('From gallery')));
    // Returns to a lone home screen, so the route check at the end is not confused by the first
    // pick.
    act(() => goHome(app.navigation as never));

    pickerMock.mockResolvedValueOnce(cancelled);
    await act(async () => fireEvent.press(screen.getByText('From gallery')));

    expect(log().mock.calls).toContainEqual(['No image selected.']);
    expect(routeNames(app)).toEqual(['/']);
    // The one call belongs to the first pick; a cancelled picker must not fall back on the photo
    // chosen before.
    expect(app.images.doodlizeImage).toHaveBeenCalledTimes(1);
  });

  it('ends quietly when the picker fails', async () => {
    const app = await renderHome();
    // A rejection is handled differently from a cancel: there is no result to look at, and the
    // error must not escape the press handler.
    pickerMock.mockRejectedValueOnce(new Error('no activity'));

    await act(async () => fireEvent.press(screen.getByText('From gallery')));

    expect(routeNames(app)).toEqual(['/']);
    expect(app.images.doodlizeImage).not.toHaveBeenCalled();
  });

  it('opens one picker however often the button is pressed while it is open', async () => {
    const app = await renderHome();
    // Does nothing until the picker is opened, when the promise below puts its `resolve` here. The
    // test thereby decides how long the picker stays open.
    let answer: (result: ImagePickerResult) => void = () => {};
    pickerMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));

    // Both presses come before the picker has answered, so the second finds it still open and must
    // be dropped.
    fireEvent.press(screen.getByText('From gallery'));
    fireEvent.press(screen.getByText('From gallery'));
    await act(async () => answer(picked(photoUri)));

    expect(pickerMock).toHaveBeenCalledTimes(1);
    expect(routeNames(app)).toEqual(['/', '/doodlized']);
  });
});

describe('home screen, links and help', () => {
  // The addresses are functions because this table is built while tests are collected;
  // `settings()` is then read when the test runs.
  it.each([
    ['Privacy policy', () => settings().privacyPageUrl],
    ['Terms of use', () => settings().termsPageUrl],
  ])('"%s" opens its page in the in-app browser if the platform can', async (label, url) => {
    await renderHome();

    await act(async () => fireEvent.press(screen.getByText(label)));
    expect(canOpenMock).toHaveBeenCalledWith(url());
    expect(browserMock.mock.calls).toEqual([[url()]]);

    // Says no to the next check alone. The count of 1 below is from the first press, so the
    // refused link has opened nothing.
    canOpenMock.mockResolvedValueOnce(false);
    await act(async () => fireEvent.press(screen.getByText(label)));
    expect(browserMock).toHaveBeenCalledTimes(1);
  });

  it('shows "Privacy choices" only when the consent service asks, and opens its form', async () => {
    await renderHome();
    expect(screen.queryByText('Privacy choices')).toBeNull();

    // Queued after the first render, which has already had its consent answer, so the second
    // render is the one that gets it.
    AdsConsent.gatherConsent.mockResolvedValueOnce({
      status: AdsConsentStatus.OBTAINED,
      canRequestAds: true,
      privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
      isConsentFormAvailable: true,
    });
    // Takes the first app away, so the button found below can only belong to the second.
    screen.unmount();
    await renderHome();

    // The link appears once the consent answer has arrived, so it is awaited here and not read at
    // once.
    await act(async () => fireEvent.press(await screen.findByText('Privacy choices')));
    expect(AdsConsent.showPrivacyOptionsForm).toHaveBeenCalledTimes(1);
  });

  it('"How to use ?" opens three steps and where cartoons are kept, closed by "Got it"', async () => {
    const app = await renderHome();

    fireEvent.press(screen.getByText('How to use ?'));
    // The patterns are anchored at the start, so they check the number and the order of the steps
    // along with their words.
    expect(screen.getByText(/^1\. Take a picture of a face/)).toBeTruthy();
    expect(screen.getByText(/^2\. Wait a moment/)).toBeTruthy();
    expect(screen.getByText(/^3\. Save it to your gallery, or watch an ad/)).toBeTruthy();
    expect(
      screen.getByText(/^Your cartoons, never your photos, are kept on this device: the last 30/),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Got it' }));
    expect(screen.queryByText(/^1\. /)).toBeNull();
    // The dialog is a layer on the home screen and not a route, so opening and closing it leaves
    // the stack alone.
    expect(routeNames(app)).toEqual(['/']);
  });

  it('"How to use ?" promises no ad where there are no ads (the web)', async () => {
    await renderHome([override(adsProvider, createWebAds())]);

    fireEvent.press(screen.getByText('How to use ?'));
    // The step is the gallery sentence followed by the shared web message, matched here as one
    // complete text.
    expect(
      screen.getByText(
        '3. Save it to your gallery. Saving without the watermark comes with the Mirthly phone ' +
          'app, after a short video.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/watch an ad/)).toBeNull();
  });
});

describe('home screen, corner button', () => {
  it('pops the home screen when another one is below it', async () => {
    const app = await renderHome();
    act(() => app.navigation.dispatch(StackActions.push('/')));

    // The lower home screen stays mounted and has a "Close" button too; the last one found belongs
    // to the screen on top.
    fireEvent.press(screen.getAllByLabelText('Close').at(-1)!);
    expect(routeNames(app)).toEqual(['/']);
  });

  // With nothing below it to return to, the button leaves the app on Android, while on iOS it does
  // nothing.
  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('as the only route, on %s leaves the app %d time(s)', async (os, exits) => {
    jest.replaceProperty(Platform, 'OS', os);
    // Replaced by an empty function, so the call is counted and has no effect.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const app = await renderHome();

    fireEvent.press(screen.getByLabelText('Close'));

    expect(exitApp).toHaveBeenCalledTimes(exits);
    // Holds on both systems: the last home screen must not be popped, which would leave an empty
    // stack.
    expect(routeNames(app)).toEqual(['/']);
  });
});
