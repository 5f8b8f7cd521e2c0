// Measures on decoded pictures shared by the tests.
import type { RgbImage } from '../src/cartoon/faces.ts';

/** HSV hue of an RGB colour, in degrees. */
export function hueOf([r, g, b]: readonly number[]): number {
  const max = Math.max(r!, g!, b!);
  const min = Math.min(r!, g!, b!);
  if (max === min) return 0;
  const d = max - min;
  const h = max === r ? ((g! - b!) / d) % 6 : max === g ? (b! - r!) / d + 2 : (r! - g!) / d + 4;
  return (h * 60 + 360) % 360;
}

function luma(d: ArrayLike<number>, i: number): number {
  return 0.299 * d[i * 3]! + 0.587 * d[i * 3 + 1]! + 0.114 * d[i * 3 + 2]!;
}

/**
 * Sizes of the 8-connected pieces of pixels that `withLines` draws at least `by` grey
 * levels darker than `without` (the same picture without outlines).
 */
export function darkPieces(withLines: RgbImage, without: RgbImage, by: number): number[] {
  const { width: w, height: h } = withLines;
  const dark = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) if (luma(withLines.data, i) < luma(without.data, i) - by) dark[i] = 1;
  const sizes: number[] = [];
  const stack: number[] = [];
  for (let s = 0; s < w * h; s++) {
    if (!dark[s]) continue;
    dark[s] = 0;
    stack.push(s);
    let size = 0;
    while (stack.length > 0) {
      const i = stack.pop()!;
      size++;
      const x = i % w;
      const y = (i - x) / w;
      for (let ny = Math.max(0, y - 1); ny <= Math.min(h - 1, y + 1); ny++) {
        for (let nx = Math.max(0, x - 1); nx <= Math.min(w - 1, x + 1); nx++) {
          if (dark[ny * w + nx]) {
            dark[ny * w + nx] = 0;
            stack.push(ny * w + nx);
          }
        }
      }
    }
    sizes.push(size);
  }
  return sizes;
}

/**
 * Down one column, from row `top` to `bottom`: the share of the total change of lightness
 * that the steepest tenth of row-to-row steps carry. An even gradient gives 0.1 plus its
 * noise; a gradient broken into bands or rings carries most of its change in the band
 * edges. The column is averaged over `x - 4 .. x + 4`, which evens out a photo's grain.
 */
export function steepShare(image: RgbImage, x: number, top: number, bottom: number): number {
  const { data, width } = image;
  const at = (y: number) => {
    let sum = 0;
    for (let dx = -4; dx <= 4; dx++) sum += luma(data, y * width + x + dx);
    return sum / 9;
  };
  const steps: number[] = [];
  for (let y = top + 1; y <= bottom; y++) steps.push(Math.abs(at(y) - at(y - 1)));
  steps.sort((a, b) => b - a);
  const total = steps.reduce((a, b) => a + b, 0);
  const steep = steps.slice(0, Math.max(1, Math.round(steps.length / 10))).reduce((a, b) => a + b, 0);
  return total > 0 ? steep / total : 0;
}
