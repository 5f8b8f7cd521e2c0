import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';
// Expo's start-up effects come first: they install the loader of the app's split-off bundle.
import 'expo';

/**
 * Loads CanvasKit, Skia's WebAssembly build served with the web app as /canvaskit.wasm, before
 * the app's modules: Skia's web API takes CanvasKit when its module is first evaluated.
 */
export function launch(): void {
  LoadSkiaWeb({ locateFile: (file) => `/${file}` })
    .then(() => import('./main'))
    .then(({ main }) => main())
    .catch((error: unknown) => console.error('Mirthly did not start:', error));
}
