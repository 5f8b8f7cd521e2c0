// The cartoon look, on raw RGB pixels, worked in OKLab (a perceptual colour space, so
// that "flat" and "similar" mean what the eye sees):
//  1. edge-preserving smoothing (the recursive domain transform of Gastal and Oliveira,
//     2011) flattens skin, cloth and sky while keeping the edges between them;
//  2. lightness goes through a soft staircase: plateaus joined by smooth ramps, so a face
//     gets a few shading steps and a gradient never breaks into hard bands; the hue and
//     colourfulness of each spot are kept (a green eye stays green, white stays white);
//  3. outlines: a difference of Gaussians of the smoothed lightness, kept with
//     hysteresis (weak edge pixels only where they join strong ones), without specks.
//     Where the face mesh says a face is, the skin between the features needs stronger
//     edges (no wrinkle lines), the features and the face's own outline weaker ones;
//  4. away from the faces, the background gets coarser steps and fewer lines.
import type { FaceFrame } from '../crop.ts';
import { FEATURE_LINES, type RgbImage, SILHOUETTE } from '../faces.ts';

export interface CartoonOptions {
  /** Spatial extent of the smoothing, in pixels. */
  sigmaSpatial?: number;
  /** OKLab difference across which smoothing stops (see `smoothEdgePreserving`). */
  sigmaRange?: number;
  /** Smoothing iterations (each is two horizontal and two vertical sweeps). */
  iterations?: number;
  /** Lightness (OKLab L, 0..1) between shading steps near the faces, and in the background. */
  step?: number;
  backgroundStep?: number;
  /** How steep the ramps between shading steps are near the faces, and in the background (see `staircase`). */
  sharpness?: number;
  backgroundSharpness?: number;
  /** Colourfulness multiplier. */
  chroma?: number;
  /** Draw outlines. */
  outlines?: boolean;
  /** Difference-of-Gaussians levels (lightness x 255) that start a line, and that a line may extend over. */
  lineStrong?: number;
  lineWeak?: number;
  /** Line pieces with fewer pixels than this are dropped. */
  minLinePixels?: number;
  /** Faces in the picture's pixels (with their mesh points when known). */
  faces?: readonly FaceFrame[];
}

const DEFAULTS: Required<Omit<CartoonOptions, 'faces'>> = {
  sigmaSpatial: 32,
  sigmaRange: 0.22,
  iterations: 2,
  step: 0.085,
  backgroundStep: 0.13,
  sharpness: 7,
  backgroundSharpness: 1.2,
  chroma: 1,
  outlines: true,
  lineStrong: 6,
  lineWeak: 2.2,
  minLinePixels: 14,
};

/** Line thresholds are multiplied by these on the skin between features, on the features and face outline, and in the background. */
const SKIN_LINE_FACTOR = 2.6;
const FEATURE_LINE_FACTOR = 0.5;
const OUTLINE_LINE_FACTOR = 0.35;
const BACKGROUND_LINE_FACTOR = 1.5;
/** How far the skin's colour moves to its mean hue, and how flat its shading steps are. */
const SKIN_FLATTEN = 0.8;
const SKIN_SHARPNESS = 8;
/**
 * How far (times SKIN_FLATTEN) the skin's lightness moves to its mean before the shading
 * steps: highlights and creases of an older face otherwise span five steps, in pale and
 * brown patches.
 */
const SKIN_EVEN = 0.5;

