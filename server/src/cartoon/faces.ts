// Face counting and measuring with two models that ship in @vladmandic/human/models
// (BlazeFace, then the 468-point face mesh), run on the tfjs WebAssembly backend that the
// package bundles. Everything is loaded from the installed packages: the wasm binaries from
// @tensorflow/tfjs-backend-wasm/dist and the models from @vladmandic/human/models, so
// nothing is fetched at run time.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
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
  /** The face mesh's own score (0..1) that a face is there: how far its points can be trusted. */
  presence: number;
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
  /** The face mesh's own face-presence score a candidate needs to count as a face (with a closer look when not sure). */
  confirmScore?: number;
  /** Upper bound on candidates examined per photo. */
  maxFaces?: number;
}

/**
 * The smallest face looked for, as a share of the photo's short side (outline width,
 * cheek to cheek): 48 px in a 1920 x 1080 photo, 21 px in a 480 x 640 one.
 */
const SMALLEST_FACE = 48 / 1080;
/**
 * How wide that face is in the detector's input. BlazeFace scores the fixture faces 0.72
 * to 0.86 at 8 to 10 px, over 0.9 from 16 px; the whole photo is shrunk to make the
 * smallest face this wide, so one run finds every face (a 1920 x 1080 photo is searched
 * at 384 x 208).
 */
const SMALLEST_FACE_IN_INPUT = 9;
/** Most pixels of one detector run: a panorama is searched at a lower scale rather than slowly. */
const MAX_INPUT_PIXELS = 160_000;
/**
 * The detector's feature grids are 16 and 32 input pixels apart; its input is padded to
 * a multiple of 16 (the coarser grid then has a last row or column on the edge).
 */
const INPUT_MULTIPLE = 16;
/** Cells of the two feature grids, and anchors (one candidate each) per cell. */
const GRIDS = [
  { stride: 16, anchors: 2 },
  { stride: 32, anchors: 6 },
] as const;
/** The detector's box is widened this much (and made square) for the face mesh, as the models were trained. */
const BOX_TO_MESH_CROP = 1.4;
/** Candidates overlapping a stronger one by more than this (intersection over union) are the same face. */
const SAME_CANDIDATE_IOU = 0.3;
/** A candidate whose box shares more than this of the smaller box with a counted face is that face. */
const SAME_FACE_OVERLAP = 0.3;
/** The face mesh's input size. */
const MESH_INPUT = 192;
/**
 * A candidate counts at once when the detector gives it this much and the face mesh's
 * face-presence score is `SURE_FACE` or more: every fixture face does, no non-face does.
 */
const SURE_DETECTION = 0.5;
const SURE_FACE = 0.99;
/*
 * A candidate that the mesh gives its `confirmScore` (0.5) or more, but that is not
 * sure, gets a closer look: the detector again, on the candidate's surroundings only, at
 * a size where faces score 0.72 to 0.92. Flat graphic shapes in cloth patterns and an
 * old coin's head, which the mesh takes for faces (up to 0.98), score 0.36 and below.
 */
/** The closer look: this many pixels square, showing this many times the candidate's square... */
const CLOSER_INPUT = 96;
const CLOSER_VIEW = 2;
/** ...and the score it needs there, near the middle. */
const CLOSER_SCORE = 0.6;
/** A warm-up input for the detector at start-up. */
const WARM_UP_SIDE = 256;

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

interface WeightSpec {
  name: string;
  shape: number[];
  dtype: string;
  quantization?: { dtype: string };
}

interface ModelJson {
  modelTopology: { node: { name: string; op: string; attr?: Record<string, { shape?: { dim?: { size: string }[] } }> }[] };
  format?: string;
  generatedBy?: string;
  convertedBy?: string;
  signature?: unknown;
  userDefinedMetadata?: Record<string, unknown>;
  weightsManifest: Array<{ paths: string[]; weights: WeightSpec[] }>;
}

const BYTES_PER_VALUE: Record<string, number> = { float32: 4, int32: 4, bool: 1, uint8: 1, uint16: 2, float16: 2 };

