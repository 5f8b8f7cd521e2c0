// Photo bytes in, cartoon JPEG out: decode (EXIF orientation applied), count faces,
// crop a square around the largest one, cartoonise, encode.
import sharp from 'sharp';
import { type Box, type Rect, scaleBox, squareCrop } from './crop.ts';
import { decoder, inspectPhoto, rawRgb } from './decode.ts';
import type { FaceDetector } from './faces.ts';
import { cartoonize } from './filter.ts';

export { PhotoError } from './decode.ts';

export interface ConvertOptions {
  /** Largest accepted photo, in pixels (width x height). */
  maxPixels: number;
  /** Side of the square cartoon. */
  size?: number;
  /** JPEG quality of the cartoon. */
  quality?: number;
}

export interface CartoonResult {
  numFaces: number;
  jpeg: Buffer;
  /** The square of the (upright) photo that became the cartoon. */
  crop: Rect;
  /** The largest face, in the cartoon's pixels. */
  face?: Box;
}

/** Long side of the copy the faces are looked for in. */
const DETECT_SIDE = 1024;

export async function convertPhoto(input: Uint8Array, detector: FaceDetector, options: ConvertOptions): Promise<CartoonResult> {
  const size = options.size ?? 512;
  const quality = options.quality ?? 90;
  const upright = await inspectPhoto(input, options.maxPixels);

  const small = await rawRgb(
    decoder(input, options.maxPixels).resize({ width: DETECT_SIDE, height: DETECT_SIDE, fit: 'inside', withoutEnlargement: true }),
  );
  const faces = await detector.detect(small);
  const largest = faces[0] ? scaleBox(faces[0], upright.width / small.width) : undefined;
  const crop = squareCrop(upright.width, upright.height, largest);

  const square = await rawRgb(decoder(input, options.maxPixels).extract(crop).resize(size, size));
  const cartoon = cartoonize(square);
  const jpeg = await sharp(cartoon.data, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality, chromaSubsampling: '4:4:4' })
    .toBuffer();

  const k = size / crop.width;
  const face = largest && { x: (largest.x - crop.left) * k, y: (largest.y - crop.top) * k, width: largest.width * k, height: largest.height * k };
  return face ? { numFaces: faces.length, jpeg, crop, face } : { numFaces: faces.length, jpeg, crop };
}
