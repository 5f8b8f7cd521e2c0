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
  // Past the photo's edge: the photo mirrored at the edge, turning into the blurred copy.
  for (let y = 0; y < size; y++) {
    const dy = y < y0 ? y0 - y : y >= y1 ? y - y1 + 1 : 0;
    const my = y0 + mirror(y - y0, ih);
    for (let x = 0; x < size; x++) {
      if (dy === 0 && x === x0) x = x1; // the photo's own pixels are in place
      if (x >= size) break;
      const dx = x < x0 ? x0 - x : x >= x1 ? x - x1 + 1 : 0;
      const t = Math.min(1, Math.sqrt(dx * dx + dy * dy) / fade);
      const w = t * t * (3 - 2 * t);
      const i = (y * size + x) * 3;
      const m = ((my - y0) * iw + mirror(x - x0, iw)) * 3;
      // The blurred copy, enlarged from the quarter size (bilinear).
      const qx = Math.min(quarter - 1, Math.max(0, (x + 0.5) / 4 - 0.5));
      const qy = Math.min(quarter - 1, Math.max(0, (y + 0.5) / 4 - 0.5));
      const ax = Math.floor(qx);
      const ay = Math.floor(qy);
      const bx = Math.min(quarter - 1, ax + 1);
      const by = Math.min(quarter - 1, ay + 1);
      const fx = qx - ax;
      const fy = qy - ay;
      for (let c = 0; c < 3; c++) {
        const q = blurred.data;
        const top = q[(ay * quarter + ax) * 3 + c]! * (1 - fx) + q[(ay * quarter + bx) * 3 + c]! * fx;
        const low = q[(by * quarter + ax) * 3 + c]! * (1 - fx) + q[(by * quarter + bx) * 3 + c]! * fx;
        const soft = top + (low - top) * fy;
        out[i + c] = Math.round(inner.data[m + c]! + (soft - inner.data[m + c]!) * w);
      }
    }
  }
  return { data: out, width: size, height: size };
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
  for (let qy = 0; qy < n; qy++) {
    for (let qx = 0; qx < n; qx++) {
      // The mean of the 4 x 4 pixels this one stands for, each mirrored into the photo.
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < 4; sy++) {
        const row = mirror(qy * 4 + sy - y0, ih) * iw;
        for (let sx = 0; sx < 4; sx++) {
          const i = (row + mirror(qx * 4 + sx - x0, iw)) * 3;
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
  // Three box blurs of this radius come close to a Gaussian of `sigma`.
  const radius = Math.max(1, Math.round((Math.sqrt(4 * sigma * sigma + 1) - 1) / 2));
  const scratch = new Float32Array(a.length);
  for (let pass = 0; pass < 3; pass++) {
    boxBlur(a, scratch, n, radius, 1, n);
    boxBlur(scratch, a, n, radius, n, 1);
  }
  return { data: a, width: n };

  /** A box blur of radius `r` along each line (`step` between a line's pixels, `lineStep` between lines), mirrored at the ends. */
  function boxBlur(src: Float32Array, dst: Float32Array, side: number, r: number, step: number, lineStep: number) {
    for (let line = 0; line < side; line++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let k = -r; k <= r; k++) sum += src[(line * lineStep + mirror(k, side) * step) * 3 + c]!;
        for (let p = 0; p < side; p++) {
          dst[(line * lineStep + p * step) * 3 + c] = sum / (2 * r + 1);
          sum += src[(line * lineStep + mirror(p + r + 1, side) * step) * 3 + c]! - src[(line * lineStep + mirror(p - r, side) * step) * 3 + c]!;
        }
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
