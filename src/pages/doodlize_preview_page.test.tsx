/*
 * Drives the result screen inside the whole app: the home screen is rendered with a fake image
 * service and a mocked ad library, and the '/doodlized' route is then pushed with a conversion
 * promise. `openResult` and `openWithCartoon` do this for the tests that need no special order of
 * their own. A test then settles the promise, presses buttons or emits ad events, and checks the
 * visible text and the calls the fakes received. The ad mock is shared by the module, so it is
 * reset before each test, and the real clock comes back after each. Tests with a fake clock turn
 * it on after the first screen has shown.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import { Linking, StyleSheet } from 'react-native';
import * as ads from 'react-native-google-mobile-ads';
import sharp from 'sharp';

import type * as AdsMock from '../../__mocks__/react-native-google-mobile-ads';
import type { ConversionStage, StageListener } from '../data/conversion_stage';
import { Doodlized, type DoodlizedCartoon } from '../data/doodlized';
import { CartoonServiceError, ExportError } from '../data/errors';
import { watermarkPicture } from '../data/watermark_picture';
import type { ShareableFile } from '../platform/share_sheet';
import { quietLog } from '../test_support/console';
import { routeNames } from '../test_support/navigation';
import { fakeImageService, imageServiceOverride, renderApp } from '../test_support/render_app';
import { deferred } from '../test_support/turns';
import { createAds as createWebAds } from '../platform/ads.web';
import { createSystemSettings as createWebSystemSettings } from '../platform/system_settings.web';
import { startConversion } from '../services/start_conversion';
import { AdManager } from '../utils/ad_manager';
import { override, type Override } from '../utils/container';
import { adsProvider, shareSheetProvider, systemSettingsProvider } from '../utils/providers';

// Jest hoists this call above the imports, so the `expo-sharing` functions imported above are
// these mocks. By default sharing is available and succeeds; the share test overrides single
// answers with the `Once` methods.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => {}),
}));

/**
 * Jest replaces the package with the mock in the root `__mocks__` folder. The cast gives access to
 * that mock's own types, because `mockAds` does not exist in the types of the real library.
 */
const {
  mockAds,
  AdEventType,
  RewardedAdEventType,
  AdsConsent,
  AdsConsentStatus,
  AdsConsentPrivacyOptionsRequirementStatus,
} = ads as unknown as typeof AdsMock;
/**
 * The consent tests count `initialize` calls on this object, which works as long as the app gets
 * the same object from the library's default export.
 */
const sdk = ads.default();

/**
 * Still undefined while the `describe` bodies are being collected, because `beforeAll` fills it
 * later. Read it inside a test or a helper, not in an `it.each` table.
 */
let cartoon: string;
beforeAll(async () => {
  // A really encoded JPEG in one plain colour, 64 by 48 pixels, so the tests carry valid picture
  // data without a fixture file.
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c03' } })
    .jpeg()
    .toBuffer();
  cartoon = jpeg.toString('base64');
});

/**
 * `log` is a function that hands out the mock. `log().mock.calls` is a list of argument lists, so
 * `[false]` in it stands for one log call with the single value false.
 */
const log = quietLog();
// Without the reset, ads from an earlier test would stay in the list, and `interstitial()` and
// `rewarded()`, which take the first of their kind, would return a stale one.
beforeEach(() => mockAds.reset());
// Runs after a failed test as well, so a fake clock cannot leak into the next one.
afterEach(() => jest.useRealTimers());

/** Fake timers, leaving `setImmediate` real: faking it stalls the renders of later tests. */
function useFakeClock() {
  // Timers set before this call stay on the real clock and are not moved by `advanceTimersByTime`.
  // Call it before the action whose timer the test wants to control.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
}

/** The shared fake, plus the watermarked file that sharing asks for. */
function fakeImages() {
  // `watermarkedFile` has no default answer and returns undefined until a test gives it one, so a
  // test that presses "Share" has to set it first.
  return {
    ...fakeImageService(),
    watermarkedFile: jest.fn<Promise<ShareableFile>, [string]>(),
  };
}

