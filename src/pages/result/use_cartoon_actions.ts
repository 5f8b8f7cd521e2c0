import { watermarkFreeOnPhoneMessage } from '../../shared/watermark_free_message';
import type { ResultAction, ResultState } from './result_state';
import { useCartoonExport } from './use_cartoon_export';
import { useResultAds } from './use_result_ads';

export interface CartoonActions {
  /** Saves the cartoon on screen with the watermark. */
  save(): void;
  /** The rewarded video, whose reward saves without the watermark; where there are no ads, word of the phone app. */
  removeWatermark(): void;
  share(): void;
}

/** What can be done with a cartoon on screen: a new one (`interstitial`) or a kept one. */
export function useCartoonActions(
  state: ResultState,
  dispatch: (action: ResultAction) => void,
  interstitial: boolean,
): CartoonActions {
  const cartoon = useCartoonExport(state, dispatch);
  const ads = useResultAds(() => void cartoon.save(false), interstitial);
  return {
    save: () => void cartoon.save(true),
    removeWatermark: () => {
      if (ads.available) ads.showRewardedAd();
      else dispatch({ type: 'told', message: watermarkFreeOnPhoneMessage });
    },
    share: () => void cartoon.share(),
  };
}
