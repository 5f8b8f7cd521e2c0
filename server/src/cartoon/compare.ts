// Before and after: the square of the photo that became the cartoon, beside the cartoon.
import sharp from 'sharp';
import type { CartoonResult } from './convert.ts';
import { decoder, inspectPhoto } from './decode.ts';
import { cutSquare } from './square.ts';

/** A PNG twice as wide as the cartoon: the photo's crop on the left, the cartoon on the right. */
export async function comparePicture(photo: Uint8Array, result: CartoonResult, maxPixels: number): Promise<Buffer> {
  const cartoon = await sharp(result.jpeg).metadata();
  const size = cartoon.width ?? 512;
  const upright = await inspectPhoto(photo, maxPixels);
  const crop = await cutSquare(() => decoder(photo, maxPixels), upright.width, upright.height, result.crop, size);
  return sharp({ create: { width: size * 2, height: size, channels: 3, background: '#ffffff' } })
    .composite([
      { input: Buffer.from(crop.data.buffer, crop.data.byteOffset, crop.data.byteLength), raw: { width: size, height: size, channels: 3 }, left: 0, top: 0 },
      { input: result.jpeg, left: size, top: 0 },
    ])
    .png()
    .toBuffer();
}