/** Turns a photo into a cartoon of the same size. */
export function cartoonize(image: RgbImage, options: CartoonOptions = {}): RgbImage {
  const o = { ...DEFAULTS, ...options };
  checkImage(image);
  const { width: w, height: h } = image;
  const n = w * h;
  // Flat colour needs no fine detail: it is smoothed at half size (a quarter of the
  // work) and scaled back up; the outlines come from the full-size lightness.
  const half = halve(image);
  const lab = toOklab(half);
  smoothEdgePreserving(lab, half.width, half.height, o.sigmaSpatial / 2, o.sigmaRange, o.iterations);
  const [L, A, B] = [0, 1, 2].map((c) => upsample(`up${c}`, lab.subarray(c * half.width * half.height, (c + 1) * half.width * half.height), half.width, half.height, w, h));
  const grey = scratch('grey', Float32Array, n);
  for (let i = 0; i < n; i++) grey[i] = L![i]! * 255;
  const zones = faceZones({ grey, A: A!, B: B! }, w, h, options.faces ?? []);
  // At half size a small face's eyes and mouth would be smoothed away, so the outlines
  // there look at the full-size lightness (a large face's would draw every wrinkle).
  if (zones.features.some((v) => v > 0)) {
    const full = lightness(image);
    for (let i = 0; i < n; i++) {
      const k = zones.features[i]!;
      if (k) grey[i] = grey[i]! + ((full[i]! - grey[i]!) * k) / 255;
    }
  }
  const line = o.outlines ? outlines(grey, w, h, o.lineStrong, o.lineWeak, o.minLinePixels, zones) : null;

  // Skin takes one hue (its mean), so that it reads as one tone in a few shades.
  let skinL = 0;
  let skinA = 0;
  let skinB = 0;
  let skinWeight = 0;
  for (let i = 0; i < n; i++) {
    const k = zones.skin[i]!;
    if (k === 255) {
      skinL += L![i]!;
      skinA += A![i]!;
      skinB += B![i]!;
      skinWeight++;
    }
  }
  if (skinWeight > 0) [skinL, skinA, skinB] = [skinL / skinWeight, skinA / skinWeight, skinB / skinWeight];

  const out = new Uint8Array(n * 3);
  compose(L!, A!, B!, line ?? scratch('no lines', Uint8Array, n), zones.subject, zones.skin, skinWeight > 0, skinL, skinA, skinB, o, out);
  return { data: out, width: w, height: h };
}

/**
 * The colour of every pixel: shading steps on the smoothed lightness, the skin's hue, the
 * outlines, back to sRGB. One loop written out in full, in a function of its own so that
 * the compiler sees one kind of array each: calls inside would box every number they pass.
 */
function compose(
  L: Float32Array,
  A: Float32Array,
  B: Float32Array,
  line: Uint8Array,
  subject: Uint8Array,
  skin: Uint8Array,
  hasSkin: boolean,
  skinL: number,
  skinA: number,
  skinB: number,
  o: Required<Omit<CartoonOptions, 'faces'>>,
  out: Uint8Array,
): void {
  const { step: faceStep, backgroundStep, sharpness: faceSharpness, backgroundSharpness, chroma } = o;
  const n = L.length;
  for (let i = 0, p = 0; i < n; i++, p += 3) {
    const near = subject[i]! / 255;
    const onSkin = hasSkin ? (SKIN_FLATTEN * skin[i]!) / 255 : 0;
    const step = backgroundStep + (faceStep - backgroundStep) * near;
    const base = backgroundSharpness + (faceSharpness - backgroundSharpness) * near;
    const sharpness = base + (SKIN_SHARPNESS - base) * onSkin;
    // staircase(), written out, on a skin lightness drawn in towards its mean.
    const t = (L[i]! + (skinL - L[i]!) * onSkin * SKIN_EVEN) / step;
    const whole = Math.floor(t);
    const x = sharpness * (t - whole - 0.5);
    const half = sharpness / 2;
    let l = step * (whole + 0.5 + (0.5 * x * Math.sqrt(1 + half * half)) / (half * Math.sqrt(1 + x * x)));
    let a = (A[i]! + (skinA - A[i]!) * onSkin) * chroma;
    let b = (B[i]! + (skinB - B[i]!) * onSkin) * chroma;
    const m = line[i]! / 255;
    l *= 1 - 0.82 * m;
    a *= 1 - 0.6 * m;
    b *= 1 - 0.6 * m;
    // OKLab to linear sRGB, then the sRGB curve by table.
    const l1 = l + 0.3963377774 * a + 0.2158037573 * b;
    const m1 = l - 0.1055613458 * a - 0.0638541728 * b;
    const s1 = l - 0.0894841775 * a - 1.291485548 * b;
    const lc = l1 * l1 * l1;
    const mc = m1 * m1 * m1;
    const sc = s1 * s1 * s1;
    const r = 4.0767416621 * lc - 3.3077115913 * mc + 0.2309699292 * sc;
    const g = -1.2684380046 * lc + 2.6097574011 * mc - 0.3413193965 * sc;
    const bl = -0.0041960863 * lc - 0.7034186147 * mc + 1.707614701 * sc;
    out[p] = TO_SRGB[r <= 0 ? 0 : r >= 1 ? GAMMA_STEPS : Math.round(r * GAMMA_STEPS)]!;
    out[p + 1] = TO_SRGB[g <= 0 ? 0 : g >= 1 ? GAMMA_STEPS : Math.round(g * GAMMA_STEPS)]!;
    out[p + 2] = TO_SRGB[bl <= 0 ? 0 : bl >= 1 ? GAMMA_STEPS : Math.round(bl * GAMMA_STEPS)]!;
  }
}

