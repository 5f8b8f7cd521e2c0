import { palette } from './palette';

/** What each colour is for; screens use these names, the palette stays the source of values. */
export const colors = {
  /** Page background. */
  background: palette.nearBlack,
  /** Cards, sheets, secondary buttons, round icon buttons, the face guide. */
  surface: palette.darkGrey,
  /** Round icon buttons laid over a photo. */
  surfaceOverPhoto: palette.translucentGrey,
  /** Primary buttons, the spinner, the theme's accent. */
  accent: palette.purple,
  text: palette.white,
  dimmedText: palette.dimWhite,
  /** The camera shutter. */
  shutter: palette.white,
  transparent: palette.transparent,
  /** A pressed link's highlight. */
  highlight: 'rgba(255, 255, 255, 0.2)',
  /** A switch that is off: light enough to stand out from the page (3:1 and more). */
  inactiveTrack: '#8A8891',
  /** Behind a sheet over the page. */
  scrim: 'rgba(0, 0, 0, 0.5)',
} as const;

/** The spacing scale (logical pixels). */
export const spacing = {
  /** The corner buttons' inset from the safe area. */
  corner: 5,
  small: 8,
  medium: 10,
  large: 20,
  sheet: 24,
  /** The home screen's footer above the bottom edge. */
  footer: 50,
} as const;

/** Corner radius of the cartoon and the live camera picture. */
export const pictureCornerRadius = 8;
