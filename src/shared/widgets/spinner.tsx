import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { palette } from '../styles/palette';

const size = 50;
const cycleMs = 1200;
const dotCount = 4;
const dotSize = size / 4;

/** Four purple dots fading in turn, one cycle every 1.2 s. */
export function Spinner() {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: cycleMs,
        easing: Easing.linear,
        // The web has no native animation driver; it animates in JavaScript.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  return (
    <View accessibilityRole="progressbar" accessibilityLabel="Loading" style={styles.box}>
      {Array.from({ length: dotCount }, (_, index) => (
        <Animated.View
          key={index}
          style={[styles.dot, { opacity: progress.interpolate({ inputRange, outputRange: brightAt(index) }) }]}
        />
      ))}
    </View>
  );
}

/** Eighths of the cycle; dot i is brightest in the middle of its own quarter. */
const inputRange = Array.from({ length: 2 * dotCount + 1 }, (_, step) => step / (2 * dotCount));

function brightAt(index: number): number[] {
  return inputRange.map((_, step) => (step === 2 * index + 1 ? 1 : 0.25));
}

const styles = StyleSheet.create({
  box: {
    width: size,
    height: size,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  dot: { width: dotSize, height: dotSize, borderRadius: dotSize / 2, backgroundColor: palette.purple },
});
