import { useEffect, useRef, useState } from 'react';

import type { AdHandle, RewardedAdHandle } from '../../platform/ads';
import { adRequestOptions } from '../../services/ad_consent';
import { useProvider } from '../../utils/container';
import { adConsentProvider, adsProvider } from '../../utils/providers';

export interface ResultAds {
  /** False where the platform has no ads at all. */
  readonly available: boolean;
  /** Shows the rewarded video once it has loaded; before that, nothing happens. */
  showRewardedAd(): void;
}

/**
 * The result screen's own interstitial and rewarded ads, from the ads adapter, requested only
 * once consent allows ads. The interstitial shows as soon as it has loaded; the rewarded ad waits
 * for the user. Both are released, listeners and all, when the screen closes. A kept cartoon
 * opened again comes with the rewarded ad only (`interstitial` false).
 */
export function useResultAds(onRewardEarned: () => void, interstitial = true): ResultAds {
  const ads = useProvider(adsProvider);
  const consent = useProvider(adConsentProvider);
  const [isRewardedAdLoaded, setRewardedAdLoaded] = useState<boolean>();
  const rewardedAd = useRef<RewardedAdHandle | undefined>(undefined);
  const rewardAdListener = useRef(onRewardEarned);

  useEffect(() => {
    rewardAdListener.current = onRewardEarned;
  });

  useEffect(() => {
    let open = true;
    const requested: AdHandle[] = [];
    void consent.whenGathered().then((state) => {
      if (!open || !state.canRequestAds) return;
      const options = adRequestOptions(state);
      if (interstitial) requested.push(ads.showInterstitialWhenLoaded(options));
      const rewarded = ads.loadRewarded(options, {
        onLoadAnswered: (loaded) => {
          console.log(loaded);
          setRewardedAdLoaded(loaded);
        },
        onRewardEarned: () => rewardAdListener.current(),
      });
      requested.push(rewarded);
      rewardedAd.current = rewarded;
    });
    return () => {
      open = false;
      rewardedAd.current = undefined;
      for (const ad of requested) ad.destroy();
    };
  }, [ads, consent, interstitial]);

  const showRewardedAd = () => {
    const ad = rewardedAd.current;
    // The ad's own flag turns false once its video has been watched: each ad shows once.
    if (isRewardedAdLoaded === true && ad?.loaded === true) {
      ad.show().catch((error: unknown) => console.log('Ad not shown:', error));
    }
  };

  return { available: ads.available, showRewardedAd };
}
