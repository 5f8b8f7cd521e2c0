// The hair round a small face, drawn as strands. A face redrawn large to be shrunk back into
// the cartoon (see face_detail.ts) keeps little of its hair once shrunk: the picture-wide
// outlines there are short pieces of the hair's strongest edges, a black jaw line and black
// dashes hugging the temples. Instead, round such a face, thin light strands run the way the
// hair's own fine edges run (the gaps between locks and curls, the hair's edge against the
// backdrop, the ears, the jaw's shadow), and just outside the face's outline they are its only lines.
//
// A flow-guided difference of Gaussians: the photo's thin dark lines (a narrow difference of
// Gaussians of its lightness) averaged along the direction of its edges there (the smoother
// direction of the structure tensor, followed pixel by pixel), so that only lines that run on
// for a while are kept, and they fade out at their ends.
import type { FaceFrame } from '../crop.ts';
import type { RgbImage } from '../faces.ts';
import { pointsOf, SILHOUETTE } from '../faces/landmarks.ts';
import { lightness } from './colour.ts';
import { drawsFeatures } from './features.ts';
import { boxOf, fillPolygon } from './raster.ts';
import { scratch } from './scratch.ts';
import { TUNING } from './settings.ts';
import { boxBlur, feather, gaussianBlur } from './smoothing.ts';
import { grown } from './zones.ts';

/**
 * Draws the strands' ink (0..255, the outlines' scale) into `line` round each face drawn from
 * its mesh, after clearing the picture's own lines just outside its outline. `width` is the
 * strands' Gaussian sigma in this picture's pixels.
 */
export function drawStrands(line: Uint8Array, image: RgbImage, faces: readonly FaceFrame[], width: number): void {
  const { width: w, height: h } = image;
  const meshed = faces.filter(drawsFeatures);
  for (const face of meshed) {
    const fw = face.right - face.left;
    const outline = pointsOf(face.points, SILHOUETTE);
    const outer = grown(outline, TUNING.strandReach);
    const { x0, x1, y0, y1 } = boxOf(outer, 0, w, h);
    const bw = x1 - x0 + 1;
    const bh = y1 - y0 + 1;
    if (bw < 8 || bh < 8) continue;
    const n = bw * bh;
    const local = (pts: number[]) => pts.map((v, i) => v - (i % 2 === 0 ? x0 : y0));
    const cut = scratch('strands cut', Uint8Array, n * 3, false);
    for (let y = 0; y < bh; y++) cut.set(image.data.subarray(((y0 + y) * w + x0) * 3, ((y0 + y) * w + x0 + bw) * 3), y * bw * 3);
    const L = lightness({ data: cut, width: bw, height: bh }, 'strands lightness');
    const narrow = scratch('strands narrow', Float32Array, n, false);
    narrow.set(gaussianBlur(L, bw, bh, width));
    const wide = gaussianBlur(L, bw, bh, width * TUNING.strandSurround);
    // Positive on a thin line darker than its surround.
    const dog = scratch('strands dog', Float32Array, n, false);
    for (let i = 0; i < n; i++) dog[i] = wide[i]! - narrow[i]!;
    const [tx, ty] = flowOf(narrow, bw, bh, Math.max(1, TUNING.strandFlowBlur * fw));
    // Where: outside the outline (no face's own), inside the grown one, with a soft edge...
    const band = scratch('strands band', Uint8Array, n);
    fillPolygon(band, bw, bh, local(outer), 255);
    for (const other of meshed) fillPolygon(band, bw, bh, local(pointsOf(other.points, SILHOUETTE)), 0);
    const soft = feather(band, bw, bh, Math.max(1, Math.round(TUNING.strandFeather * fw)), 'strands band soft');
    // ...and just outside the outline the strands are the only lines: the picture's there drew a
    // black jaw line and dashes hugging the temples (the features' ink is drawn after this).
    const only = scratch('strands only', Uint8Array, n);
    fillPolygon(only, bw, bh, local(grown(outline, TUNING.strandsOnlyTo)), 1);
    fillPolygon(only, bw, bh, local(grown(outline, TUNING.strandsOnlyFrom)), 0);
    for (let y = 0; y < bh; y++) for (let x = 0; x < bw; x++) if (only[y * bw + x]) line[(y0 + y) * w + x0 + x] = 0;
    // Along the flow: the line strength averaged along the flow line through each pixel, both ways.
    // In steps as long as the strand is wide: finer ones see nothing new.
    const stride = Math.max(1, width);
    const sigma = Math.max(1, TUNING.strandAlong * fw) / stride;
    const steps = Math.ceil(2 * sigma);
    const weights = Float64Array.from({ length: steps + 1 }, (_, s) => Math.exp(-(s * s) / (2 * sigma * sigma)));
    const { strandStart: start, strandFull: full, strandInk: ink } = TUNING;
    const core = TUNING.strandCore * start;
    for (let y = 0; y < bh; y++) {
      for (let x = 0; x < bw; x++) {
        const i = y * bw + x;
        const b = soft[i]!;
        // Only where a line starts: a strand's averaged strength reaches strandStart only on its own line.
        if (b === 0 || dog[i]! <= core) continue;
        // Nor where the strongest strand this pixel could take is no darker than its line already is.
        const k = (y0 + y) * w + x0 + x;
        if (((255 * ink * (b / 255) + 0.5) | 0) <= line[k]!) continue;
        let acc = weights[0]! * dog[i]!;
        let total = weights[0]!;
        for (let way = -1; way <= 1; way += 2) {
          let px = x + 0.5;
          let py = y + 0.5;
          let dx = tx[i]! * way * stride;
          let dy = ty[i]! * way * stride;
          for (let s = 1; s <= steps; s++) {
            px += dx;
            py += dy;
            if (px < 0 || py < 0 || px >= bw || py >= bh) break;
            const j = (py | 0) * bw + (px | 0);
            // The flow has no sign: keep going the way we came.
            const turn = tx[j]! * dx + ty[j]! * dy < 0 ? -1 : 1;
            dx = tx[j]! * turn * stride;
            dy = ty[j]! * turn * stride;
            acc += weights[s]! * dog[j]!;
            total += weights[s]!;
          }
        }
        const v = acc / total;
        if (v <= start) continue;
        const value = (255 * ink * Math.min(1, (v - start) / (full - start)) * (b / 255) + 0.5) | 0; // rounded
        if (value > line[k]!) line[k] = value;
      }
    }
  }
}

