import { StyleSheet } from 'react-native';

import { spacing } from '../styles/tokens';
import { RoundIconButton } from './round_icon_button';

/** The round back button in the top-left corner of the camera, photo and result screens. */
export function BackButton({ color, onPress }: { color: string; onPress: () => void }) {
  return (
    <RoundIconButton
      glyph="back"
      accessibilityLabel="Back"
      color={color}
      padding={0}
      iconSize={24}
      style={styles.corner}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', left: spacing.corner, top: spacing.corner },
});
