import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../styles/tokens';

/**
 * A screen's shell: the page background, the safe area, and inside it the layer that positioned
 * children (corner buttons, bottom rows) measure from. Absolute children are placed from a view's
 * border, not its padding, so they sit inside the safe area only in this inner layer. That layer
 * is the screen's main content for assistive technology (the page's main landmark on the web).
 */
export function Page({ children }: { children: ReactNode }) {
  return (
    <SafeAreaView style={styles.page}>
      <View role="main" style={styles.layers}>
        {children}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  layers: { flex: 1 },
});