type WorkBuffer = Float32Array | Uint8Array | Uint16Array;
const workBuffers = new Map<string, WorkBuffer>();

/**
 * A zeroed work buffer of the filter's own, kept between pictures: the filter runs one
 * picture at a time (it is synchronous), and fresh buffers of megabytes every picture
 * keep the garbage collector busy in every thread at once.
 */
function scratch<T extends WorkBuffer>(key: string, make: new (length: number) => T, length: number): T {
  const have = workBuffers.get(key);
  if (have instanceof make && have.length === length) return have.fill(0) as T;
  const fresh = new make(length);
  workBuffers.set(key, fresh);
  return fresh;
}

/** Half the size (each 2 x 2 block averaged; an odd last row or column is dropped). */
function halve(image: RgbImage): RgbImage {
  const { data, width, height } = image;
  const hw = Math.max(1, width >> 1);
  const hh = Math.max(1, height >> 1);
  if (width < 2 || height < 2) return image;
  const out = new Uint8Array(hw * hh * 3);
  for (let y = 0; y < hh; y++) {
    const r0 = 2 * y * width * 3;
    const r1 = r0 + width * 3;
    for (let x = 0; x < hw; x++) {
      const p = 6 * x;
      const o = (y * hw + x) * 3;
      for (let c = 0; c < 3; c++) out[o + c] = (data[r0 + p + c]! + data[r0 + p + 3 + c]! + data[r1 + p + c]! + data[r1 + p + 3 + c]! + 2) >> 2;
    }
  }
  return { data: out, width: hw, height: hh };
}

/** Bilinear upsampling of one plane from sw x sh to w x h (pixel centres aligned). */
function upsample(key: string, src: Float32Array, sw: number, sh: number, w: number, h: number): Float32Array {
  if (sw === w && sh === h) return Float32Array.from(src);
  const out = scratch(key, Float32Array, w * h);
  const kx = sw / w;
  const ky = sh / h;
  const x0s = new Int32Array(w);
  const fxs = new Float32Array(w);
  for (let x = 0; x < w; x++) {
    const sx = Math.max(0, Math.min(sw - 1, (x + 0.5) * kx - 0.5));
    x0s[x] = Math.min(sw - 2 < 0 ? 0 : sw - 2, Math.floor(sx));
    fxs[x] = sw === 1 ? 0 : sx - x0s[x]!;
  }
  for (let y = 0; y < h; y++) {
    const sy = Math.max(0, Math.min(sh - 1, (y + 0.5) * ky - 0.5));
    const y0 = Math.min(Math.max(0, sh - 2), Math.floor(sy));
    const fy = sh === 1 ? 0 : sy - y0;
    const r0 = y0 * sw;
    const r1 = sh === 1 ? r0 : r0 + sw;
    for (let x = 0; x < w; x++) {
      const x0 = x0s[x]!;
      const x1 = sw === 1 ? x0 : x0 + 1;
      const fx = fxs[x]!;
      const top = src[r0 + x0]! + (src[r0 + x1]! - src[r0 + x0]!) * fx;
      const bottom = src[r1 + x0]! + (src[r1 + x1]! - src[r1 + x0]!) * fx;
      out[y * w + x] = top + (bottom - top) * fy;
    }
  }
  return out;
}

const CUBE_ROOT_STEPS = 4096;
const CUBE_ROOT = Float32Array.from({ length: CUBE_ROOT_STEPS + 1 }, (_, i) => Math.cbrt(i / CUBE_ROOT_STEPS));

/** OKLab lightness of each pixel as seen through its luminance (exact for greys), x 255. */
function lightness(image: RgbImage): Float32Array {
  const { data } = image;
  const n = image.width * image.height;
  const out = new Float32Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 3) {
    const y = 0.2126 * TO_LINEAR[data[p]!]! + 0.7152 * TO_LINEAR[data[p + 1]!]! + 0.0722 * TO_LINEAR[data[p + 2]!]!;
    const t = y * CUBE_ROOT_STEPS;
    const k = Math.min(CUBE_ROOT_STEPS - 1, t | 0);
    out[i] = 255 * (CUBE_ROOT[k]! + (CUBE_ROOT[k + 1]! - CUBE_ROOT[k]!) * (t - k));
  }
  return out;
}

function checkImage(image: RgbImage): void {
  const { width, height, data } = image;
  if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0)) {
    throw new RangeError(`bad image size ${width}x${height}`);
  }
  if (data.length !== width * height * 3) {
    throw new RangeError(`expected ${width * height * 3} bytes of RGB, got ${data.length}`);
  }
}

