// Photo bytes in, pixels out: header checks, the pixel limit and the decoding pipeline.
import sharp from 'sharp';
import type { RgbImage } from './faces.ts';

/** A photo the service will not convert; `status` is the HTTP status to answer with. */
export class PhotoError extends Error {
  constructor(
    readonly status: 400 | 413,
    message: string,
  ) {
    super(message);
    this.name = 'PhotoError';
  }
}

/** Formats decoded from uploads; anything else (SVG, PDF...) is refused. */
const RASTER_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif', 'avif']);

export function decoder(input: Uint8Array, maxPixels: number): sharp.Sharp {
  return sharp(input, { limitInputPixels: maxPixels, failOn: 'error', sequentialRead: true }).rotate();
}

export async function rawRgb(pipeline: sharp.Sharp): Promise<RgbImage> {
  let out;
  try {
    out = await pipeline.flatten({ background: '#ffffff' }).toColourspace('srgb').raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
  } catch (err) {
    throw decodeError(err);
  }
  const { data, info } = out;
  if (info.channels !== 3) throw new Error(`expected 3 channels after decoding, got ${info.channels}`);
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height };
}

export function decodeError(err: unknown): PhotoError {
  const message = err instanceof Error ? err.message : String(err);
  if (/pixel limit/i.test(message)) return new PhotoError(413, 'the image has too many pixels');
  return new PhotoError(400, 'the image is truncated or corrupt');
}

/** Reads the header only: refuses non-images and oversized images before any decoding. */
export async function inspectPhoto(input: Uint8Array, maxPixels: number): Promise<{ width: number; height: number; format: string }> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(input).metadata();
  } catch {
    throw new PhotoError(400, 'the upload is not an image');
  }
  const { format, width, height } = meta;
  if (!format || !RASTER_FORMATS.has(format)) throw new PhotoError(400, 'unsupported image format');
  if (!width || !height) throw new PhotoError(400, 'the upload is not an image');
  const pageHeight = meta.pageHeight ?? height;
  if (width * pageHeight > maxPixels) throw new PhotoError(413, 'the image has too many pixels');
  // Orientations 5 to 8 turn the photo a quarter turn.
  const quarterTurn = (meta.orientation ?? 1) >= 5;
  return { width: quarterTurn ? pageHeight : width, height: quarterTurn ? width : pageHeight, format };
}
