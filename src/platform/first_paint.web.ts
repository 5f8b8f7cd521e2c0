/**
 * The exported page shows the home screen before its script has run (scripts/web_export.ts
 * draws it into index.html). A small script there keeps the presses on its controls in
 * `window.pressesBeforeStart`, each by its role and name; once the app's own home screen is up,
 * the first of them is made again on the app's control of the same role and name, and no more
 * are kept. A user who tapped "Take a picture" while the app was loading gets the camera.
 */
interface PressBeforeStart {
  readonly role: string;
  readonly name: string;
}

declare global {
  interface Window {
    pressesBeforeStart?: PressBeforeStart[];
  }
}

/** A control's name as the page's script reads it: its label, or else (none, or empty) its text. */
const nameOf = (control: Element) => control.getAttribute('aria-label') || control.textContent;

export function pressAgainWhatWasPressedBeforeStart(): void {
  if (typeof window === 'undefined') return;
  const [first] = window.pressesBeforeStart ?? [];
  window.pressesBeforeStart = undefined;
  if (first === undefined) return;
  const controls = [...document.querySelectorAll<HTMLElement>('#root [role]')];
  controls.find((control) => control.getAttribute('role') === first.role && nameOf(control) === first.name)?.click();
}
