import { DarkTheme, type Theme } from '@react-navigation/native';

import { palette } from './palette';

// "Bifocals" is the family name the app's texts ask for; the file registered under it is the
// Bangers typeface (assets/fonts/bangers.ttf, OFL), so a new typeface changes only that file.
export const textFontFamily = 'Bifocals';
export const iconFontFamily = 'RemixIcons';
/** The most that text grows with the user's font size, so that buttons keep their labels whole. */
export const textScaleCap = 1.5;

export interface AppTheme extends Theme {
  readonly fontFamily: string;
  readonly textSizes: { readonly body1: number; readonly body2: number; readonly button: number };
}

/** Dark theme: near-black pages, dark grey cards, purple accent, the "Bifocals" text font. */
export const appTheme: AppTheme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    background: palette.nearBlack,
    card: palette.darkGrey,
    primary: palette.purple,
  },
  fontFamily: textFontFamily,
  textSizes: { body1: 24, body2: 16, button: 14 },
};
