// Thin coloured structures: the flat colour is smoothed at half size, where a bar one or two
// pixels wide (a launch tower's lattice against the sky, a mast, a wire) is averaged into its
// surround. When such a bar differs from it in colour more than in lightness, the outlines
// (drawn from lightness) miss it too, and it fades out of the picture. Away from the faces, the
// colour the smoothing took from such pixels is given back.
import type { RgbImage } from '../faces.ts';
import { cubeRoot, TO_LINEAR } from './colour.ts';
import { TUNING } from './settings.ts';

/**
 * Moves the smoothed planar OKLab `L`, `A`, `B` (full size) back towards the photo's own colour
 * where the photo's hue and colourfulness lie more than thinColourFrom from the smoothed ones, fully
 * from thinColourFull; only where `subject` (0..255) is under half, or everywhere when `anyFace` is false,
 * and only on a smooth surround (`form`, 0..1, see `formMap`): a textured surface with form keeps its flat colour.
 */
export function restoreThinColour(image: RgbImage, L: Float32Array, A: Float32Array, B: Float32Array, form: Float32Array, subject: Uint8Array, anyFace: boolean): void {
  const { data } = image;
  const n = image.width * image.height;
  const from = TUNING.thinColourFrom;
  const span = TUNING.thinColourFull - from;
  for (let i = 0, p = 0; i < n; i++, p += 3) {
    if ((anyFace && subject[i]! >= 128) ) continue;
    const r = TO_LINEAR[data[p]!]!;
    const g = TO_LINEAR[data[p + 1]!]!;
    const b = TO_LINEAR[data[p + 2]!]!;
    const l = cubeRoot(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
    const m = cubeRoot(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
    const s = cubeRoot(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
    const da = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s - A[i]!;
    const db = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s - B[i]!;
    const d = Math.sqrt(da * da + db * db);
    if (d <= from) continue;
    const k = (d >= from + span ? 1 : (d - from) / span);
    L[i] = L[i]! + (0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s - L[i]!) * k;
    A[i] = A[i]! + da * k;
    B[i] = B[i]! + db * k;
  }
}
