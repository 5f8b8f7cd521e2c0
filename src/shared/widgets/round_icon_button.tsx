/*
 * Draws an icon in a coloured circle sized by the icon and its padding, with the name for
 * assistive technology given by the caller.
 */
import { Pressable, StyleSheet, type ViewStyle } from 'react-native';

import { Glyph } from './glyph';
import type { GlyphName } from './icons';

interface RoundIconButtonProps {
  glyph: GlyphName;
  color: string;
  onPress: () => void;
  accessibilityLabel: string;
  /** Inner padding around the icon; the toolkit's default icon button padding is 8. */
  padding?: number;
  iconSize?: number;
  /**
   * Applied last, so it can override the circle's own colour, padding or radius.
   */
  style?: ViewStyle;
}

/** A filled circle holding a borderless icon button. */
export function RoundIconButton({
  glyph,
  color,
  onPress,
  accessibilityLabel,
  padding = 8,
  iconSize = 24,
  style,
}: RoundIconButtonProps) {
  // The radius is the full width, 24 + 2 * 8 = 40 by default, more than the half a circle needs.
  // The hit slop widens the touch area by 8 on each side.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      hitSlop={8}
      style={[
        styles.circle,
        { backgroundColor: color, padding, borderRadius: iconSize + padding * 2 },
        style,
      ]}
    >
      <Glyph name={glyph} size={iconSize} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', alignSelf: 'flex-start' },
});
