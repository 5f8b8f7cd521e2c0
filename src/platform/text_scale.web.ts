/** The browser's own font size, which the user sets, against its usual 16 px. */
const browserDefaultPx = 16;

let scale: number | undefined;

/**
 * How much larger than the app's own sizes the page should draw text: the browser does not scale
 * the app's pixel sizes with its font size setting, so the app does. Read once, at start.
 */
export function pageTextScale(): number {
  scale ??= readScale();
  return scale;
}

function readScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / browserDefaultPx : 1;
}