/**
 * Reads a tfjs graph model straight from disk (tfjs has no file loader without
 * tfjs-node). `edit` may change the topology and the weights before tfjs sees them.
 */
export async function readModel(file: string, edit?: (json: ModelJson, weights: { spec: WeightSpec; bytes: Buffer }[]) => void) {
  const json = JSON.parse(await readFile(file, 'utf8')) as ModelJson;
  const weightSpecs: WeightSpec[] = [];
  const chunks: Buffer[] = [];
  for (const group of json.weightsManifest) {
    weightSpecs.push(...group.weights);
    for (const p of group.paths) chunks.push(await readFile(path.join(path.dirname(file), p)));
  }
  const all = Buffer.concat(chunks);
  if (edit) {
    let offset = 0;
    const weights = weightSpecs.map((spec) => {
      const size = spec.shape.reduce((n, d) => n * d, 1) * (BYTES_PER_VALUE[spec.quantization?.dtype ?? spec.dtype] ?? NaN);
      if (!Number.isFinite(size)) throw new Error(`${file}: weights of type ${spec.dtype} are not understood`);
      const bytes = all.subarray(offset, offset + size);
      offset += size;
      return { spec, bytes };
    });
    edit(json, weights);
  }
  return {
    modelTopology: json.modelTopology,
    format: json.format,
    generatedBy: json.generatedBy,
    convertedBy: json.convertedBy,
    signature: json.signature,
    userDefinedMetadata: json.userDefinedMetadata,
    weightSpecs,
    weightData: all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength),
  };
}

/**
 * BlazeFace as shipped takes 256 x 256 only: its input is declared that size and its
 * outputs are reshaped to that size's candidate counts. It is convolutional, so with
 * both left open it runs on any size, and one run covers a whole photo at its own shape.
 */
function anySizeInput(json: ModelJson, weights: { spec: WeightSpec; bytes: Buffer }[]): void {
  let outputs = 0;
  for (const { spec, bytes } of weights) {
    if (!/(classificators|regressors)_\d+\/shape$/.test(spec.name)) continue;
    const shape = new Int32Array(bytes.buffer, bytes.byteOffset, 3);
    if (spec.dtype !== 'int32' || shape[0] !== 1) throw new Error(`unexpected output shape ${spec.name}`);
    shape[1] = -1;
    outputs++;
  }
  const input = json.modelTopology.node.find((n) => n.op === 'Placeholder');
  const dims = input?.attr?.shape?.shape?.dim;
  if (outputs !== 4 || !dims || dims.length !== 4) throw new Error('the face detector model is not the expected BlazeFace');
  dims[1] = { size: '-1' };
  dims[2] = { size: '-1' };
}

function humanConfig(wasmDir: string): Partial<Config> {
  const off = { enabled: false };
  return {
    backend: 'wasm',
    wasmPath: wasmDir.endsWith(path.sep) ? wasmDir : wasmDir + path.sep,
    wasmPlatformFetch: false,
    debug: false,
    async: false,
    warmup: 'none',
    cacheModels: false,
    filter: off,
    gesture: off,
    face: { enabled: false },
    body: off,
    hand: off,
    object: off,
    segmentation: off,
  };
}

type Tf = Human['tf'];
type GraphModel = Awaited<ReturnType<Tf['loadGraphModel']>>;
type Tensor = ReturnType<Tf['tensor']>;

/** A square in an image's pixels. */
interface Square {
  left: number;
  top: number;
  side: number;
}

/** A place the detector thinks may hold a face, with the square the face mesh is to look at. */
interface Candidate {
  box: Square;
  score: number;
}

/**
 * Finds and measures people's faces. BlazeFace proposes candidates in one run over the
 * whole photo, shrunk only so far that the smallest face looked for is still about 9 px
 * wide in its input; the face mesh then looks at each candidate, all in one batch, and
 * gives both its 468 landmarks and its own score of whether a face is there at all. That
 * score tells people from what merely looks like a face: on the test photos and their
 * variants (rescaled, framed, grey, dark, blurred...) people score 0.97 and up, the cat
 * and the coffee cup 0.02 and below, though BlazeFace gives the cat up to 0.83.
 */
