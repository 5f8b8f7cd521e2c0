// How much a cartoon still looks like the person: the face-description model that
// @vladmandic/human ships (faceres, read from the package's models/) describes the face
// on the photo, on the cartoon, and on the photo's own square at the cartoon's framing
// and size. Likeness is the cartoon's similarity to the photo over the square's: 1 when
// the cartoon keeps as much of the person as the plain resized photo does. The model's
// figure moves with its crop (2% of the face's width spreads it by 0.02-0.05), so the
// steadier companion figure averages the same ratio over a few small moves of the crop,
// moved alike on the cartoon and on the square.
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Config, Human } from '@vladmandic/human';
import sharp from 'sharp';
import { type CartoonResult, convertPhoto } from '../src/cartoon/convert.ts';
import type { FaceFrame } from '../src/cartoon/crop.ts';
import { cutSquare } from '../src/cartoon/square.ts';
import { defaultModelDir, defaultWasmDir, type FaceDetector, type RgbImage, readModel } from '../src/cartoon/faces.ts';

const require = createRequire(import.meta.url);
type GraphModel = Awaited<ReturnType<Human['tf']['loadGraphModel']>>;
type Tensor = ReturnType<Human['tf']['tensor']>;

/** The model's input side. */
const INPUT = 224;
/** The crop the model sees: a square this many times the mesh outline's larger side, round its centre. */
const CROP = 1.25;
/** A move of the model's crop: its centre by (dx, dy) face widths, its side times `scale`, mirrored or not. */
interface Framing {
  dx: number;
  dy: number;
  scale: number;
  mirror: boolean;
}
const CENTRED: Framing = { dx: 0, dy: 0, scale: 1, mirror: false };
/**
 * The crops the steadier figure averages over: centred, moved 4% of the face's width along
 * each diagonal, and mirrored (centred and moved 2% along a diagonal; a mirrored crop is
 * matched against the photo's face mirrored). On the fixtures' faces one crop's figure moves
 * by 0.04-0.13 over such moves; when the redrawn square grows by 1% to 2%, a face's figure
 * moves by 0.036 on average (at most 0.095), the average of these eight by 0.030 (at most 0.057).
 */
const STEADY_FRAMINGS: readonly Framing[] = [
  CENTRED,
  { dx: -0.04, dy: -0.04, scale: 1, mirror: false },
  { dx: 0.04, dy: 0.04, scale: 1, mirror: false },
  { dx: -0.04, dy: 0.04, scale: 1, mirror: false },
  { dx: 0.04, dy: -0.04, scale: 1, mirror: false },
  { ...CENTRED, mirror: true },
  { dx: 0.02, dy: 0.02, scale: 1, mirror: true },
  { dx: -0.02, dy: -0.02, scale: 1, mirror: true },
];

export interface FaceLikeness {
  /** The face's width (mesh outline) in the photo and in the cartoon, in pixels. */
  photoWidth: number;
  cartoonWidth: number;
  /** Similarity (0..1, the model's own measure) of the cartoon's face, and of the plain square's, to the photo's. */
  cartoon: number;
  square: number;
  /** cartoon / square. */
  likeness: number;
  /** cartoon / square at each of a few small moves of the crop (the same on both, see STEADY_FRAMINGS), averaged: steadier. */
  steady: number;
}

export class LikenessMeter {
  private constructor(
    private readonly human: Human,
    private readonly model: GraphModel,
  ) {}

  static async create(): Promise<LikenessMeter> {
    const humanDir = path.dirname(path.dirname(require.resolve('@vladmandic/human')));
    const { Human: HumanClass } = require(path.join(humanDir, 'dist', 'human.node-wasm.js')) as { Human: new (config?: Partial<Config>) => Human };
    const human = new HumanClass({ backend: 'wasm', wasmPath: defaultWasmDir() + path.sep, wasmPlatformFetch: false, debug: false, warmup: 'none' } as Partial<Config>);
    await human.init();
    const file = path.join(defaultModelDir(), 'faceres.json');
    const model = await human.tf.loadGraphModel({ load: () => readModel(file) } as Parameters<Human['tf']['loadGraphModel']>[0]);
    return new LikenessMeter(human, model);
  }

  dispose(): void {
    this.model.dispose();
  }

  /** The model's description of the face in `frame` of the picture, its crop moved by `framing`. */
  async describe(image: RgbImage, frame: FaceFrame, framing: Framing = CENTRED): Promise<number[]> {
    const [embedding] = await this.embed([await cropFor(image, frame, framing)]);
    return embedding!;
  }

