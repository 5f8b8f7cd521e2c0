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

const BYTES_PER_SAMPLE: Record<string, number> = { uchar: 1, char: 1, ushort: 2, short: 2, uint: 4, int: 4, float: 4, complex: 8, double: 8, dpcomplex: 16 };

/**
 * Peak memory the decoding of a photo takes, in bytes, from its header: line by line for
 * baseline JPEG and non-interlaced PNG (phone photos), the whole image at once for
 * progressive JPEG, interlaced PNG, WebP, GIF, TIFF and HEIF/AVIF. The factors are peaks
 * measured with this service's pipeline on sharp 0.34 (both decoding passes), rounded up.
 */
export function decodeMemory(meta: sharp.Metadata): number {
  const pixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0);
  const sample = BYTES_PER_SAMPLE[meta.depth ?? 'uchar'] ?? 2;
  const channels = meta.channels ?? 4;
  // One decoded copy of the whole image, plus working buffers.
  const whole = channels * sample * 1.25 + 1.5;
  const perPixel: Record<string, number> = {
    jpeg: meta.isProgressive ? channels * 2 + 2 : 2.5,
    png: meta.isProgressive ? whole : 2 + channels * sample * 0.25,
    webp: 9,
    gif: 6.5,
    tiff: whole + 0.5,
    heif: (meta.bitsPerSample ?? 8) > 8 ? 30 : 20,
  };
  return Math.ceil(pixels * (perPixel[meta.format ?? ''] ?? whole));
}

/** Reads the header only: refuses non-images and oversized images before any decoding. */
export async function inspectPhoto(
  input: Uint8Array,
  maxPixels: number,
): Promise<{ width: number; height: number; format: string; decodeBytes: number; streamed: boolean }> {
  let meta: sharp.Metadata;
  try {
    // The header alone: no pixel limit here, so that a huge image is told apart from a broken one.
    meta = await sharp(input, { limitInputPixels: false }).metadata();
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
  // Baseline JPEG and non-interlaced PNG decode line by line; everything else whole.
  const streamed = (format === 'jpeg' || format === 'png') && !meta.isProgressive;
  return { width: quarterTurn ? pageHeight : width, height: quarterTurn ? width : pageHeight, format, decodeBytes: decodeMemory(meta), streamed };
}
