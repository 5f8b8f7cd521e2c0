// Face counting with BlazeFace (through @vladmandic/human) on the tfjs WebAssembly
// backend. Everything is loaded from the installed packages: the wasm binaries from
// @tensorflow/tfjs-backend-wasm/dist and the model from @vladmandic/human/models, so
// nothing is fetched at run time.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Config, Human } from '@vladmandic/human';
import sharp from 'sharp';
import { EYE_CORNERS, SILHOUETTE } from './faces/landmarks.ts';

export { FEATURE_LINES, SILHOUETTE } from './faces/landmarks.ts';

const require = createRequire(import.meta.url);

/** Where a face's features are, from the face mesh, in the same pixels as its box. */
export interface FaceShape {
  /** Extent of the face's outline: cheek to cheek, hairline to chin. */
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** Midpoint between the eyes. */
  eyeX: number;
  eyeY: number;
  /** The mesh's 468 points, x and y interleaved. */
  points: Float32Array;
}

/** A face found by `detect`, in the pixel coordinates of the image given to it. */
export interface FaceBox {
  /** The detector's square box (loose: it reaches well past the face). */
  x: number;
  y: number;
  width: number;
  height: number;
  score: number;
  shape: FaceShape;
}

/** An RGB image, 3 bytes per pixel, rows top to bottom. */
export interface RgbImage {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface FaceDetectorOptions {
  /** Folder holding blazeface.* and facemesh.*. Defaults to @vladmandic/human's models/. */
  modelDir?: string;
  /** Folder holding the tfjs-backend-wasm *.wasm files. Defaults to that package's dist/. */
  wasmDir?: string;
  /** Detector score a candidate needs before the face mesh looks at it. */
  candidateScore?: number;
  /** The face mesh's own face-presence score a candidate needs to count as a face. */
  confirmScore?: number;
  /** Upper bound on candidates examined per photo. */
  maxFaces?: number;
}

/** The detector's own input size: the first pass feeds it the whole photo, padded square. */
const MODEL_INPUT = 256;
/** The face mesh's input size. */
const MESH_INPUT = 192;
/**
 * The padded first pass sees a face 96 px wide in the 1024 px copy as 24 px, about the
 * smallest the detector finds; photos with no face there get a second pass on
 * overlapping squares at most this large (in the copy's pixels).
 */
const TILE_MAX = 640;
function packageDir(entry: string): string {
  // Resolve a file the package exports, then walk up to the folder holding package.json.
  let dir = path.dirname(require.resolve(entry));
  while (!existsSync(path.join(dir, 'package.json'))) {
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`cannot locate the package folder of ${entry}`);
    dir = parent;
  }
  return dir;
}

export function defaultModelDir(): string {
  return path.join(packageDir('@vladmandic/human'), 'models');
}

export function defaultWasmDir(): string {
  return path.join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist');
}

interface ModelJson {
  modelTopology: unknown;
  format?: string;
  generatedBy?: string;
  convertedBy?: string;
  signature?: unknown;
  userDefinedMetadata?: Record<string, unknown>;
  weightsManifest: Array<{ paths: string[]; weights: unknown[] }>;
}

/** Loads a tfjs graph model from a file:// URL straight from disk. */
export async function loadModelFromDisk(url: string) {
  const file = fileURLToPath(url);
  const json = JSON.parse(await readFile(file, 'utf8')) as ModelJson;
  const weightSpecs: unknown[] = [];
  const chunks: Buffer[] = [];
  for (const group of json.weightsManifest) {
    weightSpecs.push(...group.weights);
    for (const p of group.paths) chunks.push(await readFile(path.join(path.dirname(file), p)));
  }
  const all = Buffer.concat(chunks);
  const weightData = all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength);
  return {
    modelTopology: json.modelTopology,
    format: json.format,
    generatedBy: json.generatedBy,
    convertedBy: json.convertedBy,
    signature: json.signature,
    userDefinedMetadata: json.userDefinedMetadata,
    weightSpecs,
    weightData,
  };
}

