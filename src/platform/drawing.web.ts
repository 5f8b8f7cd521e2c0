import { loadOnce } from '../data/load_once';

const loadCanvasKit = loadOnce(() =>
  // The loader alone, not the package's web index: that also holds Skia's React wrapper, whose
  // imports the drawing code shares and would then share in a bundle the first screen loads.
  import('@shopify/react-native-skia/lib/module/web/LoadSkiaWeb').then(({ LoadSkiaWeb }) =>
    LoadSkiaWeb({ locateFile: (file) => `/${file}` }),
  ),
);

/**
 * Resolves once CanvasKit, Skia's WebAssembly build served with the web app as /canvaskit.wasm,
 * has loaded. It loads once, on the first call; a load that failed is tried again on the next.
 * Skia's web API takes CanvasKit when its module is first evaluated, so the drawing code is
 * imported only after this. CanvasKit's loader is a bundle of its own, fetched on the first call.
 */
export function whenDrawingReady(): Promise<void> {
  return loadCanvasKit();
}
