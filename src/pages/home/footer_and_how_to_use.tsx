/*
 * Provides the links and texts of a footer and the dialog that explains how the app works. The
 * dialog keeps no state: its owner passes `visible` and has to set it to false when `onClose` is
 * called, or the dialog stays open. The steps are chosen at each render from whether the ads
 * provider says ads are available.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { keptCartoonLimit } from '../../services/kept_cartoons';
import { buttonStyles } from '../../shared/styles/button';
import { colors, spacing } from '../../shared/styles/tokens';
import { watermarkFreeOnPhoneMessage } from '../../shared/watermark_free_message';
import { AppText } from '../../shared/widgets/app_text';
import { DialogLayer } from '../../shared/widgets/dialog_layer';
import { LabelledIconButton } from '../../shared/widgets/labelled_icon_button';
import { useProvider } from '../../utils/container';
import { adsProvider } from '../../utils/providers';

/** The third step promises the ad only where the platform shows ads. */
function howToUseSteps(adsAvailable: boolean): string[] {
  // The numbers are added from the position when the steps are drawn, so index 0 becomes "1. Take
  // a picture…". Each text is also the React key of its line, so no two steps may be the same.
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
  // When the link is not pressed the style function returns false, which React Native ignores.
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

/**
 * Takes one plain string. JSX that mixes text and expressions passes several children and does not
 * fit this type; use a template string instead.
 */
export function FooterText({ children }: { children: string }) {
  return <AppText style={styles.footerText}>{children}</AppText>;
}

/** Where cartoons stay, and that photos do not. */
export const keptOnDeviceNote = `Your cartoons, never your photos, are kept on this device: the last ${keptCartoonLimit}, in My cartoons, where keeping can be turned off.`;

/**
 * A dialog of how the app works: three steps and what is kept on the device. "Got it",
 * back, Escape or a tap beside it closes it.
 */
export function HowToUseSheet(props: { visible: boolean; onClose: () => void }) {
  // Read through the provider, so the platform, or a test's override, decides which third step
  // appears.
  const ads = useProvider(adsProvider);
  return (
    <DialogLayer
      visible={props.visible}
      name="How to use"
      onClose={props.onClose}
      animationType="slide"
      placement={styles.sheetPlacement}
    >
      <View style={styles.sheet}>
        <AppText role="heading" size="body1">
          How to use
        </AppText>
        {howToUseSteps(ads.available).map((step, index) => (
          <AppText key={step} style={styles.step}>{`${index + 1}. ${step}`}</AppText>
        ))}
        <AppText style={styles.footerText}>{keptOnDeviceNote}</AppText>
        <View style={styles.sheetButton}>
          <LabelledIconButton
            glyph="confirm"
            label="Got it"
            style={buttonStyles.primary}
            onPress={props.onClose}
          />
        </View>
      </View>
    </DialogLayer>
  );
}

/**
 * `flex-end` moves the sheet to the end of the layer's main axis, the bottom edge in a column.
 */
const styles = StyleSheet.create({
  footerText: { color: colors.dimmedText },
  highlight: { backgroundColor: colors.highlight },
  sheetPlacement: { justifyContent: 'flex-end' },
  sheet: { backgroundColor: colors.surface, padding: spacing.sheet, gap: 16 },
  sheetButton: { alignItems: 'center' },
  step: { color: colors.text },
});