export class FaceDetector {
  /** Model runs so far (for benchmarks). */
  modelRuns = 0;

  private constructor(
    private readonly tf: Tf,
    private readonly detector: GraphModel,
    private readonly mesh: GraphModel,
    private readonly candidateScore: number,
    private readonly confirmScore: number,
    private readonly maxFaces: number,
  ) {}

  static async create(options: FaceDetectorOptions = {}): Promise<FaceDetector> {
    const modelDir = options.modelDir ?? defaultModelDir();
    const wasmDir = options.wasmDir ?? defaultWasmDir();
    const humanDir = packageDir('@vladmandic/human');
    const { Human: HumanClass } = require(path.join(humanDir, 'dist', 'human.node-wasm.js')) as {
      Human: new (config?: Partial<Config>) => Human;
    };
    const human = new HumanClass(humanConfig(wasmDir));
    await human.init();
    const tf = human.tf;
    if (tf.getBackend() !== 'wasm') throw new Error('the tfjs wasm backend did not start');
    const load = async (what: string, file: string, edit?: Parameters<typeof readModel>[1]) => {
      try {
        return await tf.loadGraphModel({ load: () => readModel(path.join(modelDir, file), edit) } as Parameters<Tf['loadGraphModel']>[0]);
      } catch (err) {
        throw new Error(`the ${what} model did not load from ${modelDir}: ${err instanceof Error ? err.message : String(err)}`);
      }
    };
    const detector = await load('face', 'blazeface.json', anySizeInput);
    const mesh = await load('face mesh', 'facemesh.json');
    const faces = new FaceDetector(tf, detector, mesh, options.candidateScore ?? 0.3, options.confirmScore ?? 0.5, options.maxFaces ?? 10);
    // The first run of each model sets up its kernels and takes several times longer:
    // pay for it here rather than in the first photo.
    const grey: RgbImage = { data: new Uint8Array(WARM_UP_SIDE * WARM_UP_SIDE * 3).fill(128), width: WARM_UP_SIDE, height: WARM_UP_SIDE };
    await faces.propose(grey, 1);
    await faces.measure(grey, [{ left: 0, top: 0, side: WARM_UP_SIDE }]);
    await faces.measure(grey, [{ left: 0, top: 0, side: WARM_UP_SIDE }, { left: 0, top: 0, side: WARM_UP_SIDE / 2 }]);
    await faces.lookCloser(grey, [{ box: { left: 0, top: 0, side: WARM_UP_SIDE }, score: 1 }]);
    faces.modelRuns = 0;
    return faces;
  }

  /** How much the image is shrunk for the detector: the smallest face looked for stays findable. */
  private scaleFor(image: RgbImage): number {
    const wanted = SMALLEST_FACE_IN_INPUT / (SMALLEST_FACE * Math.min(image.width, image.height));
    return Math.min(1, wanted, Math.sqrt(MAX_INPUT_PIXELS / (image.width * image.height)));
  }

