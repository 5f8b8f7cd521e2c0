type CartoonPictures = typeof import('./cartoon_pictures');

/**
 * Evaluates the drawing code: call it once Skia is ready. A require, not an import, so that it
 * runs only when called; the phone's bundle holds it already.
 */
export function loadCartoonPictures(): Promise<CartoonPictures> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./cartoon_pictures') as CartoonPictures);
}
