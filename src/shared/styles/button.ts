import type { ViewStyle } from 'react-native';

import { palette } from './palette';

/** A raised pill-shaped button. */
export type ButtonStyle = ViewStyle;

const raisedPill: ViewStyle = {
  borderRadius: 80,
  elevation: 2,
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
};

export function generateButtonStyle(
  horizontalPadding: number,
  minimumWidth: number,
  backgroundColour: string,
): ButtonStyle {
  return {
    ...raisedPill,
    backgroundColor: backgroundColour,
    paddingHorizontal: horizontalPadding,
    paddingVertical: 10,
    minWidth: minimumWidth,
    minHeight: 30,
  };
}

function bigStyle(backgroundColour: string): ButtonStyle {
  return { ...raisedPill, backgroundColor: backgroundColour, paddingHorizontal: 50, paddingVertical: 10 };
}

export const bigButtonStyle: ButtonStyle = bigStyle(palette.purple);
export const bigSecondaryButtonStyle: ButtonStyle = bigStyle(palette.darkGrey);

/** The styles the screens use, by what they are for. */
export const buttonStyles = {
  /** The home screen's main button, and its second one. */
  primary: generateButtonStyle(10, 250, palette.purple),
  secondary: generateButtonStyle(10, 250, palette.darkGrey),
  /** The result screen's buttons. */
  primaryWide: generateButtonStyle(30, 300, palette.purple),
  secondaryWide: generateButtonStyle(30, 300, palette.darkGrey),
  /** The photo preview's buttons: as wide as their label. */
  big: bigButtonStyle,
  bigSecondary: bigSecondaryButtonStyle,
} as const;