  /** BlazeFace over the whole image at `scale`: candidates in the image's pixels, strongest first, overlaps merged. */
  private async propose(image: RgbImage, scale: number): Promise<Candidate[]> {
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    // At least the coarser grid's spacing: its cells must not be cut off.
    const inputWidth = Math.max(GRIDS[1].stride, Math.ceil(width / INPUT_MULTIPLE) * INPUT_MULTIPLE);
    const inputHeight = Math.max(GRIDS[1].stride, Math.ceil(height / INPUT_MULTIPLE) * INPUT_MULTIPLE);
    // libvips shrinks the whole photo far faster than JavaScript would; the padding
    // repeats the edge, so no hard border looks like a feature.
    let pipeline = sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } });
    if (width !== image.width || height !== image.height) pipeline = pipeline.resize(width, height, { fit: 'fill' });
    const pixels = await pipeline
      .extend({ right: inputWidth - width, bottom: inputHeight - height, extendWith: 'copy' })
      .raw()
      .toBuffer();
    const kx = width / image.width;
    const ky = height / image.height;
    const found = (await this.runDetector(pixels, inputWidth, inputHeight, this.candidateScore)).map(({ box: { left, top, side }, score }) => {
      // The box's centre and size back in the image's pixels; then the square the mesh looks at.
      const cx = (left + side / 2) / kx;
      const cy = (top + side / 2) / ky;
      const s = BOX_TO_MESH_CROP * Math.max(side / kx, side / ky);
      return { box: { left: cx - s / 2, top: cy - s / 2, side: s }, score };
    });
    found.sort((a, b) => b.score - a.score);
    const kept: Candidate[] = [];
    for (const c of found) if (!kept.some((k) => iou(k.box, c.box) > SAME_CANDIDATE_IOU)) kept.push(c);
    return kept;
  }

  /**
   * BlazeFace on an `width` x `height` RGB input: every candidate scoring `minScore` or
   * more, as the detector's own box (a square of its larger side) in input pixels.
   */
  private async runDetector(pixels: Uint8Array, width: number, height: number, minScore: number): Promise<Candidate[]> {
    const tf = this.tf;
    this.modelRuns++;
    const outputs = tf.tidy(() => {
      const input = tf.sub(tf.div(tf.tensor4d(pixels, [1, height, width, 3], 'int32'), 127.5), 1);
      return this.detector.execute(input) as Tensor[];
    }) as Tensor[];
    let values: Float32Array[];
    try {
      // Sorted by size: the scores of the coarse grid, of the fine grid, then their boxes.
      values = (await Promise.all([...outputs].sort((a, b) => a.size - b.size).map((t) => t.data()))) as Float32Array[];
    } finally {
      tf.dispose(outputs);
    }
    const [coarseScores, fineScores, coarseBoxes, fineBoxes] = values;
    const found: Candidate[] = [];
    const minLogit = Math.log(minScore / (1 - minScore));
    const read = (scores: Float32Array, boxes: Float32Array, { stride, anchors }: (typeof GRIDS)[number]) => {
      const columns = Math.ceil(width / stride);
      if (scores.length !== columns * Math.ceil(height / stride) * anchors || boxes.length !== scores.length * 16) {
        throw new Error('the face model gave unexpected outputs');
      }
      for (let i = 0; i < scores.length; i++) {
        if (!(scores[i]! >= minLogit)) continue;
        const cell = Math.floor(i / anchors);
        // Each candidate is its anchor's offset to the box centre, then the box's size.
        const cx = stride * ((cell % columns) + 0.5) + boxes[i * 16]!;
        const cy = stride * (Math.floor(cell / columns) + 0.5) + boxes[i * 16 + 1]!;
        const side = Math.max(boxes[i * 16 + 2]!, boxes[i * 16 + 3]!);
        if (side > 0) found.push({ box: { left: cx - side / 2, top: cy - side / 2, side }, score: 1 / (1 + Math.exp(-scores[i]!)) });
      }
    };
    read(fineScores!, fineBoxes!, GRIDS[0]);
    read(coarseScores!, coarseBoxes!, GRIDS[1]);
    return found;
  }

  /**
   * The detector's score for a face in the middle of each candidate's surroundings, seen
   * larger: all of them side by side in one run.
   */
  private async lookCloser(image: RgbImage, candidates: readonly Candidate[]): Promise<number[]> {
    if (candidates.length === 0) return [];
    const n = candidates.length;
    const strip = new Uint8Array(n * CLOSER_INPUT * CLOSER_INPUT * 3);
    const rowBytes = n * CLOSER_INPUT * 3;
    candidates.forEach(({ box }, i) => {
      const side = box.side * CLOSER_VIEW;
      const view = resample(image, { left: box.left + (box.side - side) / 2, top: box.top + (box.side - side) / 2, side }, CLOSER_INPUT);
      for (let y = 0; y < CLOSER_INPUT; y++) {
        strip.set(view.data.subarray(y * CLOSER_INPUT * 3, (y + 1) * CLOSER_INPUT * 3), y * rowBytes + i * CLOSER_INPUT * 3);
      }
    });
    const best = new Array<number>(n).fill(0);
    for (const { box, score } of await this.runDetector(strip, n * CLOSER_INPUT, CLOSER_INPUT, 0.05)) {
      const cx = box.left + box.side / 2;
      const cy = box.top + box.side / 2;
      const i = Math.floor(cx / CLOSER_INPUT);
      // Near the middle of its own view: a third of the view either way.
      if (i < n && Math.abs(cx - (i + 0.5) * CLOSER_INPUT) < CLOSER_INPUT / 6 && Math.abs(cy - CLOSER_INPUT / 2) < CLOSER_INPUT / 6) {
        best[i] = Math.max(best[i]!, score);
      }
    }
    return best;
  }

  /** The face mesh on each square, in one batch: its face-presence score and landmarks. */
  private async measure(image: RgbImage, boxes: readonly Square[]): Promise<{ presence: number; shape: FaceShape }[]> {
    if (boxes.length === 0) return [];
    const tf = this.tf;
    const crops = new Uint8Array(boxes.length * MESH_INPUT * MESH_INPUT * 3);
    boxes.forEach((box, i) => crops.set(resample(image, box, MESH_INPUT).data, i * MESH_INPUT * MESH_INPUT * 3));
    this.modelRuns++;
    const outputs = tf.tidy(() => this.mesh.execute(tf.div(tf.tensor4d(crops, [boxes.length, MESH_INPUT, MESH_INPUT, 3], 'int32'), 255)) as Tensor[]) as Tensor[];
    try {
      const flag = outputs.find((t) => t.shape[t.shape.length - 1] === 1);
      const coords = outputs.find((t) => t.shape[t.shape.length - 1] === 1404);
      if (!flag || !coords) throw new Error('the face mesh model gave unexpected outputs');
      const [presence, raw] = (await Promise.all([flag.data(), coords.data()])) as Float32Array[];
      return boxes.map((box, b) => {
        const k = box.side / MESH_INPUT;
        const points = new Float32Array(468 * 2);
        for (let i = 0; i < 468; i++) {
          points[i * 2] = box.left + raw![b * 1404 + i * 3]! * k;
          points[i * 2 + 1] = box.top + raw![b * 1404 + i * 3 + 1]! * k;
        }
        return { presence: presence![b]!, shape: shapeOf(points, presence![b]!) };
      });
    } finally {
      tf.dispose(outputs);
    }
  }

  /**
   * The verdict on each candidate: its landmarks when it is a face, else null. Sure ones
   * count at once; those the mesh takes for a face but not surely get a closer look.
   */
  private async confirm(image: RgbImage, candidates: readonly Candidate[]): Promise<(FaceShape | null)[]> {
    const measured = await this.measure(
      image,
      candidates.map((c) => c.box),
    );
    const sure = (i: number) => measured[i]!.presence >= SURE_FACE && candidates[i]!.score >= SURE_DETECTION;
    const unsure = measured.flatMap((m, i) => (m.presence >= this.confirmScore && !sure(i) ? [i] : []));
    const closer = await this.lookCloser(
      image,
      unsure.map((i) => candidates[i]!),
    );
    const verdict = measured.map((m, i) => (sure(i) ? m.shape : null));
    unsure.forEach((i, j) => {
      if (closer[j]! >= CLOSER_SCORE) verdict[i] = measured[i]!.shape;
    });
    return verdict;
  }

  /** Faces in the image, largest first. */
  async detect(image: RgbImage): Promise<FaceBox[]> {
    const candidates = (await this.propose(image, this.scaleFor(image))).slice(0, this.maxFaces);
    const shapes = await this.confirm(image, candidates);
    const faces: FaceBox[] = [];
    candidates.forEach(({ box, score }, i) => {
      const shape = shapes[i];
      if (!shape || faces.some((f) => overlap(f, box) > SAME_FACE_OVERLAP)) return;
      faces.push({ x: box.left, y: box.top, width: box.side, height: box.side, score, shape });
    });
    const width = (f: FaceBox) => f.shape.right - f.shape.left;
    return faces.sort((a, b) => width(b) - width(a));
  }

  dispose(): void {
    this.detector.dispose();
    this.mesh.dispose();
    this.tf.disposeVariables();
    this.tf.engine().reset();
  }
}

