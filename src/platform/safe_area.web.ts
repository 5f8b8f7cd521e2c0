import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's safe area, read at once from the browser's `env(safe-area-inset-*)`, as the
 * provider reads it: without it, the provider draws nothing until its first measurement, a
 * task after the app's first render, and the first screen waits for a second render. Where there
 * is no page to read (the home screen drawn at export, ahead of the script) the insets are none,
 * as the browser gives them to a page that does not ask to cover the display's cut-outs
 * (`viewport-fit=cover`, which `public/index.html` does not set).
 */
export function initialSafeAreaMetrics(): Metrics | undefined {
  if (typeof document === 'undefined') {
    return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 0, height: 0 } };
  }
  if (document.body === null) return undefined;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position: fixed; visibility: hidden; width: 0; height: 0; ' +
    'padding: env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
  };
  probe.remove();
  const page = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight } };
}