/**
 * A smooth, monotone staircase: nearly flat across each `step` of lightness, rising to
 * the next through an S-shaped ramp (an algebraic sigmoid) whose slope is at most
 * sqrt(1 + sharpness^2 / 4). Continuous, so a gradient gets no band edge however slowly it runs.
 */
export function staircase(v: number, step: number, sharpness: number): number {
  const t = v / step;
  const whole = Math.floor(t);
  const x = sharpness * (t - whole - 0.5);
  const half = sharpness / 2;
  return step * (whole + 0.5 + (0.5 * x * Math.sqrt(1 + half * half)) / (half * Math.sqrt(1 + x * x)));
}

// sRGB <-> OKLab (Ottosson, 2020).
const TO_LINEAR = Float32Array.from({ length: 256 }, (_, i) => {
  const c = i / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});
const GAMMA_STEPS = 4096;
const TO_SRGB = Uint8Array.from({ length: GAMMA_STEPS + 1 }, (_, i) => {
  const c = i / GAMMA_STEPS;
  return Math.round(255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055));
});

/** Planar OKLab: L for every pixel, then a, then b. */
export function toOklab(image: RgbImage): Float32Array {
  const { data } = image;
  const n = image.width * image.height;
  const lab = new Float32Array(n * 3);
  for (let i = 0, p = 0; i < n; i++, p += 3) {
    const r = TO_LINEAR[data[p]!]!;
    const g = TO_LINEAR[data[p + 1]!]!;
    const b = TO_LINEAR[data[p + 2]!]!;
    const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
    const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
    const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
    lab[i] = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
    lab[n + i] = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
    lab[2 * n + i] = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
  }
  return lab;
}

/** A change of hue stops smoothing sooner than the same change of lightness: small coloured spots (eyes) keep their colour. */
const CHROMA_WEIGHT = 2.5;

/**
 * Edge-preserving smoothing (recursive domain transform) of planar OKLab, in place.
 * `sigmaRange` is in OKLab units (the lightness difference plus the weighted a and b ones).
 */
export function smoothEdgePreserving(f: Float32Array, w: number, h: number, sigmaSpatial: number, sigmaRange: number, iterations: number): void {
  const n = w * h;
  if (f.length !== n * 3) throw new RangeError(`expected ${n * 3} values, got ${f.length}`);
  // Colour distance to the left / upper neighbour, in 1/1024ths, capped.
  const CAP = 4095;
  const dx = scratch('dx', Uint16Array, n);
  const dy = scratch('dy', Uint16Array, n);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (x > 0) {
        const d = Math.abs(f[i]! - f[i - 1]!) + CHROMA_WEIGHT * (Math.abs(f[n + i]! - f[n + i - 1]!) + Math.abs(f[2 * n + i]! - f[2 * n + i - 1]!));
        dx[i] = Math.min(CAP, Math.round(d * 1024));
      }
      if (y > 0) {
        const j = i - w;
        const d = Math.abs(f[i]! - f[j]!) + CHROMA_WEIGHT * (Math.abs(f[n + i]! - f[n + j]!) + Math.abs(f[2 * n + i]! - f[2 * n + j]!));
        dy[i] = Math.min(CAP, Math.round(d * 1024));
      }
    }
  }
  const ratio = sigmaSpatial / sigmaRange / 1024;
  const weight = new Float32Array(CAP + 1);
  const c0 = f.subarray(0, n);
  const c1 = f.subarray(n, 2 * n);
  const c2 = f.subarray(2 * n, 3 * n);
  for (let it = 0; it < iterations; it++) {
    const sigmaH = (sigmaSpatial * Math.sqrt(3) * 2 ** (iterations - it - 1)) / Math.sqrt(4 ** iterations - 1);
    const a = Math.exp(-Math.SQRT2 / sigmaH);
    for (let d = 0; d <= CAP; d++) weight[d] = a ** (1 + ratio * d);
    for (let y = 0; y < h; y++) {
      const row = y * w;
      for (let x = 1; x < w; x++) {
        const i = row + x;
        const v = weight[dx[i]!]!;
        c0[i] = c0[i]! + v * (c0[i - 1]! - c0[i]!);
        c1[i] = c1[i]! + v * (c1[i - 1]! - c1[i]!);
        c2[i] = c2[i]! + v * (c2[i - 1]! - c2[i]!);
      }
      for (let x = w - 2; x >= 0; x--) {
        const i = row + x;
        const v = weight[dx[i + 1]!]!;
        c0[i] = c0[i]! + v * (c0[i + 1]! - c0[i]!);
        c1[i] = c1[i]! + v * (c1[i + 1]! - c1[i]!);
        c2[i] = c2[i]! + v * (c2[i + 1]! - c2[i]!);
      }
    }
    for (let y = 1; y < h; y++) {
      for (let x = 0, i = y * w; x < w; x++, i++) {
        const v = weight[dy[i]!]!;
        c0[i] = c0[i]! + v * (c0[i - w]! - c0[i]!);
        c1[i] = c1[i]! + v * (c1[i - w]! - c1[i]!);
        c2[i] = c2[i]! + v * (c2[i - w]! - c2[i]!);
      }
    }
    for (let y = h - 2; y >= 0; y--) {
      for (let x = 0, i = y * w; x < w; x++, i++) {
        const v = weight[dy[i + w]!]!;
        c0[i] = c0[i]! + v * (c0[i + w]! - c0[i]!);
        c1[i] = c1[i]! + v * (c1[i + w]! - c1[i]!);
        c2[i] = c2[i]! + v * (c2[i + w]! - c2[i]!);
      }
    }
  }
}