function shapeOf(points: Float32Array, presence: number): FaceShape {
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
  return { left, right, top, bottom, eyeX, eyeY, points, presence };
}

/** Share of the smaller of a face's box and a square that they have in common. */
function overlap(face: FaceBox, square: Square): number {
  const w = Math.min(face.x + face.width, square.left + square.side) - Math.max(face.x, square.left);
  const h = Math.min(face.y + face.height, square.top + square.side) - Math.max(face.y, square.top);
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / Math.min(face.width * face.height, square.side * square.side);
}

function iou(a: Square, b: Square): number {
  const w = Math.min(a.left + a.side, b.left + b.side) - Math.max(a.left, b.left);
  const h = Math.min(a.top + a.side, b.top + b.side) - Math.max(a.top, b.top);
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / (a.side * a.side + b.side * b.side - w * h);
}

/**
 * A `size` x `size` RGB copy of a square of the image, bilinear, averaging a few
 * samples per output pixel when shrinking; the parts outside the image are mid grey.
 */
export function resample(image: RgbImage, square: Square, size: number): RgbImage {
  const { data, width, height } = image;
  const step = square.side / size;
  const taps = Math.max(1, Math.min(2, Math.round(step)));
  const xs = sampleAxis(square.left, step, taps, size, width);
  const ys = sampleAxis(square.top, step, taps, size, height);
  const row = width * 3;
  const out = new Uint8Array(size * size * 3);
  const n = taps * taps;
  for (let oy = 0, o = 0; oy < size; oy++) {
    for (let ox = 0; ox < size; ox++, o += 3) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let ty = oy * taps; ty < (oy + 1) * taps; ty++) {
        const outsideY = ys.outside[ty]!;
        const top = ys.near[ty]! * row;
        const bottom = ys.far[ty]! * row;
        const fy = ys.frac[ty]!;
        for (let tx = ox * taps; tx < (ox + 1) * taps; tx++) {
          if (outsideY || xs.outside[tx]) {
            r += 128;
            g += 128;
            b += 128;
            continue;
          }
          const left = xs.near[tx]! * 3;
          const right = xs.far[tx]! * 3;
          const fx = xs.frac[tx]!;
          const pa = top + left;
          const pb = top + right;
          const pc = bottom + left;
          const pd = bottom + right;
          const r0 = data[pa]! + (data[pb]! - data[pa]!) * fx;
          const r1 = data[pc]! + (data[pd]! - data[pc]!) * fx;
          r += r0 + (r1 - r0) * fy;
          const g0 = data[pa + 1]! + (data[pb + 1]! - data[pa + 1]!) * fx;
          const g1 = data[pc + 1]! + (data[pd + 1]! - data[pc + 1]!) * fx;
          g += g0 + (g1 - g0) * fy;
          const b0 = data[pa + 2]! + (data[pb + 2]! - data[pa + 2]!) * fx;
          const b1 = data[pc + 2]! + (data[pd + 2]! - data[pc + 2]!) * fx;
          b += b0 + (b1 - b0) * fy;
        }
      }
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
    }
  }
  return { data: out, width: size, height: size };
}

/**
 * Where each of `taps` samples per output pixel falls along one axis (the same for every
 * row or column, so worked out once): the two source pixels either side, the weight of the
 * far one, and whether it lies outside the image.
 */
function sampleAxis(start: number, step: number, taps: number, size: number, length: number) {
  const count = size * taps;
  const axis = { near: new Int32Array(count), far: new Int32Array(count), frac: new Float64Array(count), outside: new Uint8Array(count) };
  for (let o = 0, i = 0; o < size; o++) {
    for (let t = 0; t < taps; t++, i++) {
      const s = start + (o + (t + 0.5) / taps) * step - 0.5;
      const near = Math.max(0, Math.min(length - 1, Math.floor(s)));
      axis.near[i] = near;
      axis.far[i] = Math.min(length - 1, near + 1);
      axis.frac[i] = Math.max(0, Math.min(1, s - near));
      axis.outside[i] = s < -0.5 || s > length - 0.5 ? 1 : 0;
    }
  }
  return axis;
}
