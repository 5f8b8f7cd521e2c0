// Smoothing and resampling of planes: edge-preserving smoothing, Gaussian and box blurs, halving and upsampling.
import type { RgbImage } from '../faces.ts';
import { scratch } from './scratch.ts';
import { TUNING } from './settings.ts';

/** Half the size (each 2 x 2 block averaged; an odd last row or column is dropped); into the work buffer `key` when given. */
export function halve(image: RgbImage, key?: string): RgbImage {
  const { data, width, height } = image;
  const hw = Math.max(1, width >> 1);
  const hh = Math.max(1, height >> 1);
  if (width < 2 || height < 2) return image;
  const out = key ? scratch(key, Uint8Array, hw * hh * 3, false) : new Uint8Array(hw * hh * 3);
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
export function upsample(key: string, src: Float32Array, sw: number, sh: number, w: number, h: number): Float32Array {
  if (sw === w && sh === h) return Float32Array.from(src);
  const out = scratch(key, Float32Array, w * h, false);
  const kx = sw / w;
  const ky = sh / h;
  const x0s = new Int32Array(w);
  const fxs = new Float32Array(w);
  for (let x = 0; x < w; x++) {
    const sx = Math.max(0, Math.min(sw - 1, (x + 0.5) * kx - 0.5));
    x0s[x] = Math.min(sw - 2 < 0 ? 0 : sw - 2, Math.floor(sx));
    fxs[x] = sw === 1 ? 0 : sx - x0s[x]!;
  }
  const x1s = Int32Array.from(x0s, (x0) => (sw === 1 ? x0 : x0 + 1));
  // Each source row is interpolated across once, into one of two rows kept as doubles
  // (the same values each output row would work out for itself), and the output rows
  // between them are interpolated down.
  let top = scratch('upsample.top', Float64Array, w, false);
  let bottom = scratch('upsample.bottom', Float64Array, w, false);
  let topRow = -1;
  let bottomRow = -1;
  for (let y = 0; y < h; y++) {
    const sy = Math.max(0, Math.min(sh - 1, (y + 0.5) * ky - 0.5));
    const y0 = Math.min(Math.max(0, sh - 2), Math.floor(sy));
    const fy = sh === 1 ? 0 : sy - y0;
    const y1 = sh === 1 ? y0 : y0 + 1;
    if (topRow !== y0) {
      if (bottomRow === y0) [top, bottom] = [bottom, top];
      else interpolateRow(src, y0 * sw, x0s, x1s, fxs, top);
      topRow = y0;
      bottomRow = -1;
    }
    if (bottomRow !== y1) {
      interpolateRow(src, y1 * sw, x0s, x1s, fxs, bottom);
      bottomRow = y1;
    }
    for (let x = 0, i = y * w; x < w; x++, i++) out[i] = top[x]! + (bottom[x]! - top[x]!) * fy;
  }
  return out;
}

/** One source row (from `from` in `src`) interpolated across to the output's columns, into `into`. */
function interpolateRow(src: Float32Array, from: number, x0s: Int32Array, x1s: Int32Array, fxs: Float32Array, into: Float64Array): void {
  for (let x = 0; x < into.length; x++) {
    const a = src[from + x0s[x]!]!;
    into[x] = a + (src[from + x1s[x]!]! - a) * fxs[x]!;
  }
}


/**
 * Edge-preserving smoothing (recursive domain transform) of planar OKLab, in place.
 * `sigmaRange` is in OKLab units (the lightness difference plus the weighted a and b ones);
 * where `rangeScale` is given, each pixel's colour differences count that many times more.
 */
export function smoothEdgePreserving(f: Float32Array, w: number, h: number, sigmaSpatial: number, sigmaRange: number, iterations: number, rangeScale?: Float32Array): void {
  const n = w * h;
  if (f.length !== n * 3) throw new RangeError(`expected ${n * 3} values, got ${f.length}`);
  // Colour distance to the left / upper neighbour, in 1/1024ths (rounded: (v + 0.5) | 0 for v >= 0), capped.
  const CAP = 4095;
  const dx = scratch('dx', Uint16Array, n);
  const dy = scratch('dy', Uint16Array, n);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (x > 0) {
        const d = Math.abs(f[i]! - f[i - 1]!) + TUNING.smoothChromaWeight * (Math.abs(f[n + i]! - f[n + i - 1]!) + Math.abs(f[2 * n + i]! - f[2 * n + i - 1]!));
        dx[i] = Math.min(CAP, (d * 1024 + 0.5) | 0);
      }
      if (y > 0) {
        const j = i - w;
        const d = Math.abs(f[i]! - f[j]!) + TUNING.smoothChromaWeight * (Math.abs(f[n + i]! - f[n + j]!) + Math.abs(f[2 * n + i]! - f[2 * n + j]!));
        dy[i] = Math.min(CAP, (d * 1024 + 0.5) | 0);
      }
    }
  }
  if (rangeScale) {
    for (let i = 0; i < n; i++) {
      const k = rangeScale[i]!;
      if (k !== 1) {
        dx[i] = Math.min(CAP, (dx[i]! * k + 0.5) | 0);
        dy[i] = Math.min(CAP, (dy[i]! * k + 0.5) | 0);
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
    // Each pixel of a row waits on its neighbour's result: two rows at a time, side by side,
    // keep the processor busy while it waits (the same sums, row for row).
    let y = 0;
    for (; y + 1 < h; y += 2) {
      const row = y * w;
      const next = row + w;
      for (let x = 1; x < w; x++) {
        const i = row + x;
        const j = next + x;
        const v = weight[dx[i]!]!;
        const u = weight[dx[j]!]!;
        c0[i] = c0[i]! + v * (c0[i - 1]! - c0[i]!);
        c0[j] = c0[j]! + u * (c0[j - 1]! - c0[j]!);
        c1[i] = c1[i]! + v * (c1[i - 1]! - c1[i]!);
        c1[j] = c1[j]! + u * (c1[j - 1]! - c1[j]!);
        c2[i] = c2[i]! + v * (c2[i - 1]! - c2[i]!);
        c2[j] = c2[j]! + u * (c2[j - 1]! - c2[j]!);
      }
      for (let x = w - 2; x >= 0; x--) {
        const i = row + x;
        const j = next + x;
        const v = weight[dx[i + 1]!]!;
        const u = weight[dx[j + 1]!]!;
        c0[i] = c0[i]! + v * (c0[i + 1]! - c0[i]!);
        c0[j] = c0[j]! + u * (c0[j + 1]! - c0[j]!);
        c1[i] = c1[i]! + v * (c1[i + 1]! - c1[i]!);
        c1[j] = c1[j]! + u * (c1[j + 1]! - c1[j]!);
        c2[i] = c2[i]! + v * (c2[i + 1]! - c2[i]!);
        c2[j] = c2[j]! + u * (c2[j + 1]! - c2[j]!);
      }
    }
    for (; y < h; y++) {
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

/**
 * Holds each smoothed lightness `L` (w x h) within the range the unsmoothed lightness
 * `before` spans within `r` pixels: a plain backdrop next to a step (a photo's edge
 * between two flat colours) keeps its own lightness instead of taking in the other
 * side's over a halo as wide as the smoothing, which the dither then drew as a ring; on a
 * texture or a gradient the range round each pixel already holds its smoothed value.
 * Only where `only` (when given) is 1.
 */
export function holdToLocalRange(L: Float32Array, before: Float32Array, w: number, h: number, r: number, only?: Float32Array): void {
  if (only && !only.includes(1)) return;
  const { low, high } = localRange(before, w, h, r);
  for (let i = 0; i < w * h; i++) {
    if (only && only[i] !== 1) continue;
    const v = L[i]!;
    const a = low[i]!;
    const b = high[i]!;
    L[i] = v < a ? a : v > b ? b : v;
  }
}

/**
 * The lowest and highest value of `src` (w x h) within `r` pixels along either axis (the
 * window clipped to the picture). Along each axis the lowest of the longest power-of-two
 * run that fits the window is built up by doubling, and the window is two such runs
 * overlapping: a few comparisons per pixel whatever `r`, each pass walking memory in order.
 */
export function localRange(src: Float32Array, w: number, h: number, r: number): { low: Float32Array; high: Float32Array } {
  const n = w * h;
  let run = 1;
  while (run * 2 <= 2 * r + 1) run *= 2;
  // Across the rows (each row a line of w, one apart), then down the columns (each a line of h, w apart) of what that gave.
  const rowLow = scratch('range.rowLow', Float32Array, n, false);
  const rowHigh = scratch('range.rowHigh', Float32Array, n, false);
  rangeAlong(src, src, rowLow, rowHigh, w, h, 1, w, r, run);
  const low = scratch('range.low', Float32Array, n, false);
  const high = scratch('range.high', Float32Array, n, false);
  rangeAlong(rowLow, rowHigh, low, high, h, w, w, 1, r, run);
  return { low, high };
}

/**
 * The lowest of `lows` and the highest of `highs` within `r` places either side along
 * lines of `len` places, `step` apart (`count` lines, `next` apart where they start), into
 * `outLow` and `outHigh`. Every line is worked on at once, one place along all of them at a
 * time: down the columns that walks whole rows.
 */
function rangeAlong(lows: Float32Array, highs: Float32Array, outLow: Float32Array, outHigh: Float32Array, len: number, count: number, step: number, next: number, r: number, run: number): void {
  const n = len * count;
  // cur*[p]: the lowest / highest of the `size` places from p on (clipped to the line).
  let curLow: Float32Array = lows;
  let curHigh: Float32Array = highs;
  const spare = [0, 1].map((k) => [scratch(`range.run${k}.low`, Float32Array, n, false), scratch(`range.run${k}.high`, Float32Array, n, false)] as const);
  for (let size = 1, k = 0; size < run; size *= 2, k ^= 1) {
    const [nextLow, nextHigh] = spare[k]!;
    for (let at = 0; at < len; at++) {
      const ahead = (at + size < len ? size : len - 1 - at) * step;
      for (let line = 0, p = at * step; line < count; line++, p += next) {
        const l0 = curLow[p]!;
        const l1 = curLow[p + ahead]!;
        const h0 = curHigh[p]!;
        const h1 = curHigh[p + ahead]!;
        nextLow[p] = l0 < l1 ? l0 : l1;
        nextHigh[p] = h0 > h1 ? h0 : h1;
      }
    }
    [curLow, curHigh] = [nextLow, nextHigh];
  }
  for (let at = 0; at < len; at++) {
    const a = at > r ? at - r : 0;
    const b = at + r < len ? at + r : len - 1;
    if (b - a + 1 >= run) {
      const first = a * step;
      const last = (b - run + 1) * step;
      for (let line = 0, p = at * step, q = 0; line < count; line++, p += next, q += next) {
        const l0 = curLow[first + q]!;
        const l1 = curLow[last + q]!;
        const h0 = curHigh[first + q]!;
        const h1 = curHigh[last + q]!;
        outLow[p] = l0 < l1 ? l0 : l1;
        outHigh[p] = h0 > h1 ? h0 : h1;
      }
      continue;
    }
    // A line shorter than a run: every place of the window.
    for (let line = 0, p = at * step, q = 0; line < count; line++, p += next, q += next) {
      let [l, hi] = [Infinity, -Infinity];
      for (let j = a; j <= b; j++) [l, hi] = [Math.min(l, lows[j * step + q]!), Math.max(hi, highs[j * step + q]!)];
      [outLow[p], outHigh[p]] = [l, hi];
    }
  }
}

/** Kernels up to this radius (sigma up to 3.2: the cartoon's own, and the hair strands' round a redrawn face) take passes written out in full. */
const SHORT_KERNEL = 8;

/** Separable Gaussian blur of a one-channel image, edges extended. */
export function gaussianBlur(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  const r = Math.max(1, Math.ceil(sigma * 2.5));
  const kernel = new Float64Array(Math.max(r, SHORT_KERNEL) + 1);
  let sum = 0;
  for (let i = 0; i <= r; i++) {
    kernel[i] = Math.exp(-(i * i) / (2 * sigma * sigma));
    sum += i === 0 ? kernel[i]! : 2 * kernel[i]!;
  }
  for (let i = 0; i <= r; i++) kernel[i] = kernel[i]! / sum;
  const tmp = scratch('blur.tmp', Float32Array, w * h, false);
  const out = scratch('blur.out', Float32Array, w * h, false);
  if (r <= SHORT_KERNEL) {
    shortBlurRows(src, tmp, w, h, kernel);
    shortBlurColumns(tmp, out, w, h, kernel);
    return out;
  }
  const padded = new Float32Array(w + 2 * r);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    padRow(padded, src, row, w, r);
    for (let x = 0; x < w; x++) {
      const c = x + r;
      let acc = kernel[0]! * padded[c]!;
      for (let k = 1; k <= r; k++) acc += kernel[k]! * (padded[c - k]! + padded[c + k]!);
      tmp[row + x] = acc;
    }
  }
  // Vertical: whole rows weighted and added into the output, in the kernel's order, a float
  // after every term; four rows each time over the output row.
  const at = (y: number) => (y < 0 ? 0 : y >= h ? h - 1 : y) * w;
  for (let y = 0; y < h; y++) {
    const dst = y * w;
    const k0 = kernel[0]!;
    const centre = at(y);
    for (let x = 0; x < w; x++) out[dst + x] = k0 * tmp[centre + x]!;
    let k = 1;
    for (; k + 3 <= r; k += 4) {
      const [w1, w2, w3, w4] = [kernel[k]!, kernel[k + 1]!, kernel[k + 2]!, kernel[k + 3]!];
      const [a1, b1, a2, b2, a3, b3, a4, b4] = [at(y - k), at(y + k), at(y - k - 1), at(y + k + 1), at(y - k - 2), at(y + k + 2), at(y - k - 3), at(y + k + 3)];
      for (let x = 0; x < w; x++) {
        let acc = Math.fround(out[dst + x]! + w1 * (tmp[a1 + x]! + tmp[b1 + x]!));
        acc = Math.fround(acc + w2 * (tmp[a2 + x]! + tmp[b2 + x]!));
        acc = Math.fround(acc + w3 * (tmp[a3 + x]! + tmp[b3 + x]!));
        out[dst + x] = acc + w4 * (tmp[a4 + x]! + tmp[b4 + x]!);
      }
    }
    for (; k <= r; k++) {
      const weight = kernel[k]!;
      const above = at(y - k);
      const below = at(y + k);
      for (let x = 0; x < w; x++) out[dst + x] = out[dst + x]! + weight * (tmp[above + x]! + tmp[below + x]!);
    }
  }
  return out;
}

/** Row `row` (its first index) of `src`, `w` wide, into `padded` with `r` copies of its end pixels either side. */
function padRow(padded: Float32Array, src: Float32Array, row: number, w: number, r: number): void {
  padded.set(src.subarray(row, row + w), r);
  padded.fill(src[row]!, 0, r);
  padded.fill(src[row + w - 1]!, r + w);
}

/**
 * The horizontal pass of a kernel of radius SHORT_KERNEL or less (`kernel` holds
 * SHORT_KERNEL + 1 weights, 0 past its radius, which add nothing), written out in full;
 * the terms past the fourth only for a kernel that has them.
 */
function shortBlurRows(src: Float32Array, dst: Float32Array, w: number, h: number, kernel: Float64Array): void {
  const [k0, k1, k2, k3, k4, k5, k6, k7, k8] = kernel as unknown as number[];
  const R = SHORT_KERNEL;
  const p = new Float32Array(w + 2 * R);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    padRow(p, src, row, w, R);
    if (k5 === 0) {
      for (let x = 0, c = R; x < w; x++, c++) {
        let acc = k0! * p[c]!;
        acc += k1! * (p[c - 1]! + p[c + 1]!);
        acc += k2! * (p[c - 2]! + p[c + 2]!);
        acc += k3! * (p[c - 3]! + p[c + 3]!);
        dst[row + x] = acc + k4! * (p[c - 4]! + p[c + 4]!);
      }
      continue;
    }
    for (let x = 0, c = R; x < w; x++, c++) {
      let acc = k0! * p[c]!;
      acc += k1! * (p[c - 1]! + p[c + 1]!);
      acc += k2! * (p[c - 2]! + p[c + 2]!);
      acc += k3! * (p[c - 3]! + p[c + 3]!);
      acc += k4! * (p[c - 4]! + p[c + 4]!);
      acc += k5! * (p[c - 5]! + p[c + 5]!);
      acc += k6! * (p[c - 6]! + p[c + 6]!);
      acc += k7! * (p[c - 7]! + p[c + 7]!);
      dst[row + x] = acc + k8! * (p[c - 8]! + p[c + 8]!);
    }
  }
}

/**
 * The vertical pass of a short kernel (see `shortBlurRows`): each pixel's column summed in
 * the kernel's order and rounded to a float after every term, as when whole rows were
 * weighted and added into the output one after another.
 */
function shortBlurColumns(src: Float32Array, dst: Float32Array, w: number, h: number, kernel: Float64Array): void {
  const [k0, k1, k2, k3, k4, k5, k6, k7, k8] = kernel as unknown as number[];
  const at = (y: number) => (y < 0 ? 0 : y >= h ? h - 1 : y) * w;
  for (let y = 0; y < h; y++) {
    const [c, a1, b1, a2, b2, a3, b3, a4, b4] = [at(y), at(y - 1), at(y + 1), at(y - 2), at(y + 2), at(y - 3), at(y + 3), at(y - 4), at(y + 4)];
    if (k5 === 0) {
      for (let x = 0, i = y * w; x < w; x++, i++) {
        let acc = Math.fround(k0! * src[c + x]!);
        acc = Math.fround(acc + k1! * (src[a1 + x]! + src[b1 + x]!));
        acc = Math.fround(acc + k2! * (src[a2 + x]! + src[b2 + x]!));
        acc = Math.fround(acc + k3! * (src[a3 + x]! + src[b3 + x]!));
        dst[i] = Math.fround(acc + k4! * (src[a4 + x]! + src[b4 + x]!));
      }
      continue;
    }
    const [a5, b5, a6, b6, a7, b7, a8, b8] = [at(y - 5), at(y + 5), at(y - 6), at(y + 6), at(y - 7), at(y + 7), at(y - 8), at(y + 8)];
    for (let x = 0, i = y * w; x < w; x++, i++) {
      let acc = Math.fround(k0! * src[c + x]!);
      acc = Math.fround(acc + k1! * (src[a1 + x]! + src[b1 + x]!));
      acc = Math.fround(acc + k2! * (src[a2 + x]! + src[b2 + x]!));
      acc = Math.fround(acc + k3! * (src[a3 + x]! + src[b3 + x]!));
      acc = Math.fround(acc + k4! * (src[a4 + x]! + src[b4 + x]!));
      acc = Math.fround(acc + k5! * (src[a5 + x]! + src[b5 + x]!));
      acc = Math.fround(acc + k6! * (src[a6 + x]! + src[b6 + x]!));
      acc = Math.fround(acc + k7! * (src[a7 + x]! + src[b7 + x]!));
      dst[i] = Math.fround(acc + k8! * (src[a8 + x]! + src[b8 + x]!));
    }
  }
}

/** A box blur of radius `r` of one plane (edges extended), into a work buffer of its own. */
export function boxBlur(src: Uint8Array | Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = scratch('box.tmp', Float32Array, w * h, false);
  const across = 2 * r + 1;
  // Where the window's entering and leaving pixels both lie inside the row, they need no clamping.
  const from = Math.min(w, r);
  const to = Math.max(from, w - r - 1);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const last = row + w - 1;
    let acc = 0;
    for (let x = -r; x <= r; x++) acc += src[row + Math.max(0, Math.min(w - 1, x))]!;
    let x = 0;
    for (; x < from; x++) {
      tmp[row + x] = acc / across;
      acc += src[Math.min(last, row + x + r + 1)]! - src[row]!;
    }
    for (; x < to; x++) {
      tmp[row + x] = acc / across;
      acc += src[row + x + r + 1]! - src[row + x - r]!;
    }
    for (; x < w; x++) {
      tmp[row + x] = acc / across;
      acc += src[last]! - src[row + Math.max(0, x - r)]!;
    }
  }
  // Vertical: every column's running sum at once, row by row, which walks memory in order.
  const out = scratch(src instanceof Float32Array ? 'box.float' : 'box.mask', Float32Array, w * h, false);
  const acc = scratch('box.columns', Float64Array, w);
  for (let y = -r; y <= r; y++) {
    const row = Math.max(0, Math.min(h - 1, y)) * w;
    for (let x = 0; x < w; x++) acc[x] = acc[x]! + tmp[row + x]!;
  }
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const enter = Math.min(h - 1, y + r + 1) * w;
    const leave = Math.max(0, y - r) * w;
    for (let x = 0; x < w; x++) {
      out[row + x] = acc[x]! / (2 * r + 1);
      acc[x] = acc[x]! + (tmp[enter + x]! - tmp[leave + x]!);
    }
  }
  return out;
}

/** A box blur of radius `r` of a 0..255 mask, into the work buffer `key`. */
export function feather(mask: Uint8Array, w: number, h: number, r: number, key = 'feather.out'): Uint8Array {
  const soft = boxBlur(mask, w, h, r);
  const out = scratch(key, Uint8Array, w * h, false);
  for (let i = 0; i < w * h; i++) out[i] = (soft[i]! + 0.5) | 0; // rounded
  return out;
}
