// How much a cartoon still looks like the person: the face-description model that
// @vladmandic/human ships (faceres, read from the package's models/) describes the face
// on the photo, on the cartoon, and on the photo's own square at the cartoon's framing
// and size. Likeness is the cartoon's similarity to the photo over the square's: 1 when
// the cartoon keeps as much of the person as the plain resized photo does.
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

export interface FaceLikeness {
  /** The face's width (mesh outline) in the photo and in the cartoon, in pixels. */
  photoWidth: number;
  cartoonWidth: number;
  /** Similarity (0..1, the model's own measure) of the cartoon's face, and of the plain square's, to the photo's. */
  cartoon: number;
  square: number;
  /** cartoon / square. */
  likeness: number;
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

  /** The model's description of the face in `frame` of the picture. */
  async describe(image: RgbImage, frame: FaceFrame): Promise<number[]> {
    const side = CROP * Math.max(frame.right - frame.left, frame.bottom - frame.top);
    const cx = (frame.left + frame.right) / 2;
    const cy = (frame.top + frame.bottom) / 2;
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
    const { data } = await sharp(padded, { raw })
      .extract({ left: left + pad.left, top: top + pad.top, width: s, height: s })
      .resize(INPUT, INPUT, { kernel: 'linear' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const tf = this.human.tf;
    const input = tf.tensor4d(new Float32Array(data), [1, INPUT, INPUT, 3]);
    const outputs = this.model.execute(input) as Tensor[];
    try {
      const embedding = outputs.find((t) => t.shape[1] === 1024);
      if (!embedding) throw new Error('the face-description model gave no embedding');
      return Array.from(await embedding.data());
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
      const ref = await this.describe(full, inPhoto);
      const c = this.similarity(await this.describe(cartoon, f), ref);
      const s = this.similarity(await this.describe(square, f), ref);
      faces.push({ photoWidth: (f.right - f.left) / k, cartoonWidth: f.right - f.left, cartoon: c, square: s, likeness: c / s });
    }
    return { result, faces };
  }
}

async function decodeRgb(pipeline: sharp.Sharp): Promise<RgbImage> {
  const { data, info } = await pipeline.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height };
}
