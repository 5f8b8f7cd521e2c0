import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { colors, spacing } from '../../shared/styles/tokens';
import { watermarkFreeOnPhoneMessage } from '../../shared/watermark_free_message';
import { AppText } from '../../shared/widgets/app_text';
import { useProvider } from '../../utils/container';
import { adsProvider } from '../../utils/providers';

/** The third step promises the ad only where the platform shows ads. */
function howToUseSteps(adsAvailable: boolean): string[] {
  return [
    'Take a picture of a face, or pick one from your gallery.',
    'Wait a moment while your cartoon is drawn.',
    adsAvailable
      ? 'Save it to your gallery, or watch an ad to save it without the watermark.'
      : `Save it to your gallery. ${watermarkFreeOnPhoneMessage}`,
  ];
}

/** A dim link in the footer, highlighted while pressed. */
export function FooterLink(props: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="link"
      onPress={props.onPress}
      style={({ pressed }) => pressed && styles.highlight}
    >
      <AppText style={styles.footerText}>{props.label}</AppText>
    </Pressable>
  );
}

export function FooterText({ children }: { children: string }) {
  return <AppText style={styles.footerText}>{children}</AppText>;
}

/** Three steps of how the app works; a tap anywhere closes it. */
export function HowToUseSheet(props: { visible: boolean; onClose: () => void }) {
  const ads = useProvider(adsProvider);
  return (
    <Modal visible={props.visible} transparent animationType="slide" onRequestClose={props.onClose}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close how to use"
        style={styles.sheetBackdrop}
        onPress={props.onClose}
      >
        <View style={styles.sheet}>
          {howToUseSteps(ads.available).map((step, index) => (
            <AppText key={step} style={styles.step}>{`${index + 1}. ${step}`}</AppText>
          ))}
          <AppText style={styles.footerText}>Tap anywhere to close</AppText>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  footerText: { color: colors.dimmedText },
  highlight: { backgroundColor: colors.highlight },
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  sheet: { backgroundColor: colors.surface, padding: spacing.sheet, gap: 16 },
  step: { color: colors.text },
});