function humanConfig(modelDir: string, wasmDir: string, candidateScore: number, maxFaces: number): Partial<Config> {
  const off = { enabled: false };
  return {
    backend: 'wasm',
    wasmPath: wasmDir.endsWith(path.sep) ? wasmDir : wasmDir + path.sep,
    wasmPlatformFetch: false,
    modelBasePath: pathToFileURL(modelDir).href + '/',
    debug: false,
    async: false,
    warmup: 'none',
    cacheModels: false,
    // Every photo is unrelated to the previous one: never reuse an earlier result.
    cacheSensitivity: 0,
    skipAllowed: false,
    filter: off,
    gesture: off,
    face: {
      enabled: true,
      detector: {
        enabled: true,
        modelPath: 'blazeface.json',
        rotation: false,
        maxDetected: maxFaces,
        minConfidence: candidateScore,
        skipFrames: 0,
        skipTime: 0,
        return: false,
      },
      mesh: off,
      attention: off,
      iris: off,
      description: off,
      emotion: off,
      antispoof: off,
      liveness: off,
      gear: off,
    },
    body: off,
    hand: off,
    object: off,
    segmentation: off,
  };
}

let routerRegistered = false;

type GraphModel = Awaited<ReturnType<Human['tf']['loadGraphModel']>>;
type Tensor = ReturnType<Human['tf']['tensor']>;

/** A square in an image's pixels. */
interface Square {
  left: number;
  top: number;
  side: number;
}

/**
 * Finds and measures people's faces. BlazeFace (through @vladmandic/human) proposes
 * candidates on the whole photo, padded square so that faces keep their shape; the face
 * mesh then looks at each candidate and gives both its 468 landmarks and its own score
 * of whether a face is there at all. That score tells people from what merely looks
 * like a face: on the test photos and their variants (rescaled, framed, grey, dark,
 * blurred...) people score 0.97 and up, the cat and the coffee cup 0.02 and below,
 * though BlazeFace gives the cat up to 0.83.
 */
export class FaceDetector {
  /** Model runs so far (for benchmarks). */
  modelRuns = 0;

  private constructor(
    private readonly human: Human,
    private readonly mesh: GraphModel,
    private readonly confirmScore: number,
  ) {}

  static async create(options: FaceDetectorOptions = {}): Promise<FaceDetector> {
    const modelDir = options.modelDir ?? defaultModelDir();
    const wasmDir = options.wasmDir ?? defaultWasmDir();
    const candidateScore = options.candidateScore ?? 0.5;
    const confirmScore = options.confirmScore ?? 0.9;
    const maxFaces = options.maxFaces ?? 10;
    const humanDir = packageDir('@vladmandic/human');
    const { Human: HumanClass } = require(path.join(humanDir, 'dist', 'human.node-wasm.js')) as {
      Human: new (config?: Partial<Config>) => Human;
    };
    const human = new HumanClass(humanConfig(modelDir, wasmDir, candidateScore, maxFaces));
    if (!routerRegistered) {
      // tfjs has no file:// loader without tfjs-node; this one reads the model from disk.
      human.tf.io.registerLoadRouter((url: string | string[]) =>
        typeof url === 'string' && url.startsWith('file://') ? { load: () => loadModelFromDisk(url) } : null,
      );
      routerRegistered = true;
    }
    await human.load();
    if (human.tf.getBackend() !== 'wasm') throw new Error('the tfjs wasm backend did not start');
    const loaded = human.models.loaded();
    if (!loaded.includes('blazeface')) throw new Error(`the face model did not load from ${modelDir}`);
    let mesh: GraphModel;
    try {
      mesh = await human.tf.loadGraphModel(pathToFileURL(path.join(modelDir, 'facemesh.json')).href);
    } catch (err) {
      throw new Error(`the face mesh model did not load from ${modelDir}: ${err instanceof Error ? err.message : String(err)}`);
    }
    const detector = new FaceDetector(human, mesh, confirmScore);
    // The first run of each model sets up its kernels and takes several times longer:
    // pay for it here rather than in the first photo.
    const grey: RgbImage = { data: new Uint8Array(MODEL_INPUT * MODEL_INPUT * 3).fill(128), width: MODEL_INPUT, height: MODEL_INPUT };
    await detector.propose(grey);
    await detector.measure(grey, { left: 0, top: 0, side: MODEL_INPUT });
    detector.modelRuns = 0;
    return detector;
  }

