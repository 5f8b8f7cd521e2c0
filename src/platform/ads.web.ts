import type { AdIdentifierSource, Ads, ConsentInfo } from './ads';
import { PlatformError } from './platform_error';

/** No consent is asked on the web because there are no ads there. */
const noAds: ConsentInfo = {
  canRequestAds: false,
  status: 'not-required',
  privacyOptionsRequired: false,
};

function unsupported(): never {
  throw new PlatformError('unsupported', 'There are no ads on the web');
}

/** The web build shows no ads and needs no ad identifiers. */
export function createAds(_identifiers?: AdIdentifierSource): Ads {
  return {
    available: false,
    prepare: () => {},
    start: async () => {},
    gatherConsent: async () => noAds,
    showPrivacyOptionsForm: async () => noAds,
    storedConsent: async () => noAds,
    personalisedAdsChosen: async () => false,
    showInterstitialWhenLoaded: unsupported,
    loadRewarded: unsupported,
  };
}
