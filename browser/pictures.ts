/** Pixels of what the app should show and save, worked out independently with sharp. */
import { join } from 'node:path';

import sharp from 'sharp';

import { root } from './harness';

const watermarkFile = join(root, 'assets', 'images', 'watermark.png');

export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Buffer;
}

export async function rgba(picture: Buffer | string, size?: { width: number; height: number }): Promise<Rgba> {
  let pipeline = sharp(picture).ensureAlpha();
  if (size !== undefined) pipeline = pipeline.resize(size.width, size.height, { fit: 'fill' });
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/** The watermark stretched to `size` by nearest-neighbour sampling, each pixel from the source pixel at its top-left corner. */
async function stretchedWatermark(size: number): Promise<Rgba> {
  const mark = await rgba(watermarkFile);
  const data = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    const sy = Math.floor((y * mark.height) / size);
    for (let x = 0; x < size; x++) {
      const sx = Math.floor((x * mark.width) / size);
      mark.data.copy(data, (y * size + x) * 4, (sy * mark.width + sx) * 4, (sy * mark.width + sx) * 4 + 4);
    }
  }
  return { width: size, height: size, data };
}

/** The cartoon with the watermark stretched over it, blended source-over, at `size` pixels. */
export async function watermarked(cartoon: Buffer, size: number): Promise<Rgba> {
  const base = await rgba(cartoon, { width: size, height: size });
  const mark = await stretchedWatermark(size);
  const data = Buffer.alloc(base.data.length);
  for (let i = 0; i < data.length; i += 4) {
    const alpha = mark.data[i + 3]! / 255;
    for (let c = 0; c < 3; c++) {
      data[i + c] = Math.round(mark.data[i + c]! * alpha + base.data[i + c]! * (1 - alpha));
    }
    data[i + 3] = 255;
  }
  return { width: size, height: size, data };
}

/** Mean difference per colour channel (0 to 255) over the pixels where `where` holds, or all. */
export function meanDifference(a: Rgba, b: Rgba, where?: (pixel: number) => boolean): number {
  if (a.width !== b.width || a.height !== b.height) throw new Error('pictures of different sizes');
  let sum = 0;
  let count = 0;
  for (let p = 0; p < a.width * a.height; p++) {
    if (where !== undefined && !where(p)) continue;
    for (let c = 0; c < 3; c++) sum += Math.abs(a.data[p * 4 + c]! - b.data[p * 4 + c]!);
    count += 3;
  }
  return count === 0 ? 0 : sum / count;
}

/** The share of pixels (0 to 1) of which some colour channel differs by more than `tolerance`. */
export function differingShare(a: Rgba, b: Rgba, tolerance: number): number {
  if (a.width !== b.width || a.height !== b.height) throw new Error('pictures of different sizes');
  let differing = 0;
  for (let p = 0; p < a.width * a.height; p++) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs(a.data[p * 4 + c]! - b.data[p * 4 + c]!) > tolerance) {
        differing++;
        break;
      }
    }
  }
  return differing / (a.width * a.height);
}

/** The pixels the watermark visibly covers (at least a third opaque) at `size`. */
export async function watermarkCover(size: number): Promise<(pixel: number) => boolean> {
  const mark = await stretchedWatermark(size);
  return (pixel) => mark.data[pixel * 4 + 3]! > 85;
}