  /** The model's descriptions of crops cut by `cropFor`, in one run of the model. */
  private async embed(crops: readonly Uint8Array[]): Promise<number[][]> {
    const tf = this.human.tf;
    const pixels = new Float32Array(crops.length * INPUT * INPUT * 3);
    crops.forEach((c, i) => pixels.set(c, i * INPUT * INPUT * 3));
    const input = tf.tensor4d(pixels, [crops.length, INPUT, INPUT, 3]);
    const outputs = this.model.execute(input) as Tensor[];
    try {
      const embedding = outputs.find((t) => t.shape[1] === 1024);
      if (!embedding) throw new Error('the face-description model gave no embedding');
      const values = await embedding.data();
      return crops.map((_, i) => Array.from(values.subarray(i * 1024, (i + 1) * 1024)));
    } finally {
      tf.dispose([input, ...outputs]);
    }
  }

  similarity(a: number[], b: number[]): number {
    return this.human.match.similarity(a, b);
  }

  /** Converts the photo and measures every face on the cartoon. */
  async measure(photo: Buffer, detector: FaceDetector): Promise<{ result: CartoonResult; faces: FaceLikeness[] }> {
    const result = await convertPhoto(photo, detector, { maxPixels: 50e6 });
    const full = await decodeRgb(sharp(photo).rotate());
    const cartoon = await decodeRgb(sharp(result.jpeg));
    const { crop } = result;
    const size = cartoon.width;
    // The photo's own square at the cartoon's framing and size, continued past the photo's edge as the cartoon's is.
    const square = await cutSquare(() => sharp(full.data, { raw: { width: full.width, height: full.height, channels: 3 } }), full.width, full.height, crop, size);
    const k = size / crop.width;
    const faces: FaceLikeness[] = [];
    for (const f of result.faces) {
      if (f.right < 0 || f.left > size || f.bottom < 0 || f.top > size) continue;
      const inPhoto: FaceFrame = { left: f.left / k + crop.left, right: f.right / k + crop.left, top: f.top / k + crop.top, bottom: f.bottom / k + crop.top, eyeX: f.eyeX / k + crop.left, eyeY: f.eyeY / k + crop.top };
      const [ref, mirrored] = await this.embed(await Promise.all([cropFor(full, inPhoto, CENTRED), cropFor(full, inPhoto, { ...CENTRED, mirror: true })]));
      const crops = await Promise.all(STEADY_FRAMINGS.flatMap((framing) => [cropFor(cartoon, f, framing), cropFor(square, f, framing)]));
      const described = await this.embed(crops);
      const ratios = STEADY_FRAMINGS.map(({ mirror }, i) => {
        const photoFace = mirror ? mirrored! : ref!;
        return unroundedSimilarity(described[2 * i]!, photoFace) / unroundedSimilarity(described[2 * i + 1]!, photoFace);
      });
      // The centred crop is the first framing.
      const [c, s] = [this.similarity(described[0]!, ref!), this.similarity(described[1]!, ref!)];
      const steady = ratios.reduce((sum, r) => sum + r, 0) / ratios.length;
      faces.push({ photoWidth: (f.right - f.left) / k, cartoonWidth: f.right - f.left, cartoon: c, square: s, likeness: c / s, steady });
    }
    return { result, faces };
  }
}

/** The model's input for the face in `frame` of the picture: its crop, moved by `framing`, at INPUT x INPUT. */
async function cropFor(image: RgbImage, frame: FaceFrame, { dx, dy, scale, mirror }: Framing): Promise<Uint8Array> {
  const width = frame.right - frame.left;
  const side = CROP * scale * Math.max(width, frame.bottom - frame.top);
  const cx = (frame.left + frame.right) / 2 + dx * width;
  const cy = (frame.top + frame.bottom) / 2 + dy * width;
  const left = Math.round(cx - side / 2);
  const top = Math.round(cy - side / 2);
  const s = Math.round(side);
  // Parts of the square outside the picture are mid grey.
  const pad = { top: Math.max(0, -top), left: Math.max(0, -left), bottom: Math.max(0, top + s - image.height), right: Math.max(0, left + s - image.width) };
  const raw = { width: image.width + pad.left + pad.right, height: image.height + pad.top + pad.bottom, channels: 3 as const };
  // sharp extracts before it extends within one pipeline: two pipelines.
  const padded = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .extend({ ...pad, background: { r: 128, g: 128, b: 128 } })
    .raw()
    .toBuffer();
  const cropped = await sharp(padded, { raw })
    .extract({ left: left + pad.left, top: top + pad.top, width: s, height: s })
    .resize(INPUT, INPUT, { kernel: 'linear' })
    .raw()
    .toBuffer();
  const data = mirror ? await sharp(cropped, { raw: { width: INPUT, height: INPUT, channels: 3 } }).flop().raw().toBuffer() : cropped;
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/**
 * The model's similarity (as `similarity`: Euclidean distance, times 25, mapped from 0.2..0.8
 * to 0..1) without its rounding to hundredths, which alone moves a ratio of two by up to 0.01.
 */
function unroundedSimilarity(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i]! - b[i]!) ** 2;
  return Math.min(1, Math.max(0, (0.8 - Math.sqrt(25 * sum) / 100) / 0.6));
}

async function decodeRgb(pipeline: sharp.Sharp): Promise<RgbImage> {
  const { data, info } = await pipeline.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height };
}
