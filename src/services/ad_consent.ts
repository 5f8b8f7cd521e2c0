import type { AdRequestOptions, Ads, ConsentInfo } from '../platform/ads';
import type { Analytics } from '../platform/analytics';
import { quietly } from '../utils/quietly';
import { createStore } from '../utils/store';

/** What the user's consent allows, as the consent service answered. */
export interface AdConsentState {
  /** Ads may be requested at all. */
  readonly canRequestAds: boolean;
  /** Personalised ads, and analytics, are allowed (or no consent is needed where the user is). */
  readonly personalised: boolean;
  /** The rules where the user is ask for a way to change the choice later ("Privacy choices"). */
  readonly privacyOptionsRequired: boolean;
}

const nothingAllowed: AdConsentState = {
  canRequestAds: false,
  personalised: false,
  privacyOptionsRequired: false,
};

/**
 * The user's consent to ads and analytics, gathered once per run before any ad is requested.
 * The consent form (and on iOS the tracking prompt, which comes through the same flow) shows only
 * where and when the consent service says it is needed. The ad service is started only once
 * consent allows ads; analytics follows the same answer.
 */
export class AdConsent {
  private gathering: Promise<AdConsentState> | undefined;
  private adsStarted = false;
  private readonly answer = createStore<AdConsentState | undefined>(undefined);

  constructor(
    private readonly analytics: Analytics,
    private readonly ads: Ads,
  ) {}

  /** Starts gathering on the first call; every call answers the same gathered state. */
  whenGathered(): Promise<AdConsentState> {
    this.gathering ??= this.settle(() => this.ads.gatherConsent());
    return this.gathering;
  }

  /** Shows the consent service's form for changing the choice, then follows the new answer. */
  async showPrivacyOptions(): Promise<AdConsentState> {
    await this.whenGathered();
    this.gathering = this.settle(() => this.ads.showPrivacyOptionsForm());
    return this.gathering;
  }

  /** The latest answer, or nothing while the first one is being gathered. */
  readonly snapshot = (): AdConsentState | undefined => this.answer.current();

  readonly subscribe = (listener: () => void): (() => void) => this.answer.subscribe(listener);

  private async settle(ask: () => Promise<ConsentInfo>): Promise<AdConsentState> {
    const state = await ask()
      .catch(async (error: unknown) => {
        // A failed form or lookup may still leave a valid answer from an earlier run.
        console.log('Consent not gathered:', error);
        return this.ads.storedConsent();
      })
      .then((info) => this.stateOf(info))
      .catch(() => nothingAllowed);
    await quietly('Analytics consent not applied', () =>
      this.analytics.applyConsent(state.personalised),
    );
    if (state.canRequestAds && !this.adsStarted) {
      this.adsStarted = true;
      this.ads
        .start()
        .catch((error: unknown) => console.log('Ads failed to start:', error));
    }
    this.answer.set(state);
    return state;
  }

  private async stateOf(info: ConsentInfo): Promise<AdConsentState> {
    return {
      canRequestAds: info.canRequestAds,
      personalised: info.canRequestAds && (await this.personalisedAllowed(info)),
      privacyOptionsRequired: info.privacyOptionsRequired,
    };
  }

  private async personalisedAllowed({ status }: ConsentInfo): Promise<boolean> {
    if (status === 'not-required') return true;
    if (status !== 'obtained') return false;
    try {
      return await this.ads.personalisedAdsChosen();
    } catch {
      return false;
    }
  }
}

/** What every ad request carries: non-personalised only, unless the user allowed more. */
export function adRequestOptions(state: AdConsentState): AdRequestOptions {
  return { requestNonPersonalizedAdsOnly: !state.personalised };
}
