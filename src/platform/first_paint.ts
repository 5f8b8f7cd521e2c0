/**
 * Presses made before the app was running: on the phone there are none, as nothing shows
 * before the app draws its first screen.
 */
export function pressAgainWhatWasPressedBeforeStart(): void {}
