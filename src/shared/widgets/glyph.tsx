/*
 * Draws an icon as a text character, looked up by name in the code point table.
 */
import { Text, type TextStyle } from 'react-native';

import { iconFontFamily, textScaleCap } from '../styles/theme';
import { glyphs, type GlyphName } from './icons';

interface GlyphProps {
  name: GlyphName;
  size?: number;
  color?: string;
}

/** One icon from the icon font; always drawn left to right. */
export function Glyph({ name, size = 24, color = '#FFFFFF' }: GlyphProps) {
  // A line height equal to the font size keeps the text box as tall as the icon itself.
  const style: TextStyle = {
    fontFamily: iconFontFamily,
    fontSize: size,
    lineHeight: size,
    color,
    writingDirection: 'ltr',
  };
  return (
    <Text style={style} accessible={false} maxFontSizeMultiplier={textScaleCap}>
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}
