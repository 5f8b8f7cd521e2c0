// Cutting the framed square out of the photo. Where the square reaches past the photo's
// edges (a group too wide for a square inside it), the photo goes on softly: its edge
// mirrored, turning within a few pixels into a blurred copy, so there is no bar, no flat
// colour and no seam.
import type sharp from 'sharp';
import type { Rect } from './crop.ts';
import { rawRgb } from './decode.ts';
import type { RgbImage } from './faces.ts';

/** Blur of the continuation (Gaussian sigma), as a share of the square's side: 31 px at 512, colour without features. */
const CONTINUATION_BLUR = 0.06;
/** Distance past the edge over which the mirrored photo turns into its blurred copy, as a share of the side. */
const CONTINUATION_FADE = 0.05;

/**
 * The `size` x `size` picture of `crop` in a `width` x `height` photo; `photo` gives a
 * fresh pipeline of the (upright) photo each time it is called.
 */
export async function cutSquare(photo: () => sharp.Sharp, width: number, height: number, crop: Rect, size: number): Promise<RgbImage> {
  const left = Math.max(0, crop.left);
  const top = Math.max(0, crop.top);
  const right = Math.min(width, crop.left + crop.width);
  const bottom = Math.min(height, crop.top + crop.height);
  if (left === crop.left && top === crop.top && right === crop.left + crop.width && bottom === crop.top + crop.height) {
    return rawRgb(photo().extract(crop).resize(size, size));
  }
  // Where the photo lands in the picture, in whole output pixels.
  const k = size / crop.width;
  const x0 = clampPixel((left - crop.left) * k, size - 1);
  const y0 = clampPixel((top - crop.top) * k, size - 1);
  const x1 = Math.max(x0 + 1, clampPixel((right - crop.left) * k, size));
  const y1 = Math.max(y0 + 1, clampPixel((bottom - crop.top) * k, size));
  const iw = x1 - x0;
  const ih = y1 - y0;
  const inner = await rawRgb(photo().extract({ left, top, width: right - left, height: bottom - top }).resize(iw, ih, { fit: 'fill' }));
  const blurred = blurredQuarter(inner, x0, y0, size, (CONTINUATION_BLUR * size) / 4);
  const quarter = blurred.width;
  const out = new Uint8Array(size * size * 3);
  for (let y = 0; y < ih; y++) out.set(inner.data.subarray(y * iw * 3, (y + 1) * iw * 3), ((y0 + y) * size + x0) * 3);
  const fade = CONTINUATION_FADE * size;
  continuePast(out, inner.data, iw, blurred.data, quarter, size, x0, x1, y0, fade, axisOf(size, x0, x1, iw, quarter), axisOf(size, y0, y1, ih, quarter));
  return { data: out, width: size, height: size };
}

/** What each column (or row) of the square needs, worked out once: how far it lies past the photo, where it mirrors into it, where it falls in the blurred copy. */
interface Axis {
  past: Float64Array;
  mirrored: Int32Array;
  near: Int32Array;
  far: Int32Array;
  frac: Float64Array;
}

/** The `length` columns (or rows) of the square, the photo's spanning `from` to `to` (`span` of its pixels), over a blurred copy `quarter` wide. */
function axisOf(length: number, from: number, to: number, span: number, quarter: number): Axis {
  const axis = { past: new Float64Array(length), mirrored: new Int32Array(length), near: new Int32Array(length), far: new Int32Array(length), frac: new Float64Array(length) };
  for (let v = 0; v < length; v++) {
    axis.past[v] = v < from ? from - v : v >= to ? v - to + 1 : 0;
    axis.mirrored[v] = mirror(v - from, span);
    const q = Math.min(quarter - 1, Math.max(0, (v + 0.5) / 4 - 0.5));
    axis.near[v] = Math.floor(q);
    axis.far[v] = Math.min(quarter - 1, axis.near[v]! + 1);
    axis.frac[v] = q - axis.near[v]!;
  }
  return axis;
}

/**
 * Past the photo's edge (`own`, `iw` wide, placed from column x0 to x1 and row y0 of the
 * `size` square `out`): the photo mirrored at the edge, turning over `fade` pixels into the
 * blurred copy `q` (`quarter` wide). A loop of its own, so that it is compiled once and stays
 * compiled: inside the function that awaits the photo it was compiled afresh every photo.
 */
