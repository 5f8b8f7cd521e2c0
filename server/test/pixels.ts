// Measures on decoded pictures shared by the tests.
import type { RgbImage } from '../src/cartoon/faces.ts';
import {
  LEFT_BROW_BOTTOM,
  LEFT_BROW_TOP,
  LEFT_EYE,
  LEFT_NOSTRIL_WING,
  LIPS_OUTER,
  NOSTRILS,
  pointsOf,
  RIGHT_BROW_BOTTOM,
  RIGHT_BROW_TOP,
  RIGHT_EYE,
  RIGHT_NOSTRIL_WING,
  SILHOUETTE,
} from '../src/cartoon/faces/landmarks.ts';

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

/**
 * Stripes down a plain surface, in grey levels: in the box, each column's typical
 * lightness (the mean of its middle half of rows, so a star or a speck does not count),
 * less the mean of the 17 columns round it, as a root mean square. A smooth backdrop reads
 * under 0.1; the same faint pattern on every row of a column adds up to stripes the eye sees.
 */
export function columnStripes(image: RgbImage, left: number, top: number, width: number, height: number): number {
  const { data, width: w } = image;
  const columns: number[] = [];
  for (let x = left; x < left + width; x++) {
    const levels: number[] = [];
    for (let y = top; y < top + height; y++) levels.push(luma(data, y * w + x));
    levels.sort((a, b) => a - b);
    const middle = levels.slice(Math.floor(height / 4), Math.ceil((3 * height) / 4));
    columns.push(middle.reduce((a, b) => a + b, 0) / middle.length);
  }
  let [sum, count] = [0, 0];
  for (let k = 8; k < columns.length - 8; k++) {
    const around = columns.slice(k - 8, k + 9).reduce((a, b) => a + b, 0) / 17;
    sum += (columns[k]! - around) ** 2;
    count++;
  }
  return Math.sqrt(sum / count);
}

/**
 * Bare skin of a face in a `width` x `height` picture, from its mesh points: inside the
 * face's outline, outside its eyes, brows, lips and the underside of its nose, every
 * border kept `margin` px away (the drawn lines and their soft edges lie on them).
 */
export function skinMask(points: ArrayLike<number>, width: number, height: number, margin: number): Uint8Array {
  const inside = fillPolygon(pointsOf(points, SILHOUETTE), width, height);
  const features = new Uint8Array(width * height);
  for (const set of [
    RIGHT_EYE,
    LEFT_EYE,
    [...RIGHT_BROW_TOP, ...[...RIGHT_BROW_BOTTOM].reverse()],
    [...LEFT_BROW_TOP, ...[...LEFT_BROW_BOTTOM].reverse()],
    LIPS_OUTER,
    [...RIGHT_NOSTRIL_WING, ...NOSTRILS, ...[...LEFT_NOSTRIL_WING].reverse()],
  ]) {
    const part = fillPolygon(pointsOf(points, set), width, height);
    for (let i = 0; i < part.length; i++) features[i] = features[i]! | part[i]!;
  }
  const outside = grow(inside.map((v) => 1 - v), width, height, margin);
  const near = grow(features, width, height, margin);
  return inside.map((v, i) => v & (1 - outside[i]!) & (1 - near[i]!));
}

/**
 * The pixels of a `width` x `height` picture between a face's outline (from its mesh points)
 * grown `from` and `to` times about the middle of its points.
 */
export function bandAround(points: ArrayLike<number>, width: number, height: number, from: number, to: number): Uint8Array {
  const outline = pointsOf(points, SILHOUETTE);
  const [mx, my] = [0, 1].map((c) => outline.filter((_, i) => i % 2 === c).reduce((sum, v) => sum + v, 0) / (outline.length / 2));
  const grown = (k: number) => outline.map((v, i) => (i % 2 === 0 ? mx! : my!) + (v - (i % 2 === 0 ? mx! : my!)) * k);
  const inner = fillPolygon(grown(from), width, height);
  return fillPolygon(grown(to), width, height).map((v, i) => v & (1 - inner[i]!));
}

/** The share of the pixels of `band` where `drawn` is more than `by` levels darker than the same picture drawn without lines, `bare`: line there. */
export function lineShare(drawn: ArrayLike<number>, bare: ArrayLike<number>, band: Uint8Array, by = 30): number {
  let [inBand, lined] = [0, 0];
  for (let i = 0; i < band.length; i++) {
    if (!band[i]) continue;
    inBand++;
    if (luma(drawn, i) < luma(bare, i) - by) lined++;
  }
  return lined / inBand;
}

/**
 * The fine texture of a picture's lightness, within `mask` where given: the mean step
 * between horizontal and vertical neighbours, less one level (a sub-level dither, or the
 * rounding of a smooth gradient, is no texture) and at most `cap` levels (an outline or a
 * shading step's edge counts as texture, not as more). Continuous in the pixels' values.
 */
export function fineTexture(rgb: ArrayLike<number>, width: number, height: number, mask?: Uint8Array, cap = 8): number {
  let sum = 0;
  let pairs = 0;
  const add = (a: number, b: number) => {
    if (mask && !(mask[a] && mask[b])) return;
    sum += Math.min(cap, Math.max(0, Math.abs(luma(rgb, a) - luma(rgb, b)) - 1));
    pairs++;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (x + 1 < width) add(i, i + 1);
      if (y + 1 < height) add(i, i + width);
    }
  }
  return pairs > 0 ? sum / pairs : 0;
}