/** Separable Gaussian blur of a one-channel image, edges extended. */
function gaussianBlur(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  const r = Math.max(1, Math.ceil(sigma * 2.5));
  const kernel = new Float64Array(r + 1);
  let sum = 0;
  for (let i = 0; i <= r; i++) {
    kernel[i] = Math.exp(-(i * i) / (2 * sigma * sigma));
    sum += i === 0 ? kernel[i]! : 2 * kernel[i]!;
  }
  for (let i = 0; i <= r; i++) kernel[i] = kernel[i]! / sum;
  const tmp = scratch('blur.tmp', Float32Array, w * h);
  const padded = new Float32Array(w + 2 * r);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    padded.set(src.subarray(row, row + w), r);
    padded.fill(src[row]!, 0, r);
    padded.fill(src[row + w - 1]!, r + w);
    for (let x = 0; x < w; x++) {
      const c = x + r;
      let acc = kernel[0]! * padded[c]!;
      for (let k = 1; k <= r; k++) acc += kernel[k]! * (padded[c - k]! + padded[c + k]!);
      tmp[row + x] = acc;
    }
  }
  // Vertical: whole rows weighted and added, which walks memory in order.
  const out = scratch('blur.out', Float32Array, w * h);
  const rows: number[] = [];
  for (let y = 0; y < h; y++) {
    const dst = y * w;
    rows.length = 0;
    for (let k = -r; k <= r; k++) rows.push((y + k < 0 ? 0 : y + k >= h ? h - 1 : y + k) * w);
    const k0 = kernel[0]!;
    const centre = rows[r]!;
    for (let x = 0; x < w; x++) out[dst + x] = k0 * tmp[centre + x]!;
    for (let k = 1; k <= r; k++) {
      const weight = kernel[k]!;
      const above = rows[r - k]!;
      const below = rows[r + k]!;
      for (let x = 0; x < w; x++) out[dst + x] = out[dst + x]! + weight * (tmp[above + x]! + tmp[below + x]!);
    }
  }
  return out;
}

/** Per-pixel maps (0..255) of where the faces are. */
interface Zones {
  /** Near a face (255) fading to the background (0); all 255 when there is no face. */
  subject: Uint8Array;
  /** Multiplier of the line thresholds, x 64. */
  lineFactor: Uint8Array;
  /** Lines drawn from the face mesh whatever the picture's contrast (the jaw), 0..255. */
  drawn: Uint8Array;
  /** Round a small face's eyes, brows, nose and lips: how much (0..255) its outlines there come from the full-size picture. */
  features: Uint8Array;
  /** The skin of the faces between their features, with a soft edge, 0..255. */
  skin: Uint8Array;
}

