/**
 * How much larger than the app's own sizes the page should draw text. The phone's system scales
 * text itself, following the user's font size up to the app's cap (`maxFontSizeMultiplier`), so
 * here the app adds nothing.
 */
export function pageTextScale(): number {
  return 1;
}