/** Pixels whose centres lie inside a polygon given as x, y pairs (even-odd rule). */
function fillPolygon(xy: readonly number[], width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  const n = xy.length / 2;
  for (let y = 0; y < height; y++) {
    const cy = y + 0.5;
    const crossings: number[] = [];
    for (let k = 0; k < n; k++) {
      const [x0, y0, x1, y1] = [xy[k * 2]!, xy[k * 2 + 1]!, xy[((k + 1) % n) * 2]!, xy[((k + 1) % n) * 2 + 1]!];
      if (y0 <= cy !== y1 <= cy) crossings.push(x0 + ((cy - y0) / (y1 - y0)) * (x1 - x0));
    }
    crossings.sort((a, b) => a - b);
    for (let c = 0; c + 1 < crossings.length; c += 2) {
      for (let x = Math.max(0, Math.ceil(crossings[c]! - 0.5)); x < Math.min(width, crossings[c + 1]! - 0.5); x++) out[y * width + x] = 1;
    }
  }
  return out;
}

/** A mask grown by `by` px in every direction (a square reach). */
function grow(mask: Uint8Array, width: number, height: number, by: number): Uint8Array {
  const r = Math.max(0, Math.round(by));
  const rows = new Uint8Array(mask.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let d = Math.max(0, x - r); d <= Math.min(width - 1, x + r); d++) {
        if (mask[y * width + d]) {
          rows[y * width + x] = 1;
          break;
        }
      }
    }
  }
  const out = new Uint8Array(mask.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let d = Math.max(0, y - r); d <= Math.min(height - 1, y + r); d++) {
        if (rows[d * width + x]) {
          out[y * width + x] = 1;
          break;
        }
      }
    }
  }
  return out;
}

/**
 * The picture's typical fine texture: `fineTexture` within each 8 x 8 block, the median
 * over the blocks (outlines and edges, on a minority of blocks, do not move it).
 */
export function typicalTexture(rgb: ArrayLike<number>, width: number, height: number): number {
  const sums = new Float64Array(Math.ceil(width / 8) * Math.ceil(height / 8));
  const counts = new Float64Array(sums.length);
  const add = (block: number, a: number, b: number) => {
    sums[block] = sums[block]! + Math.min(8, Math.max(0, Math.abs(luma(rgb, a) - luma(rgb, b)) - 1));
    counts[block] = counts[block]! + 1;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const block = (y >> 3) * Math.ceil(width / 8) + (x >> 3);
      if (x + 1 < width) add(block, i, i + 1);
      if (y + 1 < height) add(block, i, i + width);
    }
  }
  const means = Array.from(sums, (s, k) => s / counts[k]!).sort((a, b) => a - b);
  return means[Math.floor(means.length / 2)]!;
}

/**
 * How closely the fine detail of one picture follows another's within `mask`: the correlation
 * of their lightness less its mean over the 5 x 5 pixels round it (its edges and lines, not its
 * tones). 1 when the same fine edges run in the same places, 0 when they have nothing in common.
 */
export function fineDetailMatch(a: ArrayLike<number>, b: ArrayLike<number>, width: number, height: number, mask: Uint8Array): number {
  const detailOf = (rgb: ArrayLike<number>) => {
    const out = new Float64Array(width * height);
    for (let y = 2; y < height - 2; y++) {
      for (let x = 2; x < width - 2; x++) {
        let sum = 0;
        for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) sum += luma(rgb, (y + dy) * width + x + dx);
        out[y * width + x] = luma(rgb, y * width + x) - sum / 25;
      }
    }
    return out;
  };
  const [da, db] = [detailOf(a), detailOf(b)];
  let [ab, aa, bb] = [0, 0, 0];
  for (let i = 0; i < mask.length; i++) {
    if (!mask[i]) continue;
    [ab, aa, bb] = [ab + da[i]! * db[i]!, aa + da[i]! ** 2, bb + db[i]! ** 2];
  }
  return aa > 0 && bb > 0 ? ab / Math.sqrt(aa * bb) : 0;
}

/**
 * How far the picture `moved` lies from `ref` (x and y, in px; positive is right and down), both
 * `width` px wide and read as lightness over the box `width` x `height` from their top left, `margin`
 * px in from its edges: the least-squares sub-pixel shift along `ref`'s slopes (exact for a shift
 * well under a pixel), and the mean difference (levels) left over.
 */
export function shiftBetween(ref: RgbImage, moved: RgbImage, width: number, height: number, margin: number): { x: number; y: number; difference: number } {
  const luma = (im: RgbImage, x: number, y: number) => {
    const i = (y * im.width + x) * 3;
    return 0.299 * im.data[i]! + 0.587 * im.data[i + 1]! + 0.114 * im.data[i + 2]!;
  };
  let [ex, gxx, ey, gyy, difference, count] = [0, 0, 0, 0, 0, 0];
  for (let y = margin; y < height - margin; y++) {
    for (let x = margin; x < width - margin; x++) {
      const gx = (luma(ref, x + 1, y) - luma(ref, x - 1, y)) / 2;
      const gy = (luma(ref, x, y + 1) - luma(ref, x, y - 1)) / 2;
      const e = luma(moved, x, y) - luma(ref, x, y);
      [ex, gxx, ey, gyy] = [ex + e * gx, gxx + gx * gx, ey + e * gy, gyy + gy * gy];
      [difference, count] = [difference + Math.abs(e), count + 1];
    }
  }
  return { x: -ex / gxx, y: -ey / gyy, difference: difference / count };
}