function faceZones(colour: Lab, w: number, h: number, faces: readonly FaceFrame[]): Zones {
  const n = w * h;
  const subject = scratch('subject', Uint8Array, n).fill(faces.length === 0 ? 255 : 0);
  const lineFactor = scratch('lineFactor', Uint8Array, n).fill(faces.length === 0 ? 64 : Math.round(64 * BACKGROUND_LINE_FACTOR));
  const drawn = scratch('drawn', Uint8Array, n);
  const features = scratch('features', Uint8Array, n);
  for (const face of faces) {
    const fw = face.right - face.left;
    const cx = (face.left + face.right) / 2;
    const cy = (face.top + face.bottom) / 2 + 0.15 * fw;
    // Head and shoulders: full detail within 1.2 face widths of the face's centre, none past 2.4.
    const inner = 1.2 * fw;
    const outer = 2.4 * fw;
    const x0 = Math.max(0, Math.floor(cx - outer));
    const x1 = Math.min(w - 1, Math.ceil(cx + outer));
    const y0 = Math.max(0, Math.floor(cy - outer));
    const y1 = Math.min(h - 1, Math.ceil(cy + outer));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = Math.sqrt((x - cx) * (x - cx) + (y - cy) * (y - cy) * 0.64);
        const v = d <= inner ? 255 : d >= outer ? 0 : Math.round((255 * (outer - d)) / (outer - inner));
        const i = y * w + x;
        if (v > subject[i]!) {
          subject[i] = v;
          lineFactor[i] = Math.round(64 * (BACKGROUND_LINE_FACTOR + (1 - BACKGROUND_LINE_FACTOR) * (v / 255)));
        }
      }
    }
  }
  for (const face of faces) {
    const pts = face.points;
    if (!pts) continue;
    const fw = face.right - face.left;
    const outline = SILHOUETTE.flatMap((i) => [pts[i * 2]!, pts[i * 2 + 1]!]);
    // A small face's features are only a few pixels across: weaker edges there would
    // fill them with black, so the features only get their full help from 200 px wide.
    const small = Math.min(1, Math.max(0, (200 - fw) / 100));
    const featureFactor = FEATURE_LINE_FACTOR + (1 - FEATURE_LINE_FACTOR) * small;
    fillPolygon(lineFactor, w, h, outline, Math.round(64 * SKIN_LINE_FACTOR));
    for (const feature of FEATURE_LINES) {
      const line = feature.flatMap((i) => [pts[i * 2]!, pts[i * 2 + 1]!]);
      strokePolyline(lineFactor, w, h, line, Math.max(2, 0.05 * fw), Math.round(64 * featureFactor));
      if (small > 0) strokePolyline(features, w, h, line, Math.max(2, 0.04 * fw), Math.round(255 * small));
    }
    // The outline from ear to ear round the chin, where the jaw often has little contrast:
    // weaker edges count there, and round the chin the mesh's own line is drawn where
    // an edge is near it. Up the sides of the jaw it is drawn only where the face meets
    // another colour: on a full or older face the mesh's jaw there runs across the cheek.
    const jawLine = (from: number, to: number) => SILHOUETTE.slice(SILHOUETTE.indexOf(from), SILHOUETTE.indexOf(to) + 1).flatMap((i) => [pts[i * 2]!, pts[i * 2 + 1]!]);
    strokePolyline(lineFactor, w, h, jawLine(454, 234), Math.max(2, 0.025 * fw), Math.round(64 * OUTLINE_LINE_FACTOR));
    for (const run of snapToEdge(colour, w, h, jawLine(361, 132), Math.max(2, 0.03 * fw), { ends: 3, across: 0.05 * fw })) strokeSoft(drawn, w, h, run, Math.max(0.6, 0.0045 * fw));
  }
  const skinValue = Math.round(64 * SKIN_LINE_FACTOR);
  const skin = scratch('skin', Uint8Array, n);
  for (let i = 0; i < n; i++) if (lineFactor[i] === skinValue) skin[i] = 255;
  return { subject, lineFactor, drawn, features, skin: faces.length > 0 ? feather(skin, w, h, 6) : skin };
}

/** Smoothed OKLab planes at full size; `grey` is the lightness x 255. */
export interface Lab {
  grey: Float32Array;
  A: Float32Array;
  B: Float32Array;
}

/** OKLab distance under which the two sides of a line count as one colour. */
const SAME_COLOUR = 0.06;

/**
 * Moves each point of a polyline along its normal, by up to `reach` pixels, to where the
 * lightness changes most (the mesh's outline is close to the real edge, not on it).
 * The `ends` first and last points also need different colours `across` pixels either
 * side of the edge. Returns the runs of consecutive points that found an edge, smoothed a little.
 */
