import { createContext } from 'react';

/**
 * True while the home screen is drawn at web export into the page itself, so that it shows
 * before the page's script has run. What the running app reads from the window or from the
 * browser's font size is then left for the browser to work out, in CSS.
 */
export const FirstPaintContext = createContext(false);

/** The browser's usual font size, against which the running page reads its text scale. */
const browserDefaultPx = 16;

/**
 * `px` at the browser's usual font size, following the page's own font size (the user's setting)
 * up to `cap` times: in CSS, what the running app works out from the page's text scale.
 */
export function fontSizeFollowingThePage(px: number, cap: number): number {
  // react-native-web hands a string size to the page's CSS as it stands.
  return `min(${px / browserDefaultPx}rem, ${px * cap}px)` as unknown as number;
}
