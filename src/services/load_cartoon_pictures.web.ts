type CartoonPictures = typeof import('./cartoon_pictures');

/**
 * Fetches and evaluates the drawing code, with Skia's, as a bundle of its own: call it once
 * CanvasKit has loaded, which Skia's web API reads as its module is first evaluated.
 */
export function loadCartoonPictures(): Promise<CartoonPictures> {
  return import('./cartoon_pictures');
}
