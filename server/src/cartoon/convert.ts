// Photo bytes in, cartoon JPEG out: decode (EXIF orientation applied), count faces,
// crop a square around the largest one, cartoonise, encode.
import sharp from 'sharp';
import { type Box, type FaceFrame, frameFaces, type Rect, scaleBox } from './crop.ts';
import type { FaceDetector, RgbImage } from './faces.ts';
import { cartoonize } from './filter.ts';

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

export interface ConvertOptions {
  /** Largest accepted photo, in pixels (width x height). */
  maxPixels: number;
  /** Side of the square cartoon. */
  size?: number;
  /** JPEG quality of the cartoon. */
  quality?: number;
  /** Told how long each step took, for benchmarks. */
  onStage?: (stage: string, ms: number) => void;
}

export interface CartoonResult {
  numFaces: number;
  jpeg: Buffer;
  /** The square of the (upright) photo that became the cartoon. */
  crop: Rect;
  /** The largest face's detector box, in the cartoon's pixels. */
  face?: Box;
  /** Every face (largest first) measured by the face mesh, in the cartoon's pixels; some may lie outside it. */
  faces: FaceFrame[];
}

/** Formats decoded from uploads; anything else (SVG, PDF...) is refused. */
const RASTER_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif', 'avif']);
/** Long side of the copy the faces are looked for in. */
const DETECT_SIDE = 1024;

function decoder(input: Uint8Array, maxPixels: number): sharp.Sharp {
  return sharp(input, { limitInputPixels: maxPixels, failOn: 'error', sequentialRead: true }).rotate();
}

async function rawRgb(pipeline: sharp.Sharp): Promise<RgbImage> {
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

function decodeError(err: unknown): PhotoError {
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

export async function convertPhoto(input: Uint8Array, detector: FaceDetector, options: ConvertOptions): Promise<CartoonResult> {
  const size = options.size ?? 512;
  const quality = options.quality ?? 90;
  let t = performance.now();
  const lap = (stage: string) => {
    const now = performance.now();
    options.onStage?.(stage, now - t);
    t = now;
  };
  const upright = await inspectPhoto(input, options.maxPixels);

  const small = await rawRgb(
    decoder(input, options.maxPixels).resize({ width: DETECT_SIDE, height: DETECT_SIDE, fit: 'inside', withoutEnlargement: true }),
  );
  lap('decode');
  const faces = await detector.detect(small);
  lap('faces');
  const toPhoto = upright.width / small.width;
  const largest = faces[0] ? scaleBox(faces[0], toPhoto) : undefined;
  const frames = faces.map((f) => mapFrame(f.shape, toPhoto, 0, 0));
  const crop = frameFaces(upright.width, upright.height, frames, { outputSize: size });

  const k = size / crop.width;
  const inCartoon = frames.map((f) => mapFrame(f, k, crop.left, crop.top));
  const square = await rawRgb(decoder(input, options.maxPixels).extract(crop).resize(size, size));
  lap('crop');
  const cartoon = cartoonize(square, { faces: inCartoon });
  lap('filter');
  const jpeg = await sharp(cartoon.data, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality, chromaSubsampling: '4:4:4' })
    .toBuffer();
  lap('encode');

  const face = largest && { x: (largest.x - crop.left) * k, y: (largest.y - crop.top) * k, width: largest.width * k, height: largest.height * k };
  return face ? { numFaces: faces.length, jpeg, crop, face, faces: inCartoon } : { numFaces: faces.length, jpeg, crop, faces: inCartoon };
}

/** A face frame moved by (-dx, -dy) and then scaled by `k`. */
function mapFrame(f: FaceFrame, k: number, dx: number, dy: number): FaceFrame {
  const points = f.points && Float32Array.from(f.points, (v, i) => (v - (i % 2 === 0 ? dx : dy)) * k);
  return {
    ...(points && { points }),
    left: (f.left - dx) * k,
    right: (f.right - dx) * k,
    top: (f.top - dy) * k,
    bottom: (f.bottom - dy) * k,
    eyeX: (f.eyeX - dx) * k,
    eyeY: (f.eyeY - dy) * k,
  };
}
