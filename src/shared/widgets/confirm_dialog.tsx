import { StyleSheet, View } from 'react-native';

import { buttonStyles } from '../styles/button';
import { colors, spacing } from '../styles/tokens';
import { AppText } from './app_text';
import { DialogLayer } from './dialog_layer';
import { LabelledIconButton } from './labelled_icon_button';

export interface ConfirmQuestion {
  readonly title: string;
  readonly message: string;
  /** The label of the button that does it. */
  readonly confirm: string;
  /** The label of the button that leaves things as they are. */
  readonly cancel: string;
}

/**
 * A question before something that cannot be undone, drawn by the app on every platform (the
 * browser has no system alert with buttons of the app's own). Back, Escape or a tap beside it
 * answers no, and so does the first button, where the focus lands.
 */
export function ConfirmDialog(props: {
  question: ConfirmQuestion | undefined;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const { question } = props;
  return (
    <DialogLayer
      visible={question !== undefined}
      name={question?.title}
      onClose={props.onCancel}
      animationType="fade"
      placement={styles.placement}
    >
      {question !== undefined && (
        <View style={styles.dialog}>
          <AppText role="heading" size="body1">
            {question.title}
          </AppText>
          <AppText style={styles.message}>{question.message}</AppText>
          <LabelledIconButton
            glyph="back"
            label={question.cancel}
            style={buttonStyles.secondary}
            onPress={props.onCancel}
          />
          <LabelledIconButton
            glyph="delete"
            label={question.confirm}
            style={buttonStyles.primary}
            onPress={props.onConfirm}
          />
        </View>
      )}
    </DialogLayer>
  );
}

const styles = StyleSheet.create({
  placement: { alignItems: 'center', justifyContent: 'center', padding: spacing.large },
  // Darker than its buttons, so that the dark grey one still shows as a button.
  dialog: {
    backgroundColor: colors.background,
    borderColor: colors.surface,
    borderWidth: 2,
    borderRadius: 16,
    padding: spacing.sheet,
    gap: spacing.medium,
    alignItems: 'center',
    maxWidth: 420,
  },
  message: { textAlign: 'center', marginBottom: spacing.small },
});