/**
 * The direction along the edges of a w x h lightness at each pixel (unit vectors, x and y
 * planes): across the gradient of its structure tensor, smoothed over about `blur` pixels,
 * so that it follows a lock of hair rather than each pixel's noise.
 */
function flowOf(L: Float32Array, w: number, h: number, blur: number): [Float32Array, Float32Array] {
  const n = w * h;
  const planes = ['xx', 'xy', 'yy'].map((key) => scratch(`strands e${key}`, Float32Array, n, false));
  const [exx, exy, eyy] = planes as [Float32Array, Float32Array, Float32Array];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const gx = L[y * w + Math.min(w - 1, x + 1)]! - L[y * w + Math.max(0, x - 1)]!;
      const gy = L[Math.min(h - 1, y + 1) * w + x]! - L[Math.max(0, y - 1) * w + x]!;
      exx[i] = gx * gx;
      exy[i] = gx * gy;
      eyy[i] = gy * gy;
    }
  }
  // A box of radius 1.5 x blur, about as spread as a Gaussian of sigma blur: as smooth a direction at a fraction of the work.
  for (const plane of planes) plane.set(boxBlur(plane, w, h, Math.max(1, Math.round(1.5 * blur))));
  const tx = scratch('strands tx', Float32Array, n, false);
  const ty = scratch('strands ty', Float32Array, n, false);
  for (let i = 0; i < n; i++) {
    // The eigenvector of the smaller eigenvalue runs along the edges: from the gradient's angle
    // (half the tensor's, 2a), cos a and sin a by the half-angle formulas, without trigonometry.
    const c = exx[i]! - eyy[i]!;
    const s2 = 2 * exy[i]!;
    const r = Math.sqrt(c * c + s2 * s2);
    if (r === 0) {
      tx[i] = 0;
      ty[i] = 1;
      continue;
    }
    const cos = Math.sqrt(Math.max(0, (1 + c / r) / 2));
    const sin = (s2 >= 0 ? 1 : -1) * Math.sqrt(Math.max(0, (1 - c / r) / 2));
    tx[i] = -sin;
    ty[i] = cos;
  }
  return [tx, ty];
}

/**
 * Clears every line in the band round each face drawn from its mesh, from its outline to the
 * outline grown hairBandTo times (outside every face's own outline): that band drawn in flat
 * colour alone, with none of the photo's fine detail, neither strands nor the picture's own lines.
 */
export function clearHairBand(line: Uint8Array, w: number, h: number, faces: readonly FaceFrame[]): void {
  const meshed = faces.filter(drawsFeatures);
  const band = scratch('hair band', Uint8Array, w * h);
  for (const face of meshed) fillPolygon(band, w, h, grown(pointsOf(face.points, SILHOUETTE), TUNING.hairBandTo), 1);
  for (const face of meshed) fillPolygon(band, w, h, pointsOf(face.points, SILHOUETTE), 0);
  for (let i = 0; i < band.length; i++) if (band[i]) line[i] = 0;
}
