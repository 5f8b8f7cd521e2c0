// Cutting the framed square out of the photo. Where the square reaches past the photo's
// edges (a group too wide for a square inside it), the photo goes on softly: its edge
// mirrored, turning within a few pixels into a blurred copy, so there is no bar, no flat
// colour and no seam.
import sharp from 'sharp';
import type { Rect } from './crop.ts';
import { rawRgb } from './decode.ts';
import type { RgbImage } from './faces.ts';

/** Blur of the continuation (Gaussian sigma), as a share of the square's side: 31 px at 512, colour without features. */
const CONTINUATION_BLUR = 0.06;
/** Distance past the edge over which the mirrored photo turns into its blurred copy, as a share of the side. */
const CONTINUATION_FADE = 0.05;

/**
 * The `size` x `size` picture of `crop` in a `width` x `height` photo; `photo` gives a
 * fresh pipeline of the (upright) photo each time it is called.
 */
export async function cutSquare(photo: () => sharp.Sharp, width: number, height: number, crop: Rect, size: number): Promise<RgbImage> {
  const left = Math.max(0, crop.left);
  const top = Math.max(0, crop.top);
  const right = Math.min(width, crop.left + crop.width);
  const bottom = Math.min(height, crop.top + crop.height);
  if (left === crop.left && top === crop.top && right === crop.left + crop.width && bottom === crop.top + crop.height) {
    return rawRgb(photo().extract(crop).resize(size, size));
  }
  // Where the photo lands in the picture, in whole output pixels.
  const k = size / crop.width;
  const x0 = clampPixel((left - crop.left) * k, size - 1);
  const y0 = clampPixel((top - crop.top) * k, size - 1);
  const x1 = Math.max(x0 + 1, clampPixel((right - crop.left) * k, size));
  const y1 = Math.max(y0 + 1, clampPixel((bottom - crop.top) * k, size));
  const inner = await rawRgb(photo().extract({ left, top, width: right - left, height: bottom - top }).resize(x1 - x0, y1 - y0, { fit: 'fill' }));
  const raw = { raw: { width: inner.width, height: inner.height, channels: 3 as const } };
  const mirrored = await sharp(inner.data, raw)
    .extend({ left: x0, top: y0, right: size - x1, bottom: size - y1, extendWith: 'mirror' })
    .raw()
    .toBuffer();
  // The blurred copy is made at a quarter of the size: the same softness, a sixteenth of the work.
  const quarter = Math.max(1, Math.round(size / 4));
  // (sharp blurs after it resizes: the blur is at the quarter size.)
  const small = await sharp(mirrored, { raw: { width: size, height: size, channels: 3 } })
    .resize(quarter, quarter)
    .blur(Math.max(0.3, (CONTINUATION_BLUR * size) / 4))
    .raw()
    .toBuffer();
  const blurred = await sharp(small, { raw: { width: quarter, height: quarter, channels: 3 } })
    .resize(size, size)
    .raw()
    .toBuffer();
  const out = new Uint8Array(mirrored.buffer, mirrored.byteOffset, mirrored.byteLength);
  const fade = CONTINUATION_FADE * size;
  // Only the pixels past the photo's edge change.
  for (let y = 0; y < size; y++) {
    const dy = y < y0 ? y0 - y : y >= y1 ? y - y1 + 1 : 0;
    for (let x = 0; x < size; x++) {
      if (dy === 0 && x === x0) x = x1; // skip the photo's own pixels in this row
      if (x >= size) break;
      const dx = x < x0 ? x0 - x : x >= x1 ? x - x1 + 1 : 0;
      const t = Math.min(1, Math.sqrt(dx * dx + dy * dy) / fade);
      const w = t * t * (3 - 2 * t);
      const i = (y * size + x) * 3;
      for (let c = 0; c < 3; c++) out[i + c] = Math.round(out[i + c]! + (blurred[i + c]! - out[i + c]!) * w);
    }
  }
  return { data: out, width: size, height: size };
}

function clampPixel(v: number, max: number): number {
  return Math.min(max, Math.max(0, Math.round(v)));
}