export function snapToEdge(colour: Lab, w: number, h: number, pts: number[], reach: number, sides: { ends: number; across: number }): number[][] {
  const { grey, A, B } = colour;
  const count = pts.length / 2;
  const index = (x: number, y: number) => Math.max(0, Math.min(h - 1, Math.round(y))) * w + Math.max(0, Math.min(w - 1, Math.round(x)));
  const at = (x: number, y: number) => grey[index(x, y)]!;
  const twoColours = (x: number, y: number, nx: number, ny: number) => {
    const o = index(x + nx * sides.across, y + ny * sides.across);
    const i = index(x - nx * sides.across, y - ny * sides.across);
    return Math.hypot((grey[o]! - grey[i]!) / 255, A[o]! - A[i]!, B[o]! - B[i]!) >= SAME_COLOUR;
  };
  const offsets: number[] = [];
  for (let i = 0; i < count; i++) {
    const prev = Math.max(0, i - 1);
    const next = Math.min(count - 1, i + 1);
    const tx = pts[next * 2]! - pts[prev * 2]!;
    const ty = pts[next * 2 + 1]! - pts[prev * 2 + 1]!;
    const len = Math.hypot(tx, ty) || 1;
    const [nx, ny] = [-ty / len, tx / len];
    const [x, y] = [pts[i * 2]!, pts[i * 2 + 1]!];
    let best = NaN;
    let bestContrast = 3; // lightness x 255: less than this is no edge
    for (let d = -reach; d <= reach; d += 1) {
      const contrast = Math.abs(at(x + nx * (d + 1.5), y + ny * (d + 1.5)) - at(x + nx * (d - 1.5), y + ny * (d - 1.5)));
      if (contrast > bestContrast) [best, bestContrast] = [d, contrast];
    }
    const end = i < sides.ends || i >= count - sides.ends;
    if (end && !Number.isNaN(best) && !twoColours(x + nx * best, y + ny * best, nx, ny)) best = NaN;
    offsets.push(best, nx, ny);
  }
  const runs: number[][] = [];
  let run: number[] = [];
  for (let i = 0; i < count; i++) {
    if (Number.isNaN(offsets[i * 3]!)) {
      if (run.length >= 4) runs.push(run);
      run = [];
      continue;
    }
    let sum = 0;
    let weights = 0;
    for (let j = Math.max(0, i - 2); j <= Math.min(count - 1, i + 2); j++) {
      if (Number.isNaN(offsets[j * 3]!)) continue;
      const weight = 3 - Math.abs(i - j);
      sum += weight * offsets[j * 3]!;
      weights += weight;
    }
    const d = sum / weights;
    run.push(pts[i * 2]! + offsets[i * 3 + 1]! * d, pts[i * 2 + 1]! + offsets[i * 3 + 2]! * d);
  }
  if (run.length >= 4) runs.push(run);
  return runs;
}

/** A box blur of radius `r` of a 0..255 mask. */
function feather(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const tmp = scratch('feather.tmp', Float32Array, w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let acc = 0;
    for (let x = -r; x <= r; x++) acc += mask[row + Math.max(0, Math.min(w - 1, x))]!;
    for (let x = 0; x < w; x++) {
      tmp[row + x] = acc / (2 * r + 1);
      acc += mask[row + Math.min(w - 1, x + r + 1)]! - mask[row + Math.max(0, x - r)]!;
    }
  }
  const out = scratch('feather.out', Uint8Array, w * h);
  for (let x = 0; x < w; x++) {
    let acc = 0;
    for (let y = -r; y <= r; y++) acc += tmp[Math.max(0, Math.min(h - 1, y)) * w + x]!;
    for (let y = 0; y < h; y++) {
      out[y * w + x] = Math.round(acc / (2 * r + 1));
      acc += tmp[Math.min(h - 1, y + r + 1) * w + x]! - tmp[Math.max(0, y - r) * w + x]!;
    }
  }
  return out;
}

/** Sets every pixel inside the polygon (x, y pairs) to `value`. */
function fillPolygon(mask: Uint8Array, w: number, h: number, pts: number[], value: number): void {
  const count = pts.length / 2;
  const xs: number[] = [];
  for (let y = 0; y < h; y++) {
    const sy = y + 0.5;
    xs.length = 0;
    for (let i = 0, j = count - 1; i < count; j = i++) {
      const yi = pts[i * 2 + 1]!;
      const yj = pts[j * 2 + 1]!;
      if (yi > sy !== yj > sy) xs.push(pts[i * 2]! + ((sy - yi) * (pts[j * 2]! - pts[i * 2]!)) / (yj - yi));
    }
    xs.sort((a, b) => a - b);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const x0 = Math.max(0, Math.ceil(xs[k]! - 0.5));
      const x1 = Math.min(w - 1, Math.floor(xs[k + 1]! - 0.5));
      mask.fill(value, y * w + x0, x1 >= x0 ? y * w + x1 + 1 : y * w + x0);
    }
  }
}

