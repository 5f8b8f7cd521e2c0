// The cartoon look, on raw RGB pixels: edge-preserving smoothing, a small colour
// palette, and dark outlines where the smoothed picture has edges.
//
// Smoothing is the recursive form of the domain transform (Gastal and Oliveira, 2011):
// a few horizontal and vertical sweeps of a first-order recursive filter whose feedback
// weakens across colour edges. Its cost does not grow with the blur radius, so the whole
// 512 x 512 cartoon takes a few tens of milliseconds in plain JavaScript.
import type { RgbImage } from './faces.ts';

export interface CartoonOptions {
  /** Spatial extent of the smoothing, in pixels. */
  sigmaSpatial?: number;
  /** Colour difference (0..1 of full scale) across which smoothing stops. */
  sigmaRange?: number;
  /** Smoothing iterations (each is two horizontal and two vertical sweeps). */
  iterations?: number;
  /** Palette size. */
  colours?: number;
  /** Saturation boost applied to the palette (1 = unchanged). */
  saturation?: number;
  /** Draw outlines. */
  outlines?: boolean;
  /** Difference-of-Gaussians level (grey levels) where an outline starts, and where it is fully dark. */
  lineStart?: number;
  lineFull?: number;
  /** Darkness of a full outline: the colour is multiplied by 1 - lineDarkness. */
  lineDarkness?: number;
  /** Seed for the palette's k-means starting points (the output is deterministic). */
  seed?: number;
}

const DEFAULTS: Required<CartoonOptions> = {
  sigmaSpatial: 40,
  sigmaRange: 0.3,
  iterations: 3,
  colours: 10,
  saturation: 1.2,
  outlines: true,
  lineStart: 0.8,
  lineFull: 3,
  lineDarkness: 0.88,
  seed: 1,
};

/** Turns a photo into a cartoon of the same size. */
export function cartoonize(image: RgbImage, options: CartoonOptions = {}): RgbImage {
  const o = { ...DEFAULTS, ...options };
  const { width, height } = image;
  checkImage(image);
  const smooth = smoothEdgePreserving(image, o.sigmaSpatial, o.sigmaRange, o.iterations);
  const palette = buildPalette(smooth, o.colours, o.seed);
  boostSaturation(palette, o.saturation);
  const mask = o.outlines ? outlineMask(luminance(smooth), width, height, o.lineStart, o.lineFull, o.lineDarkness) : null;
  const out = new Uint8Array(width * height * 3);
  const k = palette.length / 3;
  // Nearest palette entry per colour at 5 bits a channel, filled in as colours turn up:
  // the smoothed picture has few distinct colours, so most pixels are a lookup.
  const nearestOf = new Int16Array(1 << 15).fill(-1);
  for (let i = 0, p = 0; i < width * height; i++, p += 3) {
    const r = smooth[p]!;
    const g = smooth[p + 1]!;
    const b = smooth[p + 2]!;
    const key = (quint(r) << 10) | (quint(g) << 5) | quint(b);
    let c = nearestOf[key]!;
    if (c < 0) c = nearestOf[key] = nearest(palette, k, r, g, b);
    c *= 3;
    const m = mask ? mask[i]! : 1;
    out[p] = clampByte(palette[c]! * m);
    out[p + 1] = clampByte(palette[c + 1]! * m);
    out[p + 2] = clampByte(palette[c + 2]! * m);
  }
  return { data: out, width, height };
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
 * Edge-preserving smoothing (recursive domain transform). Returns interleaved RGB as
 * floats in 0..255. `sigmaRange` is a fraction of full scale.
 */
export function smoothEdgePreserving(image: RgbImage, sigmaSpatial: number, sigmaRange: number, iterations: number): Float32Array {
  checkImage(image);
  const { data, width: w, height: h } = image;
  // Colour distance to the left / upper neighbour, summed over channels: 0..765.
  const dx = new Uint16Array(w * h);
  const dy = new Uint16Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const p = i * 3;
      if (x > 0) dx[i] = Math.abs(data[p]! - data[p - 3]!) + Math.abs(data[p + 1]! - data[p - 2]!) + Math.abs(data[p + 2]! - data[p - 1]!);
      if (y > 0) {
        const q = p - w * 3;
        dy[i] = Math.abs(data[p]! - data[q]!) + Math.abs(data[p + 1]! - data[q + 1]!) + Math.abs(data[p + 2]! - data[q + 2]!);
      }
    }
  }
  const f = Float32Array.from(data);
  const ratio = sigmaSpatial / sigmaRange / 255;
  const weight = new Float32Array(766);
  const stride = w * 3;
  for (let it = 0; it < iterations; it++) {
    const sigmaH = (sigmaSpatial * Math.sqrt(3) * 2 ** (iterations - it - 1)) / Math.sqrt(4 ** iterations - 1);
    const a = Math.exp(-Math.SQRT2 / sigmaH);
    for (let d = 0; d < weight.length; d++) weight[d] = a ** (1 + ratio * d);

    for (let y = 0; y < h; y++) {
      const row = y * w;
      for (let x = 1; x < w; x++) {
        const v = weight[dx[row + x]!]!;
        const p = (row + x) * 3;
        f[p] = f[p]! + v * (f[p - 3]! - f[p]!);
        f[p + 1] = f[p + 1]! + v * (f[p - 2]! - f[p + 1]!);
        f[p + 2] = f[p + 2]! + v * (f[p - 1]! - f[p + 2]!);
      }
      for (let x = w - 2; x >= 0; x--) {
        const v = weight[dx[row + x + 1]!]!;
        const p = (row + x) * 3;
        f[p] = f[p]! + v * (f[p + 3]! - f[p]!);
        f[p + 1] = f[p + 1]! + v * (f[p + 4]! - f[p + 1]!);
        f[p + 2] = f[p + 2]! + v * (f[p + 5]! - f[p + 2]!);
      }
    }
    for (let y = 1; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        const v = weight[dy[i]!]!;
        const p = i * 3;
        const q = p - stride;
        f[p] = f[p]! + v * (f[q]! - f[p]!);
        f[p + 1] = f[p + 1]! + v * (f[q + 1]! - f[p + 1]!);
        f[p + 2] = f[p + 2]! + v * (f[q + 2]! - f[p + 2]!);
      }
    }
    for (let y = h - 2; y >= 0; y--) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        const v = weight[dy[i + w]!]!;
        const p = i * 3;
        const q = p + stride;
        f[p] = f[p]! + v * (f[q]! - f[p]!);
        f[p + 1] = f[p + 1]! + v * (f[q + 1]! - f[p + 1]!);
        f[p + 2] = f[p + 2]! + v * (f[q + 2]! - f[p + 2]!);
      }
    }
  }
  return f;
}

