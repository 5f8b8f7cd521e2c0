// Shading steps and the final colour of every pixel.
import type { FaceFrame } from '../crop.ts';
import type { RgbImage } from '../faces.ts';
import { LEFT_EYE, MOUTH_OPENING, pointsOf, RIGHT_EYE, SILHOUETTE } from '../faces/landmarks.ts';
import { GAMMA_STEPS, lightness, TO_SRGB } from './colour.ts';
import { drawsFeatures } from './features.ts';
import { scratch } from './scratch.ts';
import { TUNING } from './settings.ts';
import { fillPolygon } from './raster.ts';
import { feather, gaussianBlur } from './smoothing.ts';
import { skinBox } from './zones.ts';

/** The shading figures `compose` reads. */
export interface ShadingOptions {
  step: number;
  backgroundStep: number;
  sharpness: number;
  backgroundSharpness: number;
  chroma: number;
  /** How far (times skinFlatten) a face drawn from its mesh has its skin's lightness moved to its mean (see `frontalSkinEven`). */
  frontalSkinEven: number;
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

/**
 * The photo's own fine shading on the faces, as OKLab lightness to add over the steps: the
 * photo's lightness, blurred by skinDetailBlur, less the smoothed lightness `L`, times
 * `strength` (skinDetail unless given), over each face's outline with a soft edge. Only on faces drawn from their mesh, or facing us with eyes the mesh missed:
 * on a face turned far to the side, the detector no longer found the face on its cartoon.
 */
export function faceShading(photo: RgbImage, L: Float32Array, faces: readonly FaceFrame[], strength: number = TUNING.skinDetail): Float32Array {
  const { width: w, height: h } = photo;
  const detail = scratch('face shading', Float32Array, w * h);
  if (strength <= 0) return detail;
  const done = scratch('face shading done', Uint8Array, w * h);
  const margin = Math.max(1, Math.ceil(TUNING.skinDetailBlur * 2.5));
  const k = strength / 255;
  for (const face of faces.filter((f): f is FaceFrame & { points: Float32Array } => drawsFeatures(f) || (!!f.eyesMissed && !!f.points))) {
    const outline = pointsOf(face.points, SILHOUETTE);
    const box = skinBox(outline, w, h);
    // The photo round the box, a blur's reach wider, so that the blur inside is the whole picture's.
    const [x0, y0] = [Math.max(0, box.x0 - margin), Math.max(0, box.y0 - margin)];
    const [bw, bh] = [Math.min(w - 1, box.x1 + margin) - x0 + 1, Math.min(h - 1, box.y1 + margin) - y0 + 1];
    const cut = scratch('face shading cut', Uint8Array, bw * bh * 3, false);
    for (let y = 0; y < bh; y++) cut.set(photo.data.subarray(((y0 + y) * w + x0) * 3, ((y0 + y) * w + x0 + bw) * 3), y * bw * 3);
    const soft = gaussianBlur(lightness({ data: cut, width: bw, height: bh }, 'face shading lightness'), bw, bh, TUNING.skinDetailBlur);
    const inside = scratch('face shading inside', Uint8Array, bw * bh);
    const local = (pts: number[]) => pts.map((v, i) => v - (i % 2 === 0 ? x0 : y0));
    fillPolygon(inside, bw, bh, local(outline), 255);
    // Not in the eyes' openings: they are painted over, and shading under the iris's soft
    // edge left dark specks. Nor in the open mouth: teeth stay white, without dark gaps.
    for (const eye of [RIGHT_EYE, LEFT_EYE]) fillPolygon(inside, bw, bh, local(pointsOf(face.points, eye)), 0);
    fillPolygon(inside, bw, bh, local(pointsOf(face.points, MOUTH_OPENING)), 0);
    const weight = feather(inside, bw, bh, TUNING.skinFeather, 'face shading weight');
    for (let y = box.y0; y <= box.y1; y++) {
      for (let x = box.x0, i = y * w + x; x <= box.x1; x++, i++) {
        const j = (y - y0) * bw + x - x0;
        const s = weight[j]!;
        if (s === 0 || done[i]) continue;
        done[i] = 1;
        detail[i] = s * k * (soft[j]! / 255 - L[i]!);
      }
    }
  }
  return detail;
}

/**
 * The dither, in sRGB levels, by column: one half-cosine across each 8-pixel block of the
 * JPEG, its lowest horizontal frequency, which the encoder keeps; finer patterns (a 4 x 4
 * Bayer) are quantised away, and then the whole block rounds to the same level on the
 * same row, a band edge every level. Across the block the columns round on different rows.
 * The wave turns over every ditherFlip rows (see `ditherSign`).
 */
const DITHER = Float32Array.from({ length: 8 }, (_, x) => TUNING.ditherAmplitude * Math.cos(((2 * x + 1) * Math.PI) / 16));

/** `f(k)` for each byte value k: the figures `compose` derives from a 0..255 map, worked out once per picture. */
function byByte(key: string, f: (k: number) => number): Float64Array {
  let table = tables.get(key);
  if (!table) tables.set(key, (table = new Float64Array(256)));
  for (let k = 0; k < 256; k++) table[k] = f(k);
  return table;
}
const tables = new Map<string, Float64Array>();

/**
 * The dither wave's sign on row `y`: the same wave all the way down lined its columns up
 * into faint stripes over a plain backdrop; turned over every ditherFlip rows (a whole
 * number of blocks, so that each block still holds one wave) they break into short dashes.
 */
const ditherSign = (y: number) => (Math.floor(y / TUNING.ditherFlip) % 2 === 0 ? 1 : -1);

/**
 * The colour of every pixel: shading steps on the smoothed lightness, the skin's hue, the
 * outlines, back to sRGB. One loop written out in full, in a function of its own so that
 * the compiler sees one kind of array each: calls inside would box every number they pass.
 * What follows from one byte of a map (the subject's step and sharpness, the skin's pull,
 * a line's darkening) comes from a table of the 256 values, each worked out as the loop
 * would, so the pixels are the same; away from the skin (most of a picture) the skin's
 * terms are left out, as they add nothing there.
 */
export function compose(
  L: Float32Array,
  A: Float32Array,
  B: Float32Array,
  line: Uint8Array,
  subject: Uint8Array,
  skin: Uint8Array,
  frontal: Uint8Array,
  firm: Uint8Array,
  detail: Float32Array,
  form: Float32Array,
  slope: Float32Array,
  w: number,
  hasSkin: boolean,
  skinL: number,
  skinA: number,
  skinB: number,
  o: ShadingOptions,
  out: Uint8Array,
): void {
  const { step: faceStep, backgroundStep, sharpness: faceSharpness, backgroundSharpness, chroma, frontalSkinEven } = o;
  const { skinFlatten, skinSharpness, skinEven, lineDarkening, lineDesaturation } = TUNING;
  const steps = byByte('step', (s) => backgroundStep + (faceStep - backgroundStep) * (s / 255));
  const bases = byByte('sharpness', (s) => backgroundSharpness + (faceSharpness - backgroundSharpness) * (s / 255));
  const pulls = byByte('skin pull', (k) => (hasSkin ? (skinFlatten * k) / 255 : 0));
  const evens = byByte('skin even', (f) => skinEven + ((frontalSkinEven - skinEven) * f) / 255);
  const shares = byByte('share', (k) => k / 255);
  const darkening = byByte('darkening', (m) => 1 - lineDarkening * (m / 255));
  const desaturation = byByte('desaturation', (m) => 1 - lineDesaturation * (m / 255));
  const n = L.length;
  // The skin's colour moves to its mean by skinHueFlatten, its lightness by skinFlatten.
  const hueShare = TUNING.skinHueFlatten / skinFlatten;
  const h = n / w;
  // Row by row, the column counted by the inner loop (a tenth faster than one loop keeping it by hand).
  for (let y = 0, i = 0, p = 0; y < h; y++) {
    const sign = ditherSign(y);
    for (let x = 0; x < w; x++, i++, p += 3) {
      const s = subject[i]!;
      const k = skin[i]!;
      const onSkin = pulls[k]!;
      const step = steps[s]!;
      // Off the skin, the firm steps only over an edge (see `firmSteps`).
      const firmness = firm[i]! > k ? firm[i]! : k;
      const base = backgroundSharpness + (bases[s]! - backgroundSharpness) * shares[firmness]!;
      let sharpness = base;
      let even = L[i]!;
      let a = A[i]!;
      let b = B[i]!;
      if (onSkin !== 0) {
        sharpness = base + (skinSharpness - base) * onSkin;
        // Skin lightness drawn in towards its mean.
        even = even + (skinL - even) * onSkin * evens[frontal[i]!]!;
        const onSkinHue = onSkin * hueShare;
        a = a + (skinA - a) * onSkinHue;
        b = b + (skinB - b) * onSkinHue;
      }
      // staircase(), written out. Steps only where the surface has form (the skin always
      // has); elsewhere the smoothed gradient itself, where the steps need not be worked out.
      const share = shares[k]!;
      const f = form[i]!;
      const formed = f > share ? f : share;
      let formedL = even;
      if (formed !== 0) {
        const t = even / step;
        const whole = Math.floor(t);
        const u = sharpness * (t - whole - 0.5);
        const half = sharpness / 2;
        const stepped = step * (whole + 0.5 + (0.5 * u * Math.sqrt(1 + half * half)) / (half * Math.sqrt(1 + u * u)));
        formedL = even + (stepped - even) * formed;
      }
      const m = line[i]!;
      const l = (formedL + detail[i]!) * darkening[m]!;
      a = a * chroma * desaturation[m]!;
      b = b * chroma * desaturation[m]!;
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
      // A slow gradient is dithered (under one level), or its 8-bit levels would show as
      // bands; flat colour and everything else round plainly.
      // (v + 0.5) | 0 rounds a value of 0 or more as Math.round does, in a fraction of its time.
      const d = slope[i]! * (1 - formed) * sign * DITHER[x & 7]! + 0.5;
      const vr = TO_SRGB[r <= 0 ? 0 : r >= 1 ? GAMMA_STEPS : (r * GAMMA_STEPS + 0.5) | 0]! + d;
      const vg = TO_SRGB[g <= 0 ? 0 : g >= 1 ? GAMMA_STEPS : (g * GAMMA_STEPS + 0.5) | 0]! + d;
      const vb = TO_SRGB[bl <= 0 ? 0 : bl >= 1 ? GAMMA_STEPS : (bl * GAMMA_STEPS + 0.5) | 0]! + d;
      out[p] = vr >= 255 ? 255 : vr <= 0 ? 0 : vr | 0;
      out[p + 1] = vg >= 255 ? 255 : vg <= 0 ? 0 : vg | 0;
      out[p + 2] = vb >= 255 ? 255 : vb <= 0 ? 0 : vb | 0;
    }
  }
}