function continuePast(out: Uint8Array, own: Uint8Array, iw: number, q: Float32Array, quarter: number, size: number, x0: number, x1: number, y0: number, fade: number, cols: Axis, rows: Axis): void {
  for (let y = 0; y < size; y++) {
    const dy = rows.past[y]!;
    const my = y0 + rows.mirrored[y]!;
    const ay = rows.near[y]!;
    const by = rows.far[y]!;
    const fy = rows.frac[y]!;
    for (let x = 0; x < size; x++) {
      if (dy === 0 && x === x0) x = x1; // the photo's own pixels are in place
      if (x >= size) break;
      const dx = cols.past[x]!;
      const t = Math.min(1, Math.sqrt(dx * dx + dy * dy) / fade);
      const w = t * t * (3 - 2 * t);
      const i = (y * size + x) * 3;
      const m = ((my - y0) * iw + cols.mirrored[x]!) * 3;
      // The blurred copy, enlarged from the quarter size (bilinear).
      const ax = cols.near[x]!;
      const bx = cols.far[x]!;
      const fx = cols.frac[x]!;
      for (let c = 0; c < 3; c++) {
        const top = q[(ay * quarter + ax) * 3 + c]! * (1 - fx) + q[(ay * quarter + bx) * 3 + c]! * fx;
        const low = q[(by * quarter + ax) * 3 + c]! * (1 - fx) + q[(by * quarter + bx) * 3 + c]! * fx;
        const soft = top + (low - top) * fy;
        out[i + c] = Math.round(own[m + c]! + (soft - own[m + c]!) * w);
      }
    }
  }
}

/**
 * The square at a quarter of its size, the photo (`inner`, placed at x0, y0) mirrored out
 * to its edges, blurred with about `sigma` (three box blurs): a sixteenth of the work of
 * doing it at full size. Plain JavaScript: a few small sharp calls cost more in waiting
 * for its threads than in work.
 */
function blurredQuarter(inner: RgbImage, x0: number, y0: number, size: number, sigma: number): { data: Float32Array; width: number } {
  const n = Math.max(1, Math.round(size / 4));
  const { data, width: iw, height: ih } = inner;
  const a = new Float32Array(n * n * 3);
  // Each of the square's columns and rows mirrored into the photo, worked out once.
  const columns = Int32Array.from({ length: 4 * n }, (_, x) => mirror(x - x0, iw));
  const rows = Int32Array.from({ length: 4 * n }, (_, y) => mirror(y - y0, ih) * iw);
  quarterMeans(data, columns, rows, n, a);
  // Three box blurs of this radius come close to a Gaussian of `sigma`.
  const radius = Math.max(1, Math.round((Math.sqrt(4 * sigma * sigma + 1) - 1) / 2));
  const scratch = new Float32Array(a.length);
  // Positions -radius - 1 .. n + radius along a line, mirrored back into it (at index + radius + 1).
  const mirrored = Int32Array.from({ length: n + 2 * radius + 2 }, (_, k) => mirror(k - radius - 1, n));
  for (let pass = 0; pass < 3; pass++) {
    mirroredBoxBlur(a, scratch, n, radius, 1, n, mirrored);
    mirroredBoxBlur(scratch, a, n, radius, n, 1, mirrored);
  }
  return { data: a, width: n };
}

/** Into `a` (n x n RGB): the mean of the 4 x 4 pixels of `data` each of its pixels stands for, at the photo's `columns` and `rows` (mirrored into it). */
function quarterMeans(data: Uint8Array, columns: Int32Array, rows: Int32Array, n: number, a: Float32Array): void {
  for (let qy = 0; qy < n; qy++) {
    for (let qx = 0; qx < n; qx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < 4; sy++) {
        const row = rows[qy * 4 + sy]!;
        for (let sx = 0; sx < 4; sx++) {
          const i = (row + columns[qx * 4 + sx]!) * 3;
          r += data[i]!;
          g += data[i + 1]!;
          b += data[i + 2]!;
        }
      }
      const o = (qy * n + qx) * 3;
      a[o] = r / 16;
      a[o + 1] = g / 16;
      a[o + 2] = b / 16;
    }
  }
}

/**
 * A box blur of radius `r` along each line (`step` between a line's pixels, `lineStep` between lines), mirrored at
 * the ends: `mirrored[v + r + 1]` is position v (-r - 1 .. side + r) mirrored into the line.
 */
function mirroredBoxBlur(src: Float32Array, dst: Float32Array, side: number, r: number, step: number, lineStep: number, mirrored: Int32Array): void {
  for (let line = 0; line < side; line++) {
    for (let c = 0; c < 3; c++) {
      let sum = 0;
      for (let k = -r; k <= r; k++) sum += src[(line * lineStep + mirrored[k + r + 1]! * step) * 3 + c]!;
      for (let p = 0; p < side; p++) {
        dst[(line * lineStep + p * step) * 3 + c] = sum / (2 * r + 1);
        sum += src[(line * lineStep + mirrored[p + 2 * r + 2]! * step) * 3 + c]! - src[(line * lineStep + mirrored[p + 1]! * step) * 3 + c]!;
      }
    }
  }
}

/** Position `v` (any whole number) reflected back into 0..n-1, as a mirror repeats at both ends. */
function mirror(v: number, n: number): number {
  const period = 2 * n;
  const r = ((v % period) + period) % period;
  return r < n ? r : period - 1 - r;
}

function clampPixel(v: number, max: number): number {
  return Math.min(max, Math.max(0, Math.round(v)));
}