  /** BlazeFace on `image` (squashed to the model's input if not square); boxes in its pixels. */
  private async propose(image: RgbImage): Promise<{ box: Square; score: number }[]> {
    const tf = this.human.tf;
    const tensor = tf.tensor3d(image.data, [image.height, image.width, 3], 'int32');
    this.modelRuns++;
    try {
      const result = await this.human.detect(tensor);
      if (result.error) throw new Error(`face detection failed: ${result.error}`);
      return result.face.map((f) => ({ box: { left: f.box[0], top: f.box[1], side: Math.max(f.box[2], f.box[3]) }, score: f.score }));
    } finally {
      tf.dispose(tensor);
    }
  }

  /** Candidates on the whole image padded to a square, in the image's pixels. */
  private async proposeWhole(image: RgbImage): Promise<{ box: Square; score: number }[]> {
    // libvips shrinks the whole photo far faster than JavaScript would.
    const side = Math.max(image.width, image.height);
    const k = side / MODEL_INPUT;
    const width = Math.max(1, Math.round(image.width / k));
    const height = Math.max(1, Math.round(image.height / k));
    const left = Math.floor((MODEL_INPUT - width) / 2);
    const top = Math.floor((MODEL_INPUT - height) / 2);
    const { data } = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
      .resize(width, height, { fit: 'fill' })
      .extend({ left, top, right: MODEL_INPUT - width - left, bottom: MODEL_INPUT - height - top, background: { r: 128, g: 128, b: 128 } })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const found = await this.propose({ data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width: MODEL_INPUT, height: MODEL_INPUT });
    const kx = image.width / width;
    const ky = image.height / height;
    return found.map(({ box, score }) => ({
      box: { left: (box.left - left) * kx, top: (box.top - top) * ky, side: box.side * Math.max(kx, ky) },
      score,
    }));
  }

  private async proposeIn(image: RgbImage, square: Square): Promise<{ box: Square; score: number }[]> {
    const k = square.side / MODEL_INPUT;
    const found = await this.propose(resample(image, square, MODEL_INPUT));
    return found.map(({ box, score }) => ({
      box: { left: square.left + box.left * k, top: square.top + box.top * k, side: box.side * k },
      score,
    }));
  }

  /** The small-face pass: overlapping squares across the image, each at the model's input. */
  private async proposeTiles(image: RgbImage): Promise<{ box: Square; score: number }[]> {
    // At most three squares along the long side, however long and thin the photo: a
    // square may then reach past the short side (the rest is mid grey).
    const side = Math.min(TILE_MAX, Math.max(Math.min(image.width, image.height), Math.max(image.width, image.height) / 2.6));
    const starts = (length: number) => {
      const n = Math.max(1, Math.ceil((length - side) / (0.8 * side)) + 1);
      return Array.from({ length: n }, (_, i) => (n === 1 ? (length - side) / 2 : ((length - side) * i) / (n - 1)));
    };
    const found: { box: Square; score: number }[] = [];
    for (const top of starts(image.height)) {
      for (const left of starts(image.width)) found.push(...(await this.proposeIn(image, { left, top, side })));
    }
    return found;
  }

  /** The face mesh on a candidate's box: its landmarks, or null when it sees no face there. */
  private async measure(image: RgbImage, box: Square): Promise<FaceShape | null> {
    const tf = this.human.tf;
    const crop = resample(image, box, MESH_INPUT);
    const input = tf.tidy(() => tf.div(tf.tensor4d(crop.data, [1, MESH_INPUT, MESH_INPUT, 3], 'int32'), 255));
    this.modelRuns++;
    const outputs = this.mesh.execute(input) as Tensor[];
    try {
      const flag = outputs.find((t) => t.shape[t.shape.length - 1] === 1);
      const coords = outputs.find((t) => t.shape[t.shape.length - 1] === 1404);
      if (!flag || !coords) throw new Error('the face mesh model gave unexpected outputs');
      const presence = (await flag.data())[0]!;
      if (!(presence >= this.confirmScore)) return null;
      const raw = await coords.data();
      const k = box.side / MESH_INPUT;
      const points = new Float32Array(468 * 2);
      for (let i = 0; i < 468; i++) {
        points[i * 2] = box.left + raw[i * 3]! * k;
        points[i * 2 + 1] = box.top + raw[i * 3 + 1]! * k;
      }
      return shapeOf(points);
    } finally {
      tf.dispose([input, ...outputs]);
    }
  }

