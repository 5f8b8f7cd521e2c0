/*
 * Runs AdConsent against a mocked ad library and checks the state it settles on, what analytics is
 * told and whether ads start. A test queues one-shot answers on the mock, builds a new AdConsent
 * over the real ads wrapper and awaits the result. The answers must be queued before gathering
 * begins, because that is when they are consumed. Expected call counts are per test, so they
 * depend on call records being cleared between tests.
 */
import * as ads from 'react-native-google-mobile-ads';

import type * as AdsMock from '../../__mocks__/react-native-google-mobile-ads';
import { createAds } from '../platform/ads';
import { AdManager } from '../utils/ad_manager';
import { quietLog } from '../test_support/console';
import { fakeAnalytics } from '../test_support/render_app';
import { AdConsent, adRequestOptions } from './ad_consent';

/**
 * At run time the import is the mock, while its static type is the real library's; the cast makes
 * the mock helpers visible to the type checker.
 */
const { AdsConsent, AdsConsentStatus, AdsConsentPrivacyOptionsRequirementStatus } =
  ads as unknown as typeof AdsMock;
const sdk = ads.default();

type Status = AdsMock.AdsConsentStatus;

/**
 * Defaults describe the permissive case, ads allowed and no privacy options needed, so a test
 * passes only what differs.
 */
function info(status: Status, canRequestAds = true, privacyOptions = false) {
  return {
    status,
    canRequestAds,
    privacyOptionsRequirementStatus: privacyOptions
      ? AdsConsentPrivacyOptionsRequirementStatus.REQUIRED
      : AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED,
    isConsentFormAvailable: true,
  };
}

const choices = (selectPersonalisedAds: boolean) => async () => ({ selectPersonalisedAds });

quietLog();

describe('ad consent', () => {
  // In the last row the queued choice allows personalised ads, yet false is expected: a status of
  // REQUIRED decides the matter before the choices are looked at.
  it.each([
    ['no consent is needed here', true, info(AdsConsentStatus.NOT_REQUIRED), undefined],
    ['the user allowed personalised ads', true, info(AdsConsentStatus.OBTAINED), choices(true)],
    ['the user allowed only basic ads', false, info(AdsConsentStatus.OBTAINED), choices(false)],
    [
      'the stored choices cannot be read',
      false,
      info(AdsConsentStatus.OBTAINED),
      async () => Promise.reject(new Error('no TC string')),
    ],
    ['consent is still required', false, info(AdsConsentStatus.REQUIRED), choices(true)],
  ])('when %s, personalised ads and analytics: %p', async (_, personalised, answer, userChoices) => {
    AdsConsent.gatherConsent.mockResolvedValueOnce(answer);
    // Stored choices are read only once consent was obtained.
    if (userChoices !== undefined) {
      AdsConsent.getUserChoices.mockImplementationOnce(userChoices as never);
    }
    const analytics = fakeAnalytics();

    const state = await new AdConsent(analytics, createAds(AdManager)).whenGathered();

    expect(state).toEqual({ canRequestAds: true, personalised, privacyOptionsRequired: false });
    // Comparing the whole call list also proves that consent was applied exactly once.
    expect(analytics.applyConsent.mock.calls).toEqual([[personalised]]);
    expect(adRequestOptions(state)).toEqual({ requestNonPersonalizedAdsOnly: !personalised });
    expect(sdk.initialize).toHaveBeenCalledTimes(1);
  });

  it('starts no ads, and collects nothing personal, when ads may not be requested', async () => {
    AdsConsent.gatherConsent.mockResolvedValueOnce(info(AdsConsentStatus.REQUIRED, false, true));
    const analytics = fakeAnalytics();

    const state = await new AdConsent(analytics, createAds(AdManager)).whenGathered();

    expect(state).toEqual({
      canRequestAds: false,
      personalised: false,
      privacyOptionsRequired: true,
    });
    // Analytics is still told false rather than left without an answer.
    expect(analytics.applyConsent.mock.calls).toEqual([[false]]);
    expect(sdk.initialize).not.toHaveBeenCalled();
  });

  it('gathers once per run, however often it is asked', async () => {
    const consent = new AdConsent(fakeAnalytics(), createAds(AdManager));
    // The second call comes before the first has settled, so both must share the stored promise;
    // toBe then checks for the very same state object.
    const [first, second] = await Promise.all([consent.whenGathered(), consent.whenGathered()]);
    expect(second).toBe(first);
    expect(AdsConsent.gatherConsent).toHaveBeenCalledTimes(1);
    expect(sdk.initialize).toHaveBeenCalledTimes(1);
  });

  // Gathering fails in both rows. The stored answer is tried next, and if that fails too, the
  // state that allows nothing is used.
  it.each([
    ['an earlier answer when gathering fails', async () => info(AdsConsentStatus.OBTAINED), true],
    ['nothing when no answer can be had', async () => Promise.reject(new Error('offline')), false],
  ])('falls back to %s', async (_case, storedInfo, canRequestAds) => {
    AdsConsent.gatherConsent.mockRejectedValueOnce(new Error('form failed'));
    AdsConsent.getConsentInfo.mockImplementationOnce(storedInfo as never);

    const state = await new AdConsent(fakeAnalytics(), createAds(AdManager)).whenGathered();

    expect(state.canRequestAds).toBe(canRequestAds);
  });

  it('follows a choice changed through the privacy options form', async () => {
    AdsConsent.gatherConsent.mockResolvedValueOnce(info(AdsConsentStatus.OBTAINED, true, true));
    const answer = info(AdsConsentStatus.OBTAINED, true, true);
    AdsConsent.showPrivacyOptionsForm.mockResolvedValueOnce(answer);
    // Consumed in order: the first choice is read while gathering, the second after the form
    // closes.
    AdsConsent.getUserChoices
      .mockImplementationOnce(choices(true))
      .mockImplementationOnce(choices(false));
    const analytics = fakeAnalytics();
    const consent = new AdConsent(analytics, createAds(AdManager));
    const changed = jest.fn();
    consent.subscribe(changed);

    await consent.whenGathered();
    expect(consent.snapshot()?.personalised).toBe(true);
    await consent.showPrivacyOptions();

    expect(consent.snapshot()?.personalised).toBe(false);
    // The form replaces the stored promise, so a later whenGathered must give the new answer, not
    // the first one.
    expect((await consent.whenGathered()).personalised).toBe(false);
    expect(analytics.applyConsent.mock.calls).toEqual([[true], [false]]);
    // Once for the gathered answer and once for the changed one, as the listener was added before
    // gathering began.
    expect(changed).toHaveBeenCalledTimes(2);
    expect(sdk.initialize).toHaveBeenCalledTimes(1);
  });
});
