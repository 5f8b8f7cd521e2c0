// Where a surface has form: shading steps belong on a face, a fold of cloth, a rounded
// object; a smooth gradient (sky, studio backdrop, lit wall) keeps its gradient, or the
// steps would draw rings and halos across it.
import { scratch } from './scratch.ts';
import { TUNING } from './settings.ts';
import { boxBlur } from './smoothing.ts';

/**
 * 0 (a smooth gradient, or an edge: the outlines draw those) to 1 (a surface with form),
 * per pixel of the smoothed lightness plane `L` (w x h). The lightness change per
 * picture width tells them apart: a sky changes by a fraction of a step across the whole
 * picture, the side of a face by a step across a fraction of it. `slope` (0..1) is how
 * far the lightness changes at all: a gradient, not flat colour, which the dither needs.
 */
export function formMap(L: Float32Array, w: number, h: number): { form: Float32Array; slope: Float32Array } {
  const n = w * h;
  const form = scratch('form.half', Float32Array, n, false);
  const slope = scratch('slope.half', Float32Array, n, false);
  const { formLow, formHigh, formEdge } = TUNING;
  for (let y = 0; y < h; y++) {
    const up = Math.max(0, y - 1) * w;
    const down = Math.min(h - 1, y + 1) * w;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const gx = L[y * w + Math.min(w - 1, x + 1)]! - L[y * w + Math.max(0, x - 1)]!;
      const gy = L[down + x]! - L[up + x]!;
      const change = (Math.sqrt(gx * gx + gy * gy) / 2) * w;
      const t = Math.min(1, Math.max(0, (change - formLow) / (formHigh - formLow)));
      form[i] = change >= formEdge ? 0 : t * t * (3 - 2 * t);
      slope[i] = Math.min(1, change / TUNING.ditherFrom);
    }
  }
  return { form: boxBlur(form, w, h, Math.max(1, Math.round(TUNING.formReach * w))), slope };
}
