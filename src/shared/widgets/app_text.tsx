import { createContext, useContext } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { appTheme, textScaleCap } from '../styles/theme';
import { FirstPaintContext, fontSizeFollowingThePage } from './first_paint';

/**
 * How much larger than the theme's sizes the app itself draws text, where the platform does not
 * scale text with the user's font size on its own (the browser); the root sets it.
 */
export const TextScaleContext = createContext(1);

type Size = keyof typeof appTheme.textSizes;

/**
 * Text in the theme's font and sizes: body 2 unless asked otherwise. It grows with the user's
 * font size up to `textScaleCap`, beyond which the screens' buttons would no longer fit.
 */
export function AppText({ size = 'body2', style, ...rest }: TextProps & { size?: Size }) {
  const scale = Math.min(useContext(TextScaleContext), textScaleCap);
  const px = appTheme.textSizes[size];
  const fontSize = useContext(FirstPaintContext) ? fontSizeFollowingThePage(px, textScaleCap) : px * scale;
  return (
    <Text maxFontSizeMultiplier={textScaleCap} {...rest} style={[styles.text, { fontSize }, style]} />
  );
}

const styles = StyleSheet.create({
  text: { fontFamily: appTheme.fontFamily, color: appTheme.colors.text },
});
