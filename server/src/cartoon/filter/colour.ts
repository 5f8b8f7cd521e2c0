// sRGB <-> OKLab (Ottosson, 2020), and lightness alone.
import type { RgbImage } from '../faces.ts';
import { scratch } from './scratch.ts';

const CUBE_ROOT_STEPS = 4096;
const CUBE_ROOT = Float32Array.from({ length: CUBE_ROOT_STEPS + 1 }, (_, i) => Math.cbrt(i / CUBE_ROOT_STEPS));

/** OKLab lightness of each pixel as seen through its luminance (exact for greys), x 255; into the filter's work buffer `key` when given. */
export function lightness(image: RgbImage, key?: string): Float32Array {
  const { data } = image;
  const n = image.width * image.height;
  const out = key ? scratch(key, Float32Array, n, false) : new Float32Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 3) {
    const y = 0.2126 * TO_LINEAR[data[p]!]! + 0.7152 * TO_LINEAR[data[p + 1]!]! + 0.0722 * TO_LINEAR[data[p + 2]!]!;
    const t = y * CUBE_ROOT_STEPS;
    const k = Math.min(CUBE_ROOT_STEPS - 1, t | 0);
    out[i] = 255 * (CUBE_ROOT[k]! + (CUBE_ROOT[k + 1]! - CUBE_ROOT[k]!) * (t - k));
  }
  return out;
}

/** The cube root of a linear level (0..1), from the table, as `lightness` takes it. */
export function cubeRoot(v: number): number {
  const t = v * CUBE_ROOT_STEPS;
  const k = t >= CUBE_ROOT_STEPS ? CUBE_ROOT_STEPS - 1 : t | 0;
  return CUBE_ROOT[k]! + (CUBE_ROOT[k + 1]! - CUBE_ROOT[k]!) * (t - k);
}

export const TO_LINEAR = Float32Array.from({ length: 256 }, (_, i) => {
  const c = i / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});
export const GAMMA_STEPS = 4096;
/** sRGB value (0..255, not rounded) of each of GAMMA_STEPS + 1 linear levels. */
export const TO_SRGB = Float32Array.from({ length: GAMMA_STEPS + 1 }, (_, i) => {
  const c = i / GAMMA_STEPS;
  return 255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);
});

/** Planar OKLab: L for every pixel, then a, then b; into the filter's work buffer `key` when given. */
export function toOklab(image: RgbImage, key?: string): Float32Array {
  const { data } = image;
  const n = image.width * image.height;
  const lab = key ? scratch(key, Float32Array, n * 3, false) : new Float32Array(n * 3);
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

/** One OKLab colour as sRGB bytes (for single colours; the filter's own loop has this written out). */
export function labToRgb(l: number, a: number, b: number): [number, number, number] {
  const l1 = (l + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m1 = (l - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s1 = (l - 0.0894841775 * a - 1.291485548 * b) ** 3;
  const linear = [4.0767416621 * l1 - 3.3077115913 * m1 + 0.2309699292 * s1, -1.2684380046 * l1 + 2.6097574011 * m1 - 0.3413193965 * s1, -0.0041960863 * l1 - 0.7034186147 * m1 + 1.707614701 * s1];
  return linear.map((c) => Math.round(TO_SRGB[Math.round(Math.max(0, Math.min(1, c)) * GAMMA_STEPS)]!)) as [number, number, number];
}