/** Rec. 601 luma of interleaved RGB floats. */
export function luminance(rgb: Float32Array): Float32Array {
  const n = rgb.length / 3;
  const grey = new Float32Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 3) grey[i] = 0.299 * rgb[p]! + 0.587 * rgb[p + 1]! + 0.114 * rgb[p + 2]!;
  return grey;
}

/** Separable Gaussian blur of a one-channel image, edges extended. */
export function gaussianBlur(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  const r = Math.max(1, Math.ceil(sigma * 2.5));
  const kernel = new Float32Array(r * 2 + 1);
  let sum = 0;
  for (let i = -r; i <= r; i++) sum += kernel[i + r] = Math.exp(-(i * i) / (2 * sigma * sigma));
  for (let i = 0; i < kernel.length; i++) kernel[i] = kernel[i]! / sum;
  // Horizontal: each row copied into a buffer padded with its edge values.
  const tmp = new Float32Array(w * h);
  const padded = new Float32Array(w + 2 * r);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    padded.set(src.subarray(row, row + w), r);
    padded.fill(src[row]!, 0, r);
    padded.fill(src[row + w - 1]!, r + w);
    for (let x = 0; x < w; x++) {
      let acc = 0;
      for (let k = 0; k < kernel.length; k++) acc += kernel[k]! * padded[x + k]!;
      tmp[row + x] = acc;
    }
  }
  // Vertical: whole rows weighted and added, which walks memory in order.
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const dst = y * w;
    for (let k = -r; k <= r; k++) {
      const yy = y + k < 0 ? 0 : y + k >= h ? h - 1 : y + k;
      const weight = kernel[k + r]!;
      const srcRow = yy * w;
      for (let x = 0; x < w; x++) out[dst + x] = out[dst + x]! + weight * tmp[srcRow + x]!;
    }
  }
  return out;
}

/**
 * Outline factor per pixel, 1 where there is no line and down to 1 - darkness on one.
 * Lines are where a difference of Gaussians (sigma 1 minus sigma 1.6) of the grey image
 * dips below -start: the dark side of every edge, a couple of pixels wide.
 */
