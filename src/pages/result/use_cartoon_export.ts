import { useEffect } from 'react';

import { saveFailure } from '../../shared/failure_messages';
import { useProvider } from '../../utils/container';
import { imageServiceProvider, shareSheetProvider } from '../../utils/providers';
import type { ResultAction, ResultState } from './result_state';

const savedNoticeMs = 2500;
const downloadedInsteadMessage =
  'This browser cannot share pictures, so your cartoon was downloaded instead.';

export interface CartoonExport {
  /** Saves the cartoon on screen into the gallery, with or without the watermark. */
  save(withWatermark: boolean): Promise<void>;
  /** Hands the watermarked cartoon on screen to the system's sharing. */
  share(): Promise<void>;
}

/** Saving and sharing the cartoon on screen; their outcomes come back as actions. */
export function useCartoonExport(
  state: ResultState,
  dispatch: (action: ResultAction) => void,
): CartoonExport {
  const imageService = useProvider(imageServiceProvider);
  const shareSheet = useProvider(shareSheetProvider);
  const image = state.kind === 'showing' ? state.image : undefined;
  const notice = state.kind === 'showing' ? state.notice : undefined;

  useEffect(() => {
    if (notice?.kind !== 'saved' || !notice.brief) return;
    const timer = setTimeout(() => dispatch({ type: 'noticeExpired' }), savedNoticeMs);
    return () => clearTimeout(timer);
  }, [notice, dispatch]);

  const save = async (withWatermark: boolean) => {
    if (image === undefined) return;
    dispatch({ type: 'saveStarted' });
    try {
      await imageService.export(image, withWatermark);
      // The save without the watermark comes from the reward, under the rewarded video.
      dispatch({ type: 'saved', brief: withWatermark });
    } catch (error) {
      dispatch({ type: 'saveFailed', ...saveFailure(error) });
    }
  };

  const share = async () => {
    if (image === undefined) return;
    try {
      const file = await imageService.watermarkedFile(image);
      const outcome = await shareSheet.share(file, 'Share your cartoon');
      if (outcome === 'unavailable') {
        dispatch({ type: 'shareFailed', message: 'Sharing is not available on this phone.' });
      }
      if (outcome === 'downloaded') dispatch({ type: 'told', message: downloadedInsteadMessage });
    } catch (error) {
      console.log('Not shared:', error);
      dispatch({ type: 'shareFailed', message: 'The picture could not be shared.' });
    }
  };

  return { save, share };
}
