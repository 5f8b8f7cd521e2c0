// The sides of a face drawn with strands (redrawn large to be shrunk back, or enlarged): a
// light, thin line where the cheeks meet the ears, the hair or the backdrop. Round such a face
// the picture's own lines just outside its outline are dropped (see strands.ts), and a cheek
// against hair of its own tone had no edge at all: once shrunk, the face melted into its hair.
// The line follows the photo's own edge in colour (lightness, hue and colourfulness) near the
// mesh's outline, only where the photo has one, and fades in and out with it. Only from the
// eyes' height down to the jaw's corners: above, it drew the arms of glasses and the temples'
// hair; below, round the jaw, every line cost likeness.
import type { FaceFrame } from '../crop.ts';
import type { RgbImage } from '../faces.ts';
import { CHEEKS, JAW, outlineBetween, pointsOf, SILHOUETTE } from '../faces/landmarks.ts';
import { toOklab } from './colour.ts';
import { drawsFeatures } from './features.ts';
import { boxOf, normalAt, smoothCurve, strokeTapered } from './raster.ts';
import { scratch } from './scratch.ts';
import { TUNING } from './settings.ts';
import { gaussianBlur } from './smoothing.ts';

/** The outline's sides, each from the cheek at the eyes' height down to the jaw's corner. */
const SIDES = [outlineBetween(CHEEKS.left, JAW.leftCorner), outlineBetween(JAW.rightCorner, CHEEKS.right)] as const;

/**
 * Draws the sides' ink (0..255, the outlines' scale) into `line` for each face drawn from its
 * mesh in `image`; `scale` is the picture's pixels per cartoon pixel.
 */
export function drawFaceSides(line: Uint8Array, image: RgbImage, faces: readonly FaceFrame[], scale: number): void {
  const { width: w, height: h } = image;
  const T = TUNING;
  for (const face of faces.filter(drawsFeatures)) {
    const u = face.right - face.left;
    if (u / scale < T.sideMinFace) continue;
    const span = Math.max(1, T.sideSpan * u);
    const reach = T.sideReach * u;
    const sides = SIDES.map((side) => smoothCurve(pointsOf(face.points, side)));
    const { x0, x1, y0, y1 } = boxOf(sides.flat(), Math.ceil(reach + span) + 2, w, h);
    const bw = x1 - x0 + 1;
    const bh = y1 - y0 + 1;
    if (bw < 8 || bh < 8) continue;
    const n = bw * bh;
    // The photo's colour there, lightly blurred: the edge of a cheek, not of its pores.
    const cut = scratch('sides cut', Uint8Array, n * 3);
    for (let y = 0; y < bh; y++) cut.set(image.data.subarray(((y0 + y) * w + x0) * 3, ((y0 + y) * w + x0 + bw) * 3), y * bw * 3);
    const lab = toOklab({ data: cut, width: bw, height: bh }, 'sides lab');
    const blur = Math.max(0.7, T.sideBlur * u);
    for (let c = 0; c < 3; c++) lab.subarray(c * n, (c + 1) * n).set(gaussianBlur(lab.subarray(c * n, (c + 1) * n), bw, bh, blur));
    const at = (x: number, y: number, c: number) => lab[c * n + Math.max(0, Math.min(bh - 1, Math.round(y - y0 - 0.5))) * bw + Math.max(0, Math.min(bw - 1, Math.round(x - x0 - 0.5)))]!;
    // The colour difference across (x, y) along (nx, ny).
    const across = (x: number, y: number, nx: number, ny: number) => {
      let sum = 0;
      for (let c = 0; c < 3; c++) sum += (at(x + nx * span, y + ny * span, c) - at(x - nx * span, y - ny * span, c)) ** 2;
      return Math.sqrt(sum);
    };
    const outline = pointsOf(face.points, SILHOUETTE);
    let [cx, cy] = [0, 0];
    for (let i = 0; i < outline.length; i += 2) [cx, cy] = [cx + outline[i]! / (outline.length / 2), cy + outline[i + 1]! / (outline.length / 2)];
    for (const curve of sides) {
      const count = curve.length / 2;
      // Each point's move across the outline onto the photo's edge, and that edge's strength; NaN where it has none.
      const found: SidePoint[] = [];
      for (let i = 0; i < count; i++) {
        const [nx, ny] = normalAt(curve, i, 1, [cx, cy]);
        const [x, y] = [curve[i * 2]!, curve[i * 2 + 1]!];
        let [best, strength] = [NaN, 0];
        for (let d = -reach; d <= reach; d += 0.5) {
          // Nearer the mesh's outline counts more: the ear's far edge and the hair's against the backdrop lie further out.
          const contrast = across(x + nx * d, y + ny * d, nx, ny) * (1 - (T.sideNear * Math.abs(d)) / reach);
          if (contrast > strength) [best, strength] = [d, contrast];
        }
        found.push({ x, y, nx, ny, d: strength >= T.sideStart ? best : NaN, strength });
      }
      for (const run of runsOf(found, Math.max(3, T.sideMinRun * u))) {
        const pts: number[] = [];
        const inks: number[] = [];
        for (let k = 0; k < run.length; k++) {
          // The moves evened out along the run, so the line stays a smooth curve.
          let [sum, weights] = [0, 0];
          for (let j = Math.max(0, k - 3); j <= Math.min(run.length - 1, k + 3); j++) {
            const weight = 4 - Math.abs(k - j);
            [sum, weights] = [sum + weight * run[j]!.d, weights + weight];
          }
          const p = run[k]!;
          pts.push(p.x + p.nx * (sum / weights), p.y + p.ny * (sum / weights));
          inks.push(Math.min(1, (p.strength - T.sideStart) / (T.sideFull - T.sideStart)));
        }
        // Piece by piece at the edge's own strength, faded in and out at the run's ends.
        for (let k = 0; k + 1 < run.length; k++) {
          const fade = Math.min(1, 2 * Math.sin((Math.PI * (k + 0.5)) / (run.length - 1)));
          const ink = (T.sideInk * fade * (inks[k]! + inks[k + 1]!)) / 2;
          if (ink > 0) strokeTapered(line, w, h, pts.slice(k * 2, k * 2 + 4), () => T.sideWidth * scale, ink);
        }
      }
    }
  }
}

interface SidePoint {
  x: number;
  y: number;
  nx: number;
  ny: number;
  d: number;
  strength: number;
}

/** The runs of consecutive points that found an edge, each at least `least` pixels long. */
function runsOf(points: SidePoint[], least: number): SidePoint[][] {
  const runs: SidePoint[][] = [];
  let run: SidePoint[] = [];
  const close = () => {
    let length = 0;
    for (let k = 1; k < run.length; k++) length += Math.hypot(run[k]!.x - run[k - 1]!.x, run[k]!.y - run[k - 1]!.y);
    if (length >= least) runs.push(run);
    run = [];
  };
  for (const p of points) {
    if (Number.isNaN(p.d)) close();
    else run.push(p);
  }
  close();
  return runs;
}
