/*
 * Draws a pressable row of icon and text whose look comes from the caller's style. The label
 * serves as both the visible text and the accessible name, so the two cannot drift apart.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { ButtonStyle } from '../styles/button';
import { AppText } from './app_text';
import { Glyph } from './glyph';
import type { GlyphName } from './icons';

interface LabelledIconButtonProps {
  glyph: GlyphName;
  label: string;
  style: ButtonStyle;
  onPress: () => void;
  disabled?: boolean;
}

/** A raised button with an icon followed by its label. */
export function LabelledIconButton({ glyph, label, style, onPress, disabled }: LabelledIconButtonProps) {
  // An omitted `disabled` is reported as false by the double negation. The pressed style comes
  // last, so its opacity wins over the caller's while a finger is down.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [style, pressed && styles.pressed]}
    >
      <View style={styles.content}>
        <Glyph name={glyph} size={18} />
        <AppText size="button" style={styles.label}>
          {label}
        </AppText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { flexDirection: 'row', alignItems: 'center' },
  label: { marginLeft: 8 },
  pressed: { opacity: 0.8 },
});
