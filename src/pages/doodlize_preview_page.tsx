import { useNavigation } from '@react-navigation/native';

import type { DoodlizePageArgs } from '../data/doodlize_page_args';
import { type AppNavigation, goHome } from '../routes';
import { colors } from '../shared/styles/tokens';
import { BackButton } from '../shared/widgets/back_button';
import { Page } from '../shared/widgets/page';
import { FailedView, ShowingView, WaitingView } from './result/result_views';
import { useCartoonActions } from './result/use_cartoon_actions';
import { useConversionResult } from './result/use_conversion_result';

/**
 * The result screen: waits for the conversion, then shows the cartoon under the watermark with
 * ways to save it (with the watermark, or without it after a rewarded ad) and to share it. (The
 * photo preview before a conversion is `PreviewPage`.)
 */
export function DoodlizePreviewPage({ args }: { args: DoodlizePageArgs }) {
  const navigation = useNavigation<AppNavigation>();
  const conversion = useConversionResult(args);
  const { state, dispatch } = conversion;
  const actions = useCartoonActions(state, dispatch, true);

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
            onSave={actions.save}
            onRemoveWatermark={actions.removeWatermark}
            onShare={actions.share}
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
