// Expo's start-up effects come first: they install the loader of the app's split-off bundles.
import 'expo';

import { main } from './main';

/**
 * Starts the app at once. Skia's CanvasKit (8 MB of WebAssembly) loads in the background once
 * the first screen is up: only the result screen and the export wait for it.
 */
export function launch(): void {
  main();
}
