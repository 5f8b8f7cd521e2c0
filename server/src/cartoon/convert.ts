// Photo bytes in, cartoon JPEG out: decode (EXIF orientation applied), count faces,
// frame a square around all of them, cartoonise, encode.
import sharp from 'sharp';
import { type Box, type FaceFrame, frameFaces, type Rect, scaleBox } from './crop.ts';
import { decoder, inspectPhoto, rawRgb } from './decode.ts';
import { cutFacePatches, mapFrame } from './face_detail.ts';
import type { FaceDetector } from './faces.ts';
import { cutSquare } from './square.ts';
import { cartoonize } from './filter/cartoonize.ts';
import { TUNING } from './filter/settings.ts';

export { PhotoError } from './decode.ts';

export interface ConvertOptions {
  /** Largest accepted photo, in pixels (width x height). */
  maxPixels: number;
  /** Side of the square cartoon. */
  size?: number;
  /** JPEG quality of the cartoon (see `JPEG`). */
  quality?: number;
  /** Told how long each step took, for benchmarks. */
  onStage?: (stage: string, ms: number) => void;
  /** How much of the photo's own fine shading the faces keep (see `CartoonOptions`): 0 draws the same cartoon without it, for comparison. */
  photoShading?: number;
  /** false draws no line in the band round each face (see `CartoonOptions`), for comparison. */
  hairLines?: boolean;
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

/**
 * How the cartoon is encoded: a baseline JPEG (the app reads its frame header), every
 * pixel's colour kept (no chroma subsampling: thin coloured lines stay sharp). The
 * quantisation table tuned for PSNR-HVS (mozjpeg's own default) keeps a slow sky's
 * gradient in smaller steps than the standard one, which put most of a sky's change on
 * the 8-row block edges (bands); quality 91 with it is the smallest file that keeps the
 * real sky smooth (at 90 one column of it steps on 0.302 of its change, at 91 on 0.300).
 */
export const JPEG = { quality: 91, quantisationTable: 3, chromaSubsampling: '4:4:4' } as const;

/** Long side of the copy the faces are looked for in, when the photo is not decoded whole. */
const DETECT_SIDE = 1024;
/**
 * Photos up to this size are decoded once and both copies cut from the pixels (a fifth
 * less time for a 1080p photo); larger ones are decoded twice, each time shrinking on
 * load, which keeps memory low.
 */
const DECODE_ONCE_PIXELS = 4_000_000;

export async function convertPhoto(input: Uint8Array, detector: FaceDetector, options: ConvertOptions): Promise<CartoonResult> {
  const size = options.size ?? 512;
  const quality = options.quality ?? JPEG.quality;
  let t = performance.now();
  const lap = (stage: string) => {
    const now = performance.now();
    options.onStage?.(stage, now - t);
    t = now;
  };
  const upright = await inspectPhoto(input, options.maxPixels);

  const whole = upright.width * upright.height <= DECODE_ONCE_PIXELS ? await rawRgb(decoder(input, options.maxPixels)) : undefined;
  // The face mesh sees small faces best in the photo's own pixels.
  const small = whole ?? (await rawRgb(decoder(input, options.maxPixels).resize({ width: DETECT_SIDE, height: DETECT_SIDE, fit: 'inside', withoutEnlargement: true })));
  lap('decode');
  const faces = await detector.detect(small);
  lap('faces');
  const toPhoto = upright.width / small.width;
  const largest = faces[0] ? scaleBox(faces[0], toPhoto) : undefined;
  const frames = faces.map((f) => mapFrame(f.shape, toPhoto, 0, 0));
  const crop = frameFaces(upright.width, upright.height, frames, { outputSize: size });

  const k = size / crop.width;
  const inCartoon = frames.map((f) => mapFrame(f, k, crop.left, crop.top));
  // The square and each face's square are cut at once, each from a pipeline of its own. A
  // photo that cannot be decoded line by line (progressive JPEG, interlaced PNG, WebP...)
  // was then decoded whole by every one of them at the same time: a 36-megapixel WebP of
  // four people took 930-980 MB at its peak against the 324 MB it is allowed. Such a photo
  // with faces is decoded whole once more, and every square cut from those pixels.
  let pixels = whole ?? (faces.length > 0 && !upright.streamed ? await rawRgb(decoder(input, options.maxPixels)) : undefined);
  const source = () => (pixels ? sharp(pixels.data, { raw: { width: pixels.width, height: pixels.height, channels: 3 } }) : decoder(input, options.maxPixels));
  // The small faces' squares are cut from the photo on libvips' threads while the square is drawn.
  const details = cutFacePatches(source, upright.width, upright.height, crop, size, inCartoon, undefined, options.photoShading, options.hairLines);
  // The small faces are redrawn on a helper thread while this one draws the cartoon: it starts
  // as soon as their squares are cut, while this thread still finishes the cartoon's own square.
  const started = details.start();
  started.catch(() => undefined); // awaited below; a failure of the square first is not an unhandled one
  const square = await cutSquare(source, upright.width, upright.height, crop, size);
  await started;
  pixels = undefined; // every square is cut: the photo's pixels can go
  lap('crop');
  // A face enlarged from a small photo is drawn as one redrawn large: light features, and its
  // hair as strands in place of the picture's own lines beside its outline.
  const enlarged = k >= TUNING.lightFeaturesFrom;
  const cartoon = cartoonize(square, { faces: inCartoon, lightFeatures: enlarged, photoShading: options.photoShading, hairLines: options.hairLines, strandWidth: enlarged ? TUNING.strandWidth : undefined });
  lap('filter');
  await details.drawInto(cartoon);
  lap('faces in detail');
  const jpeg = await sharp(cartoon.data, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ ...JPEG, quality })
    .toBuffer();
  lap('encode');

  const face = largest && { x: (largest.x - crop.left) * k, y: (largest.y - crop.top) * k, width: largest.width * k, height: largest.height * k };
  return face ? { numFaces: faces.length, jpeg, crop, face, faces: inCartoon } : { numFaces: faces.length, jpeg, crop, faces: inCartoon };
}
