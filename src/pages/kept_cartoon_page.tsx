/*
 * Loads one kept cartoon by its id and runs it through the reducer and actions of the result
 * screen. Two sources feed the page: the list of kept cartoons gives the date for the caption, and
 * a separate read gives the picture itself. The picture's outcome is turned into a reducer action,
 * and the reducer's state alone decides whether the spinner, the failure or the cartoon shows.
 * Deleting goes through a confirmation from either of the last two, then leaves the page.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppNavigation } from '../routes';
import { colors } from '../shared/styles/tokens';
import { BackButton } from '../shared/widgets/back_button';
import { ConfirmDialog, type ConfirmQuestion } from '../shared/widgets/confirm_dialog';
import { Page } from '../shared/widgets/page';
import { Spinner } from '../shared/widgets/spinner';
import { FailedView, ShowingView } from './result/result_views';
import { initialResultState, resultReducer } from './result/result_state';
import { useCartoonActions } from './result/use_cartoon_actions';
import { keptDateText } from './my_cartoons/kept_date';
import { useKeptCartoons, useKeptPicture } from './my_cartoons/use_kept_cartoons';

const unreadableMessage = 'This cartoon could not be read from this device.';

const deleteQuestion: ConfirmQuestion = {
  title: 'Delete this cartoon?',
  message: 'It will be gone from this device. A copy you saved to your gallery stays there.',
  confirm: 'Delete',
  cancel: 'Keep it',
};

/**
 * A kept cartoon, opened from My cartoons: as on the result screen, it shows under the watermark
 * and saves with it, or without it after the rewarded video, and shares; it can also be deleted.
 */
export function KeptCartoonPage({ id }: { id: string }) {
  const navigation = useNavigation<AppNavigation>();
  const { state: shelf, kept } = useKeptCartoons();
  // Undefined when the list holds no cartoon of this id, for example before it has been read; the
  // page then shows the picture without a caption.
  const entry = shelf.cartoons.find((cartoon) => cartoon.id === id);
  const picture = useKeptPicture(kept, id);
  const [state, dispatch] = useReducer(resultReducer, initialResultState);
  const actions = useCartoonActions(state, dispatch, false);
  const [confirming, setConfirming] = useState(false);

  // While the picture is undefined nothing is dispatched, so the reducer stays in its initial
  // state until the read has settled.
  useEffect(() => {
    if (picture === 'failed') {
      // The failure offers no second try, in line with `onTryAgain` being undefined below;
      // deleting is what remains.
      dispatch({ type: 'conversionFailed', attempt: 0, message: unreadableMessage, canRetry: false });
    } else if (picture !== undefined) {
      dispatch({ type: 'converted', attempt: 0, image: picture });
    }
  }, [picture]);

  // The deletion is not awaited: the page goes back at once, and a failure is only logged.
  const remove = () => {
    setConfirming(false);
    kept.remove(id).catch((error: unknown) => console.log('Kept cartoon not deleted:', error));
    navigation.goBack();
  };

  const buildBody = () => {
    switch (state.kind) {
      case 'waiting':
        return (
          <View style={styles.centred}>
            <Spinner />
          </View>
        );
      case 'failed':
        return (
          <FailedView
            message={state.message}
            onTryAgain={undefined}
            onDelete={() => setConfirming(true)}
          />
        );
      // A picture that was read but cannot be displayed ends in the same message as one that could
      // not be read.
      case 'showing':
        return (
          <ShowingView
            image={state.image}
            sourcePath={undefined}
            saving={state.saving}
            notice={state.notice}
            caption={entry === undefined ? undefined : keptDateText(entry.keptAt)}
            onSave={actions.save}
            onRemoveWatermark={actions.removeWatermark}
            onShare={actions.share}
            onDelete={() => setConfirming(true)}
            onPictureUnreadable={() =>
              dispatch({ type: 'pictureUnreadable', message: unreadableMessage, canRetry: false })
            }
          />
        );
    }
  };

  // One dialog serves the delete buttons of both views; an undefined question keeps it closed.
  return (
    <Page>
      {buildBody()}
      <BackButton color={colors.surface} onPress={() => navigation.goBack()} />
      <ConfirmDialog
        question={confirming ? deleteQuestion : undefined}
        onConfirm={remove}
        onCancel={() => setConfirming(false)}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
