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
