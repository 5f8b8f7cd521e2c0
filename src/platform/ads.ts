import mobileAds, {
  AdEventType,
  AdsConsent,
  type AdsConsentInfo,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  InterstitialAd,
  RewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import { PlatformError } from './platform_error';

/** The consent service's answer, in the app's terms. */
export interface ConsentInfo {
  readonly canRequestAds: boolean;
  readonly status: 'unknown' | 'required' | 'not-required' | 'obtained';
  readonly privacyOptionsRequired: boolean;
}

/** What every ad request carries. */
export interface AdRequestOptions {
  readonly requestNonPersonalizedAdsOnly: boolean;
}

export interface RewardedAdEvents {
  /** True once the video is ready to show, false when it failed to load. */
  onLoadAnswered(loaded: boolean): void;
  /** The user watched enough of the video to earn its reward. */
  onRewardEarned(): void;
}

/** A requested ad; destroying it drops its listeners and its native object. */
export interface AdHandle {
  destroy(): void;
}

export interface RewardedAdHandle extends AdHandle {
  /** Turns false again once its video has been watched: each ad shows once. */
  readonly loaded: boolean;
  /** Rejects with a PlatformError when the ad cannot show. */
  show(): Promise<void>;
}

/**
 * The ad service and its consent flow. Where a platform has no ads (`available` false) consent
 * answers at once that ads may not be requested, and no ad is ever created.
 */
export interface Ads {
  readonly available: boolean;
  /** Called once before the app shows; throws where the platform's ad identifiers are unknown. */
  prepare(): void;
  /** Starts the ad service (once consent allows ads). */
  start(): Promise<void>;
  gatherConsent(): Promise<ConsentInfo>;
  showPrivacyOptionsForm(): Promise<ConsentInfo>;
  /** The answer stored from an earlier run. */
  storedConsent(): Promise<ConsentInfo>;
  /** Whether the stored choices allow personalised ads. */
  personalisedAdsChosen(): Promise<boolean>;
  /** Requests an interstitial that shows as soon as it has loaded. */
  showInterstitialWhenLoaded(options: AdRequestOptions): AdHandle;
  loadRewarded(options: AdRequestOptions, events: RewardedAdEvents): RewardedAdHandle;
}

const statuses: Record<AdsConsentStatus, ConsentInfo['status']> = {
  [AdsConsentStatus.UNKNOWN]: 'unknown',
  [AdsConsentStatus.REQUIRED]: 'required',
  [AdsConsentStatus.NOT_REQUIRED]: 'not-required',
  [AdsConsentStatus.OBTAINED]: 'obtained',
};

function consentInfo(info: AdsConsentInfo): ConsentInfo {
  return {
    canRequestAds: info.canRequestAds,
    status: statuses[info.status],
    privacyOptionsRequired:
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

function showQuietly(ad: InterstitialAd | RewardedAd): Promise<void> {
  try {
    return ad.show().catch((error: unknown) => {
      throw new PlatformError('failed', 'The ad did not show', { cause: error });
    });
  } catch (error) {
    return Promise.reject(new PlatformError('failed', 'The ad did not show', { cause: error }));
  }
}

/** The ad service's identifiers for the running platform, read each time they are needed. */
export interface AdIdentifierSource {
  readonly appId: string;
  readonly interstitialAdUnitId: string;
  readonly rewardedAdUnitId: string;
  /** Devices the ad service treats as test devices (set app-wide when the app starts). */
  readonly testDeviceIds: string[];
}

export function createAds(identifiers: AdIdentifierSource): Ads {
  return {
    available: true,
    prepare: () => {
      // The native SDK takes the app ID from the native config written at prebuild; reading it
      // here throws "Unsupported platform" and so stops start-up anywhere but Android and iOS.
      if (identifiers.appId === '') throw new Error('No ad app ID configured');
      mobileAds()
        .setRequestConfiguration({ testDeviceIdentifiers: identifiers.testDeviceIds })
        .catch((error: unknown) => console.log('Ads not configured:', error));
    },
    start: async () => {
      await mobileAds().initialize();
    },
    gatherConsent: async () => consentInfo(await AdsConsent.gatherConsent()),
    showPrivacyOptionsForm: async () => consentInfo(await AdsConsent.showPrivacyOptionsForm()),
    storedConsent: async () => consentInfo(await AdsConsent.getConsentInfo()),
    personalisedAdsChosen: async () => (await AdsConsent.getUserChoices()).selectPersonalisedAds,
    showInterstitialWhenLoaded: (options) => {
      const ad = InterstitialAd.createForAdRequest(identifiers.interstitialAdUnitId, options);
      ad.addAdEventListener(AdEventType.LOADED, () => {
        showQuietly(ad).catch((error: unknown) => console.log('Ad not shown:', error));
      });
      ad.load();
      return { destroy: () => ad.destroy() };
    },
    loadRewarded: (options, events) => {
      const ad = RewardedAd.createForAdRequest(identifiers.rewardedAdUnitId, options);
      ad.addAdEventListener(RewardedAdEventType.LOADED, () => events.onLoadAnswered(true));
      ad.addAdEventListener(AdEventType.ERROR, () => events.onLoadAnswered(false));
      // Any reward counts: its type and amount are the ad unit's business, not the app's.
      ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, () => events.onRewardEarned());
      ad.load();
      return {
        get loaded() {
          return ad.loaded;
        },
        show: () => showQuietly(ad),
        destroy: () => ad.destroy(),
      };
    },
  };
}