  private async confirm(image: RgbImage, candidates: { box: Square; score: number }[], into: FaceBox[]): Promise<void> {
    for (const { box, score } of candidates) {
      if (into.some((f) => overlap(f, box) > 0.3)) continue;
      const shape = await this.measure(image, box);
      if (shape) into.push({ x: box.left, y: box.top, width: box.side, height: box.side, score, shape });
    }
  }

  /** Faces in the image, largest first. */
  async detect(image: RgbImage): Promise<FaceBox[]> {
    const faces: FaceBox[] = [];
    await this.confirm(image, await this.proposeWhole(image), faces);
    if (faces.length === 0) await this.confirm(image, await this.proposeTiles(image), faces);
    const width = (f: FaceBox) => f.shape.right - f.shape.left;
    return faces.sort((a, b) => width(b) - width(a));
  }

  dispose(): void {
    this.mesh.dispose();
    this.human.tf.disposeVariables();
    this.human.tf.engine().reset();
  }
}

function shapeOf(points: Float32Array): FaceShape {
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (const i of SILHOUETTE) {
    const x = points[i * 2]!;
    const y = points[i * 2 + 1]!;
    left = Math.min(left, x);
    right = Math.max(right, x);
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
  }
  let eyeX = 0;
  let eyeY = 0;
  for (const i of EYE_CORNERS) {
    eyeX += points[i * 2]! / EYE_CORNERS.length;
    eyeY += points[i * 2 + 1]! / EYE_CORNERS.length;
  }
  return { left, right, top, bottom, eyeX, eyeY, points };
}

/** Share of the smaller of a face's box and a square that they have in common. */
function overlap(face: FaceBox, square: Square): number {
  const w = Math.min(face.x + face.width, square.left + square.side) - Math.max(face.x, square.left);
  const h = Math.min(face.y + face.height, square.top + square.side) - Math.max(face.y, square.top);
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / Math.min(face.width * face.height, square.side * square.side);
}

/**
 * A `size` x `size` RGB copy of a square of the image, bilinear, averaging a few
 * samples per output pixel when shrinking; the parts outside the image are mid grey.
 */
export function resample(image: RgbImage, square: Square, size: number): RgbImage {
  const { data, width, height } = image;
  const step = square.side / size;
  const taps = Math.max(1, Math.min(2, Math.round(step)));
  const out = new Uint8Array(size * size * 3);
  const acc = [0, 0, 0];
  for (let oy = 0; oy < size; oy++) {
    for (let ox = 0; ox < size; ox++) {
      acc[0] = acc[1] = acc[2] = 0;
      for (let ty = 0; ty < taps; ty++) {
        const sy = square.top + (oy + (ty + 0.5) / taps) * step - 0.5;
        for (let tx = 0; tx < taps; tx++) {
          const sx = square.left + (ox + (tx + 0.5) / taps) * step - 0.5;
          if (sx < -0.5 || sy < -0.5 || sx > width - 0.5 || sy > height - 0.5) {
            acc[0] += 128;
            acc[1] += 128;
            acc[2] += 128;
            continue;
          }
          const x0 = Math.max(0, Math.min(width - 1, Math.floor(sx)));
          const y0 = Math.max(0, Math.min(height - 1, Math.floor(sy)));
          const x1 = Math.min(width - 1, x0 + 1);
          const y1 = Math.min(height - 1, y0 + 1);
          const fx = Math.max(0, Math.min(1, sx - x0));
          const fy = Math.max(0, Math.min(1, sy - y0));
          const a = (y0 * width + x0) * 3;
          const b = (y0 * width + x1) * 3;
          const c = (y1 * width + x0) * 3;
          const d = (y1 * width + x1) * 3;
          for (let ch = 0; ch < 3; ch++) {
            const top = data[a + ch]! + (data[b + ch]! - data[a + ch]!) * fx;
            const bottom = data[c + ch]! + (data[d + ch]! - data[c + ch]!) * fx;
            acc[ch]! += top + (bottom - top) * fy;
          }
        }
      }
      const o = (oy * size + ox) * 3;
      const n = taps * taps;
      out[o] = Math.round(acc[0]! / n);
      out[o + 1] = Math.round(acc[1]! / n);
      out[o + 2] = Math.round(acc[2]! / n);
    }
  }
  return { data: out, width: size, height: size };
}