export function outlineMask(grey: Float32Array, w: number, h: number, start: number, full: number, darkness: number): Float32Array {
  const narrow = gaussianBlur(grey, w, h, 1.0);
  const wide = gaussianBlur(grey, w, h, 1.6);
  const mask = new Float32Array(w * h);
  const span = Math.max(1e-6, full - start);
  for (let i = 0; i < mask.length; i++) {
    const t = (wide[i]! - narrow[i]! - start) / span;
    const s = t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t);
    mask[i] = 1 - darkness * s;
  }
  return mask;
}

/** A `k`-colour palette for the picture by k-means on a grid sample (k-means++ start). */
export function buildPalette(rgb: Float32Array, k: number, seed = 1): Float32Array {
  const n = rgb.length / 3;
  // Every step-th pixel; an odd step so that the sample does not line up with columns.
  const step = Math.max(1, Math.floor(n / 16384)) | 1;
  const m = Math.ceil(n / step);
  const samples = new Float32Array(m * 3);
  for (let s = 0; s < m; s++) samples.set(rgb.subarray(s * step * 3, s * step * 3 + 3), s * 3);
  k = Math.max(1, Math.min(k, m));
  const random = mulberry32(seed);
  const centres = new Float32Array(k * 3);
  const dist = new Float64Array(m).fill(Infinity);
  let pick = Math.floor(random() * m);
  for (let c = 0; c < k; c++) {
    centres[c * 3] = samples[pick * 3]!;
    centres[c * 3 + 1] = samples[pick * 3 + 1]!;
    centres[c * 3 + 2] = samples[pick * 3 + 2]!;
    let total = 0;
    for (let s = 0; s < m; s++) {
      const d = sq(samples[s * 3]! - centres[c * 3]!) + sq(samples[s * 3 + 1]! - centres[c * 3 + 1]!) + sq(samples[s * 3 + 2]! - centres[c * 3 + 2]!);
      if (d < dist[s]!) dist[s] = d;
      total += dist[s]!;
    }
    if (total === 0) return centres.slice(0, (c + 1) * 3); // fewer distinct colours than k
    let r = random() * total;
    pick = m - 1;
    for (let s = 0; s < m; s++) {
      r -= dist[s]!;
      if (r <= 0) {
        pick = s;
        break;
      }
    }
  }
  const sums = new Float64Array(k * 3);
  const counts = new Uint32Array(k);
  for (let iter = 0; iter < 10; iter++) {
    sums.fill(0);
    counts.fill(0);
    for (let s = 0; s < m; s++) {
      const c = nearest(centres, k, samples[s * 3]!, samples[s * 3 + 1]!, samples[s * 3 + 2]!);
      counts[c]!++;
      sums[c * 3] = sums[c * 3]! + samples[s * 3]!;
      sums[c * 3 + 1] = sums[c * 3 + 1]! + samples[s * 3 + 1]!;
      sums[c * 3 + 2] = sums[c * 3 + 2]! + samples[s * 3 + 2]!;
    }
    let moved = 0;
    for (let c = 0; c < k; c++) {
      if (counts[c] === 0) continue;
      for (let ch = 0; ch < 3; ch++) {
        const v = sums[c * 3 + ch]! / counts[c]!;
        moved = Math.max(moved, Math.abs(v - centres[c * 3 + ch]!));
        centres[c * 3 + ch] = v;
      }
    }
    if (moved < 0.5) break;
  }
  return centres;
}

/** Pushes each palette colour away from its grey by `factor`. */
function boostSaturation(palette: Float32Array, factor: number): void {
  for (let p = 0; p < palette.length; p += 3) {
    const y = 0.299 * palette[p]! + 0.587 * palette[p + 1]! + 0.114 * palette[p + 2]!;
    for (let ch = 0; ch < 3; ch++) palette[p + ch] = Math.min(255, Math.max(0, y + (palette[p + ch]! - y) * factor));
  }
}

function nearest(palette: Float32Array, k: number, r: number, g: number, b: number): number {
  let best = 0;
  let bestD = Infinity;
  for (let c = 0; c < k; c++) {
    const d = sq(r - palette[c * 3]!) + sq(g - palette[c * 3 + 1]!) + sq(b - palette[c * 3 + 2]!);
    if (d < bestD) {
      bestD = d;
      best = c;
    }
  }
  return best;
}

/** 0..255 to 0..31. */
function quint(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 31 : (v >> 3);
}

function sq(v: number): number {
  return v * v;
}

function clampByte(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