/** Renders the app and opens the result screen for `result`, as the home screen does. */
async function openResult(
  result: Promise<DoodlizedCartoon>,
  options: {
    /**
     * Left out, the route gets an undefined `retry`, which the screen treats as a conversion that
     * cannot be repeated.
     */
    retry?: () => Promise<DoodlizedCartoon>;
    /**
     * A route to put between the home screen and the result screen, for the test of what "Back"
     * leaves behind.
     */
    below?: '/camera';
    overrides?: Override<unknown>[];
  } = {},
) {
  const images = fakeImages();
  // Saving succeeds unless a test queues a rejection, which then applies to one call and gives way
  // to this answer again.
  images.export.mockResolvedValue({ galleryUri: 'content://media/1', withWatermark: true });
  const app = renderApp([imageServiceOverride(images), ...(options.overrides ?? [])]);
  // The home text proves that the navigator is mounted; an action dispatched earlier would have no
  // navigator to handle it.
  await screen.findByText('Take a picture');
  const below = options.below;
  if (below !== undefined) act(() => app.navigation.dispatch(StackActions.push(below)));
  // The async `act` also lets promise callbacks run, so a `result` that is already resolved can
  // reach the screen's state before this returns.
  await act(async () =>
    app.navigation.dispatch(StackActions.push('/doodlized', { result, retry: options.retry })),
  );
  return { ...app, images };
}

/**
 * Starts from a promise that is already resolved, and returns once the cartoon is on screen, so
 * callers can press the buttons straight away.
 */
async function openWithCartoon(overrides: Override<unknown>[] = []) {
  const app = await openResult(Promise.resolve(new Doodlized(1, cartoon)), { overrides });
  await screen.findByLabelText('Cartoon');
  return app;
}

/**
 * Looked up at each call, because the ad does not exist until the screen has opened and consent
 * allows it. The `!` hides a missing ad from the compiler; using the result then throws.
 */
const interstitial = () => mockAds.ofKind('interstitial')[0]!;
const rewarded = () => mockAds.ofKind('rewarded')[0]!;