/** Sets every pixel within `radius` of the polyline (x, y pairs) to `value`. */
function strokePolyline(mask: Uint8Array, w: number, h: number, pts: number[], radius: number, value: number): void {
  for (let s = 0; s + 3 < pts.length; s += 2) {
    const [ax, ay, bx, by] = [pts[s]!, pts[s + 1]!, pts[s + 2]!, pts[s + 3]!];
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - radius));
    const x1 = Math.min(w - 1, Math.ceil(Math.max(ax, bx) + radius));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - radius));
    const y1 = Math.min(h - 1, Math.ceil(Math.max(ay, by) + radius));
    const len2 = (bx - ax) ** 2 + (by - ay) ** 2 || 1;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / len2));
        if ((x - ax - t * (bx - ax)) ** 2 + (y - ay - t * (by - ay)) ** 2 <= radius * radius) mask[y * w + x] = value;
      }
    }
  }
}

/** Draws an antialiased line of half-width `radius` along the polyline (x, y pairs), keeping the darker of old and new. */
function strokeSoft(mask: Uint8Array, w: number, h: number, pts: number[], radius: number): void {
  for (let s = 0; s + 3 < pts.length; s += 2) {
    const [ax, ay, bx, by] = [pts[s]!, pts[s + 1]!, pts[s + 2]!, pts[s + 3]!];
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - radius - 1));
    const x1 = Math.min(w - 1, Math.ceil(Math.max(ax, bx) + radius + 1));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - radius - 1));
    const y1 = Math.min(h - 1, Math.ceil(Math.max(ay, by) + radius + 1));
    const len2 = (bx - ax) ** 2 + (by - ay) ** 2 || 1;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / len2));
        const d = Math.hypot(x - ax - t * (bx - ax), y - ay - t * (by - ay));
        const v = Math.round(255 * Math.max(0, Math.min(1, radius + 0.5 - d)));
        const i = y * w + x;
        if (v > mask[i]!) mask[i] = v;
      }
    }
  }
}

/**
 * Line strength per pixel (0..255). The difference of Gaussians (sigma 1.5 minus the smooth lightness itself)
 * of lightness x 255 is positive on the dark side of an edge; a line is a connected
 * piece where it exceeds the weak level that reaches the strong level somewhere and has
 * at least `minPixels` pixels. Both levels are scaled by the zone's factor.
 */
function outlines(grey: Float32Array, w: number, h: number, strong: number, weak: number, minPixels: number, zones: Zones): Uint8Array {
  const n = w * h;
  // The lightness comes scaled up from half size, so it is already as smooth as a blur
  // of sigma 1 would make it: one wider blur is enough for the difference.
  const narrow = grey;
  const wide = gaussianBlur(grey, w, h, 1.5);
  const dog = scratch('dog', Float32Array, n);
  const candidate = scratch('candidate', Uint8Array, n);
  for (let i = 0; i < n; i++) {
    const d = wide[i]! - narrow[i]!;
    dog[i] = d;
    if (d > (weak * zones.lineFactor[i]!) / 64) candidate[i] = 1;
  }
  const line = scratch('line', Uint8Array, n);
  const seen = scratch('seen', Uint8Array, n);
  const piece: number[] = [];
  const stack: number[] = [];
  for (let start = 0; start < n; start++) {
    if (!candidate[start] || seen[start]) continue;
    piece.length = 0;
    stack.push(start);
    seen[start] = 1;
    let reachesStrong = false;
    while (stack.length > 0) {
      const i = stack.pop()!;
      piece.push(i);
      if (dog[i]! > (strong * zones.lineFactor[i]!) / 64) reachesStrong = true;
      const x = i % w;
      const y = (i - x) / w;
      for (let ny = Math.max(0, y - 1); ny <= Math.min(h - 1, y + 1); ny++) {
        for (let nx = Math.max(0, x - 1); nx <= Math.min(w - 1, x + 1); nx++) {
          const j = ny * w + nx;
          if (candidate[j] && !seen[j]) {
            seen[j] = 1;
            stack.push(j);
          }
        }
      }
    }
    if (!reachesStrong || piece.length < minPixels) continue;
    for (const i of piece) {
      const t = Math.min(1, dog[i]! / ((strong * zones.lineFactor[i]!) / 64));
      line[i] = Math.round(255 * (0.55 + 0.45 * t));
    }
  }
  for (let i = 0; i < n; i++) if (zones.drawn[i]! > line[i]!) line[i] = zones.drawn[i]!;
  return line;
}
