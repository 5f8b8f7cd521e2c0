/** The app's colours. */
export const palette = {
  purple: '#6200A8',
  darkGrey: '#333138',
  nearBlack: '#020203',
  translucentGrey: 'rgba(51, 49, 56, 0.4)',
  white: '#FFFFFF',
  dimWhite: 'rgba(255, 255, 255, 0.6)',
  transparent: 'transparent',
} as const;