describe('result screen, waiting and the cartoon', () => {
  it('waits for a result that takes 5 s, then shows the cartoon and both buttons', async () => {
    const images = fakeImageService();
    const app = renderApp([imageServiceOverride(images)]);
    await screen.findByText('Take a picture');
    // Placed between the wait for the home screen and the making of the 5 s timer. A timer made
    // before this line would run in real time, and the jumps below would not reach it.
    useFakeClock();
    const result = new Promise<DoodlizedCartoon>((resolve) =>
      setTimeout(() => resolve(new Doodlized(1, cartoon)), 5000),
    );
    act(() => app.navigation.dispatch(StackActions.push('/doodlized', { result })));

    // One millisecond short of the 5000 ms timer, so the promise is still pending and the waiting
    // view must be complete.
    act(() => jest.advanceTimersByTime(4999));
    expect(screen.getByText('Processing image, please wait ...')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByLabelText('Cartoon')).toBeNull();

    // 4999 + 1 = 5000, so the timer fires. The `act` is async because the resolved promise reaches
    // the screen in a later microtask, not during the advance itself.
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Processing image, please wait ...')).toBeNull();
    // The conversion yields bare base64; the screen has to add the data URI prefix before an image
    // can show it.
    expect(screen.getByLabelText('Cartoon').props.source).toEqual({
      uri: `data:image/jpeg;base64,${cartoon}`,
    });
    expect(screen.getByText('Save to gallery')).toBeTruthy();
    expect(screen.getByText('Remove watermark (AD)')).toBeTruthy();
  });

  it('tells a failed conversion in the user’s words; "Try again" starts it anew', async () => {
    // Two separate promises, so the first conversion can fail while the second stays pending until
    // the test has checked the waiting view.
    const first = deferred<DoodlizedCartoon>();
    const retried = deferred<DoodlizedCartoon>();
    const retry = jest.fn(() => retried.promise);
    await openResult(first.promise, { retry });
    // The sentence expected below belongs to the code 'timeout'. The error's own message, 'no
    // answer in 60 s', is not what the user reads.
    await act(async () => first.reject(new CartoonServiceError('timeout', 'no answer in 60 s')));

    expect(await screen.findByText('The cartoon service did not answer in time.')).toBeTruthy();
    const tryAgain = screen.getByText('Try again');
    // Both taps land before the screen has drawn again.
    act(() => {
      // `act` holds back the redraw until its callback ends, so the second press still reaches the
      // button of the failed view. The single call to `retry` therefore cannot come from the
      // button having disappeared.
      fireEvent.press(tryAgain);
      fireEvent.press(tryAgain);
    });

    // Two quick taps start one new conversion.
    expect(retry).toHaveBeenCalledTimes(1);
    // Trying again puts the screen back into its waiting state, and the second promise alone
    // decides how that ends.
    expect(screen.getByText('Processing image, please wait ...')).toBeTruthy();
    await act(async () => retried.resolve(new Doodlized(1, cartoon)));
    expect(screen.getByLabelText('Cartoon')).toBeTruthy();
  });

  it('offers no "Try again" when the conversion cannot be repeated', async () => {
    const result = deferred<DoodlizedCartoon>();
    // No `retry` is passed, and that is all that separates this case from the ones that offer the
    // button.
    await openResult(result.promise);
    await act(async () => result.reject(new CartoonServiceError('offline', 'offline')));
    expect(
      await screen.findByText('No connection. Check that you are online and try again.'),
    ).toBeTruthy();
    // A string query matches the whole text of an element, so the sentence above, which ends in
    // "try again.", does not count as the button.
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('tells an answer without a picture and offers to try again', async () => {
    const result = deferred<DoodlizedCartoon>();
    // The button is not pressed here. The function merely has to exist for "Try again" to appear,
    // and its promise may stay pending.
    await openResult(result.promise, { retry: () => new Promise(() => {}) });
    await act(async () => result.reject(new CartoonServiceError('bad-answer', 'no JPEG')));
    expect(await screen.findByText('The cartoon service sent back no picture.')).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
    expect(screen.queryByText('Save to gallery')).toBeNull();
  });

  it('counts a picture that does not decode as a failure', async () => {
    await openWithCartoon();
    // Plays the native image's error event. The conversion itself has succeeded, so this is the
    // one way the screen can learn that the data is no picture; it then leaves the cartoon view
    // for the same message as a 'bad-answer' failure.
    fireEvent(screen.getByLabelText('Cartoon'), 'error', { nativeEvent: { error: 'bad JPEG' } });
    expect(screen.getByText('The cartoon service sent back no picture.')).toBeTruthy();
    expect(screen.queryByText('Save to gallery')).toBeNull();
  });
});

/**
 * Describes just the parts of a rendered node that the watermark test reads. `source` stays
 * unknown because it is compared by identity and not looked into.
 */
interface Picture {
  readonly type: unknown;
  readonly props: {
    readonly source?: unknown;
    readonly accessibilityLabel?: string;
    readonly style?: unknown;
  };
}

describe('result screen, the watermark', () => {
  it('lays the bundled watermark over the whole cartoon, above it', async () => {
    await openWithCartoon();
    const cartoonShown = screen.getByLabelText('Cartoon');
    // Up from the cartoon's native picture through its Image to the frame that holds the layers.
    const frame = cartoonShown.parent!.parent!;
    // The string 'Image' matches native elements and not the component that wraps them. With
    // `deep: false` the search does not go below a match, so a picture is not counted twice.
    const pictures: Picture[] = frame.findAll((node: Picture) => node.type === 'Image', {
      deep: false,
    });
    // The watermark is recognised by being the very same source object as the bundled picture; any
    // other picture goes by its accessibility label.
    const order = pictures.map((picture) =>
      picture.props.source === watermarkPicture ? 'watermark' : picture.props.accessibilityLabel,
    );
    // Nodes are found in tree order, and a later sibling is drawn over an earlier one, so this
    // order is also the stacking order.
    expect(order).toEqual(['Cartoon', 'watermark']);
    const watermark = pictures[1]!;
    // A style may be a nested array, so it is flattened first. `toMatchObject` leaves room for
    // further style properties.
    expect(StyleSheet.flatten(watermark.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      width: '100%',
      height: '100%',
    });
  });
});

describe('result screen, where the conversion is', () => {
  it('tells each stage under the waiting text, the upload share once it is known', async () => {
    const images = fakeImages();
    let tell: StageListener = () => {};
    const conversion = deferred<DoodlizedCartoon>();
    const app = renderApp([imageServiceOverride(images)]);
    await screen.findByText('Take a picture');
    const args = startConversion((onStage) => {
      tell = onStage;
      return conversion.promise;
    });
    await act(async () => app.navigation.dispatch(StackActions.push('/doodlized', args)));
    expect(screen.getByText('Processing image, please wait ...')).toBeTruthy();

    // 'uploading' appears twice because the percentage is optional: without it the text has no
    // number, with 37 it reads "Uploading… 37%".
    const told: [ConversionStage, string][] = [
      [{ kind: 'preparing' }, 'Preparing your photo…'],
      [{ kind: 'uploading' }, 'Uploading…'],
      [{ kind: 'uploading', percent: 37 }, 'Uploading… 37%'],
      [{ kind: 'drawing' }, 'Drawing your cartoon…'],
    ];
    for (const [stage, text] of told) {
      act(() => tell(stage));
      expect(screen.getByText(text)).toBeTruthy();
      // The stage is an extra line: the general waiting text and the spinner have to survive each
      // change of stage.
      expect(screen.getByText('Processing image, please wait ...')).toBeTruthy();
      expect(screen.getByLabelText('Loading')).toBeTruthy();
    }
    // The pattern matches any text containing "Uploading", with or without a percentage, so this
    // proves that 'drawing' replaced the upload line instead of adding to it.
    expect(screen.queryByText(/Uploading/)).toBeNull();

    await act(async () => conversion.resolve(new Doodlized(1, cartoon)));
    expect(screen.queryByText('Drawing your cartoon…')).toBeNull();
    expect(screen.getByLabelText('Cartoon')).toBeTruthy();
  });
});

describe('result screen, hold to compare', () => {
  const photo = 'file:///data/user/0/app.mirthly/cache/ImagePicker/face.jpg';

  it('shows the photo in the cartoon’s frame while the cartoon is held', async () => {
    const app = renderApp([imageServiceOverride(fakeImages())]);
    await screen.findByText('Take a picture');
    // The photo path given as the second argument travels with the route as `sourcePath`; the
    // picture under comparison comes from there and not from the conversion.
    const args = startConversion(async () => new Doodlized(1, cartoon), photo);
    await act(async () => app.navigation.dispatch(StackActions.push('/doodlized', args)));
    const shown = await screen.findByLabelText('Cartoon');
    expect(screen.queryByLabelText('Your photo')).toBeNull();

    fireEvent(shown, 'pressIn');
    const original = screen.getByLabelText('Your photo');
    expect(original.props.source).toEqual({ uri: photo });
    // In the same frame as the cartoon, covering it.
    expect(StyleSheet.flatten(original.props.style)).toMatchObject(
      StyleSheet.flatten(StyleSheet.absoluteFill),
    );
    // The cartoon stays mounted beneath the photo. It is the view being held, so it has to be
    // there to receive the release.
    expect(screen.getByLabelText('Cartoon')).toBeTruthy();

    fireEvent(screen.getByLabelText('Cartoon'), 'pressOut');
    expect(screen.queryByLabelText('Your photo')).toBeNull();
    expect(screen.getByText('Save to gallery')).toBeTruthy();
  });

  it('has nothing to compare with when the photo is not known', async () => {
    await openWithCartoon();
    // `openWithCartoon` passes no `sourcePath`, so holding the cartoon must leave the screen as it
    // is.
    fireEvent(screen.getByLabelText('Cartoon'), 'pressIn');
    expect(screen.queryByLabelText('Your photo')).toBeNull();
  });
});

describe('result screen, saving and sharing', () => {
  it('"Save to gallery" exports with the watermark and confirms briefly', async () => {
    const { images } = await openWithCartoon();
    // Turned on before the press, so that the timer that hides the confirmation is a fake one.
    useFakeClock();

    await act(async () => fireEvent.press(screen.getByText('Save to gallery')));

    // The second argument says whether to draw the watermark. Comparing the full list of calls
    // also proves that one press exports once.
    expect(images.export.mock.calls).toEqual([[cartoon, true]]);
    expect(screen.getByText('Saved to gallery')).toBeTruthy();
    // The confirmation has to be gone after 3 s; no further press or event removes it.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText('Saved to gallery')).toBeNull();
  });

  it('explains a refused gallery permission and offers the system settings', async () => {
    const { images } = await openWithCartoon();
    // The code 'permission-denied' is what selects the message with the settings button; the next
    // test uses another code and gets neither.
    images.export.mockRejectedValueOnce(new ExportError('permission-denied', 'denied'));

    await act(async () => fireEvent.press(screen.getByText('Save to gallery')));

    expect(
      screen.getByText(
        'Mirthly is not allowed to save to your gallery. You can allow it in Settings.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Saved to gallery')).toBeNull();
    fireEvent.press(screen.getByText('Open settings'));
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
  });

  it('says so when a save fails for another reason, without offering the settings', async () => {
    const { images } = await openWithCartoon();
    // Settings could not help with this failure, so the message comes without the button.
    images.export.mockRejectedValueOnce(new ExportError('gallery-failed', 'MediaStore said no'));

    await act(async () => fireEvent.press(screen.getByText('Save to gallery')));

    expect(screen.getByText('Not saved: the gallery did not take the picture.')).toBeTruthy();
    expect(screen.queryByText('Open settings')).toBeNull();
  });

  it('shares the watermarked picture through the system share sheet', async () => {
    const file: ShareableFile = { uri: 'file:///cache/cartoon.png', mimeType: 'image/png' };
    const { images } = await openWithCartoon();
    // The share sheet needs a file and not base64, so the image service is asked for one first and
    // its `uri` and type are passed on.
    images.watermarkedFile.mockResolvedValue(file);

    await act(async () => fireEvent.press(screen.getByText('Share')));

    expect(images.watermarkedFile.mock.calls).toEqual([[cartoon]]);
    expect(jest.mocked(shareAsync)).toHaveBeenCalledWith(
      file.uri,
      expect.objectContaining({ mimeType: 'image/png' }),
    );
    // Sharing must not leave a copy in the gallery as a side effect.
    expect(images.export).not.toHaveBeenCalled();

    // Applies to the next check alone; the third press below finds sharing available again and
    // fails for a different reason.
    jest.mocked(isAvailableAsync).mockResolvedValueOnce(false);
    await act(async () => fireEvent.press(screen.getByText('Share')));
    expect(screen.getByText('Sharing is not available on this phone.')).toBeTruthy();

    // Here the file itself cannot be made, so there is nothing to hand to the share sheet and a
    // general message appears.
    images.watermarkedFile.mockRejectedValueOnce(new ExportError('write-failed', 'disk full'));
    await act(async () => fireEvent.press(screen.getByText('Share')));
    expect(screen.getByText('The picture could not be shared.')).toBeTruthy();
  });
});

describe('result screen, ads', () => {
  it('loads its interstitial and shows it once loaded', async () => {
    await openWithCartoon();

    expect(mockAds.ofKind('interstitial')).toHaveLength(1);
    expect(interstitial().adUnitId).toBe(AdManager.interstitialAdUnitId);
    expect(interstitial().load).toHaveBeenCalledTimes(1);
    expect(interstitial().show).not.toHaveBeenCalled();

    // `emit` plays an event of the ad library. The interstitial shows on this event without any
    // press, which is why it must not have been shown above.
    act(() => interstitial().emit(AdEventType.LOADED));
    expect(interstitial().show).toHaveBeenCalledTimes(1);
  });

  it('shows the rewarded ad only once it has loaded, and logs the load flag', async () => {
    await openWithCartoon();
    expect(rewarded().adUnitId).toBe(AdManager.rewardedAdUnitId);
    expect(rewarded().load).toHaveBeenCalledTimes(1);

    // This press comes before the ad has loaded and the next one after a failed load. Both log the
    // load flag as false and show nothing.
    fireEvent.press(screen.getByText('Remove watermark (AD)'));
    act(() => rewarded().emit(AdEventType.ERROR, new Error('no fill')));
    fireEvent.press(screen.getByText('Remove watermark (AD)'));
    expect(rewarded().show).not.toHaveBeenCalled();
    expect(log().mock.calls).toContainEqual([false]);

    // The same ad object reports a load after its earlier error, so the flag has to follow the
    // latest event and not stay at the failure.
    act(() => rewarded().emit(RewardedAdEventType.LOADED, { type: 'coins', amount: 1 }));
    fireEvent.press(screen.getByText('Remove watermark (AD)'));
    expect(rewarded().show).toHaveBeenCalledTimes(1);
    expect(log().mock.calls).toContainEqual([true]);

    // The video has been watched: the same ad cannot show again.
    act(() => rewarded().emit(AdEventType.CLOSED));
    // Closing has cleared the load flag, so this press must not call `show` again and the count
    // stays at 1.
    fireEvent.press(screen.getByText('Remove watermark (AD)'));
    expect(rewarded().show).toHaveBeenCalledTimes(1);
  });

  // The reward's content must not matter: an empty type, a zero or negative amount and no reward
  // at all earn the same export. The event alone counts.
  it.each([
    [{ type: 'coins', amount: 10 }],
    [{ type: '', amount: 0 }],
    [{ type: 'watermark', amount: -3 }],
    [undefined],
  ])('exports without the watermark when the reward %p is earned', async (reward) => {
    const { images } = await openWithCartoon();
    // The press below shows the ad only if it has loaded, so this event has to come first.
    act(() => rewarded().emit(RewardedAdEventType.LOADED));
    fireEvent.press(screen.getByText('Remove watermark (AD)'));

    await act(async () => rewarded().emit(RewardedAdEventType.EARNED_REWARD, reward));

    // False means without the watermark. The export starts from the reward event, not from the
    // press.
    expect(images.export.mock.calls).toEqual([[cartoon, false]]);
    expect(screen.getByText('Saved to gallery')).toBeTruthy();
  });

  it('releases both ads when the screen closes', async () => {
    await openWithCartoon();
    const ad = rewarded();
    // One ad is loaded and the other still loading when the screen closes, so release is checked
    // in both states.
    act(() => ad.emit(RewardedAdEventType.LOADED));

    fireEvent.press(screen.getByLabelText('Back'));

    expect(interstitial().destroy).toHaveBeenCalledTimes(1);
    // A listener left behind would let a late ad event reach a screen that is no longer there.
    expect(interstitial().listenerCount).toBe(0);
    expect(ad.destroy).toHaveBeenCalledTimes(1);
    expect(ad.listenerCount).toBe(0);
  });
});

describe('result screen, consent', () => {
  // Builds a complete consent answer in which `canRequestAds` is the one thing that varies.
  const answer = (canRequestAds: boolean) => ({
    status: AdsConsentStatus.OBTAINED,
    canRequestAds,
    privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED,
    isConsentFormAvailable: true,
  });

  it('requests no ad, and does not start the ad service, before consent allows it', async () => {
    const consent = deferred<ReturnType<typeof answer>>();
    AdsConsent.gatherConsent.mockReturnValueOnce(consent.promise);
    // This returns with the cartoon showing while consent is still open, so the picture does not
    // wait for the ads.
    await openWithCartoon();

    expect(mockAds.created).toEqual([]);
    expect(sdk.initialize).not.toHaveBeenCalled();

    // Consent, the start of the ad service and the creation of the ads follow one another
    // asynchronously; the async `act` lets the chain finish before the checks.
    await act(async () => consent.resolve(answer(true)));
    expect(sdk.initialize).toHaveBeenCalledTimes(1);
    expect(mockAds.created.map((ad) => ad.kind)).toEqual(['interstitial', 'rewarded']);
    expect(mockAds.created.map((ad) => ad.requestOptions)).toEqual([
      { requestNonPersonalizedAdsOnly: false },
      { requestNonPersonalizedAdsOnly: false },
    ]);
  });

  it('keeps the app working without ads when consent does not allow them', async () => {
    AdsConsent.gatherConsent.mockResolvedValueOnce(answer(false));
    const { images } = await openWithCartoon();

    // With no ad to show, this press must not export anything. The single call expected below
    // comes from "Save to gallery".
    fireEvent.press(screen.getByText('Remove watermark (AD)'));
    await act(async () => fireEvent.press(screen.getByText('Save to gallery')));

    expect(mockAds.created).toEqual([]);
    expect(sdk.initialize).not.toHaveBeenCalled();
    expect(images.export.mock.calls).toEqual([[cartoon, true]]);
  });

  it('requests no ad when the screen closed before consent was given', async () => {
    const consent = deferred<ReturnType<typeof answer>>();
    AdsConsent.gatherConsent.mockReturnValueOnce(consent.promise);
    // The conversion stays pending, so the screen is closed while both the cartoon and the consent
    // are outstanding.
    await openResult(new Promise(() => {}));

    fireEvent.press(screen.getByLabelText('Back'));
    // Consent arrives after the screen has gone. Creating ads now would leave them with no screen
    // to release them.
    await act(async () => consent.resolve(answer(true)));

    expect(mockAds.created).toEqual([]);
  });
});

describe('result screen, back', () => {
  it('leaves exactly one route, a fresh home screen', async () => {
    const app = await openResult(new Promise(() => {}), { below: '/camera' });
    // A route's key identifies one instance of a screen, so two home routes share the name '/' but
    // differ in key.
    const firstHome = app.navigation.getRootState()?.routes[0]?.key;
    expect(routeNames(app)).toEqual([
      '/',
      '/camera',
      '/doodlized',
    ]);

    fireEvent.press(screen.getByLabelText('Back'));

    const routes = app.navigation.getRootState()?.routes ?? [];
    expect(routes.map((route) => route.name)).toEqual(['/']);
    // A new key shows that the stack was replaced. Going back down to the old home screen would
    // give the same name with the old key.
    expect(routes[0]?.key).not.toBe(firstHome);
    expect(screen.getByText('Take a picture')).toBeTruthy();
  });
});

describe('result screen, where the platform has no ads or settings page (the web)', () => {
  // A function, so each test gets its own web implementations. They are put in through the
  // providers because these tests otherwise run with the native ones.
  const web = () => [
    override(adsProvider, createWebAds()),
    override(systemSettingsProvider, createWebSystemSettings()),
  ];

  it('shows "Remove watermark (AD)", which says where that save comes from and saves nothing', async () => {
    const { images } = await openWithCartoon(web());

    await act(async () => fireEvent.press(screen.getByText('Remove watermark (AD)')));

    expect(
      screen.getByText(
        'Saving without the watermark comes with the Mirthly phone app, after a short video.',
      ),
    ).toBeTruthy();
    // The press gives an explanation and nothing else: no export, no ad, no consent request and no
    // start of the ad service.
    expect(images.export).not.toHaveBeenCalled();
    expect(mockAds.created).toEqual([]);
    expect(AdsConsent.gatherConsent).not.toHaveBeenCalled();
    expect(sdk.initialize).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByText('Save to gallery')));
    expect(images.export.mock.calls).toEqual([[cartoon, true]]);
  });

  it('explains a refused permission without a settings button it cannot honour', async () => {
    const { images } = await openWithCartoon(web());
    images.export.mockRejectedValueOnce(new ExportError('permission-denied', 'denied'));

    await act(async () => fireEvent.press(screen.getByText('Save to gallery')));

    expect(screen.getByText(/not allowed to save to your gallery/)).toBeTruthy();
    // The failure is the same as on the phone, but these settings cannot be opened from here, so
    // the message stands without the button.
    expect(screen.queryByText('Open settings')).toBeNull();
  });

  it('says so when sharing fell back to a download', async () => {
    // `as const` keeps the literal type 'downloaded', which the share sheet's result type needs; a
    // plain string would not fit. This value selects the notice below.
    const share = jest.fn(async () => 'downloaded' as const);
    const { images } = await openWithCartoon([override(shareSheetProvider, { share })]);
    images.watermarkedFile.mockResolvedValue({ uri: 'opfs:/temporary/1.png', mimeType: 'image/png' });

    await act(async () => fireEvent.press(screen.getByText('Share')));

    expect(share).toHaveBeenCalledTimes(1);
    expect(
      screen.getByText('This browser cannot share pictures, so your cartoon was downloaded instead.'),
    ).toBeTruthy();
  });
});
