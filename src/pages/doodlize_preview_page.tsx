import { useNavigation } from '@react-navigation/native';

import type { DoodlizePageArgs } from '../data/doodlize_page_args';
import { type AppNavigation, goHome } from '../routes';
import { colors } from '../shared/styles/tokens';
import { watermarkFreeOnPhoneMessage } from '../shared/watermark_free_message';
import { BackButton } from '../shared/widgets/back_button';
import { Page } from '../shared/widgets/page';
import { FailedView, ShowingView, WaitingView } from './result/result_views';
import { useCartoonExport } from './result/use_cartoon_export';
import { useConversionResult } from './result/use_conversion_result';
import { useResultAds } from './result/use_result_ads';

/**
 * The result screen: waits for the conversion, then shows the cartoon under the watermark with
 * ways to save it (with the watermark, or without it after a rewarded ad) and to share it. (The
 * photo preview before a conversion is `PreviewPage`.)
 */
export function DoodlizePreviewPage({ args }: { args: DoodlizePageArgs }) {
  const navigation = useNavigation<AppNavigation>();
  const conversion = useConversionResult(args);
  const { state, dispatch } = conversion;
  const cartoon = useCartoonExport(state, dispatch);
  const ads = useResultAds(() => void cartoon.save(false));

  const removeWatermark = () => {
    if (ads.available) ads.showRewardedAd();
    else dispatch({ type: 'told', message: watermarkFreeOnPhoneMessage });
  };

  const buildBody = () => {
    switch (state.kind) {
      case 'waiting':
        return <WaitingView stage={conversion.stage} />;
      case 'failed':
        return (
          <FailedView
            message={state.message}
            onTryAgain={state.canRetry ? conversion.tryAgain : undefined}
          />
        );
      case 'showing':
        return (
          <ShowingView
            image={state.image}
            sourcePath={args.sourcePath}
            saving={state.saving}
            notice={state.notice}
            onSave={() => void cartoon.save(true)}
            onRemoveWatermark={removeWatermark}
            onShare={() => void cartoon.share()}
            onPictureUnreadable={conversion.pictureUnreadable}
          />
        );
    }
  };

  return (
    <Page>
      {buildBody()}
      <BackButton color={colors.surface} onPress={() => goHome(navigation)} />
    </Page>
  );
}
