import type { PictureSize } from '../platform/image_compressor';

/** Prepared photos keep at least this size, measured on the upright picture. */
export const preparedPhotoBounds: PictureSize = { width: 1920, height: 1080 };

/**
 * The size a photo is scaled down to: as small as it gets while its width stays at least the
 * bounds' width and its height at least their height, proportions kept, never scaled up.
 * The bounds are not turned for portrait photos, so a portrait photo keeps a width of 1920 and
 * comes out taller than a landscape one (3024 x 4032 gives 1920 x 2560).
 */
export function scaledToMinimumBounds(size: PictureSize, bounds: PictureSize): PictureSize {
  const widthRatio = size.width / bounds.width;
  const heightRatio = size.height / bounds.height;
  if (widthRatio <= 1 || heightRatio <= 1) return size;
  return widthRatio <= heightRatio
    ? { width: bounds.width, height: Math.round(size.height / widthRatio) }
    : { width: Math.round(size.width / heightRatio), height: bounds.height };
}
