// The profile of a face seen from the side: its nose and lips against the backdrop. On such a
// face the mesh's middle line (between the eyes, down the nose, over the lips) is its edge, but
// only roughly: it sits a few pixels inside the nose and the lips. The edge itself is found in
// the photo, along the normals of the mesh's line: the strongest step between two tones near it,
// offsets that stray from their neighbours' dropped, short gaps closed, the offsets evened out.
// A line is drawn along it where the picture draws none of its own: a lit nose against a light
// sky, which the smoothing merges into one tone, kept no outline. The cheek behind it is left alone.
import type { FaceFrame } from '../crop.ts';
import type { RgbImage } from '../faces.ts';
import { pointsOf, PROFILE, turnOf } from '../faces/landmarks.ts';
import { lightness } from './colour.ts';
import { nearSide, strokeUnlined } from './features.ts';
import { boxOf, normalAt, smoothCurve, strokeTapered } from './raster.ts';
import { scratch } from './scratch.ts';
import { TUNING } from './settings.ts';
import { gaussianBlur } from './smoothing.ts';

/**
 * Adds a line along the profile of each face seen from the side (turned so far that its nose
 * tip stands out past its cheek) to `line` (0..255, the outlines' scale); `image` is the
 * photo the cartoon is drawn from: the smoothing may have merged a lit nose into a light sky.
 */
export function drawProfiles(line: Uint8Array, image: RgbImage, faces: readonly FaceFrame[]): void {
  const { width: w, height: h } = image;
  for (const face of faces) {
    const pts = face.points;
    if (!pts || !nearSide(face) || turnOf(pts) < TUNING.profileTurn) continue;
    const u = face.right - face.left;
    const middle = pointsOf(pts, PROFILE);
    const { x0, x1, y0, y1 } = boxOf(middle, (TUNING.profileLipReach + TUNING.profileReachIn + TUNING.profileSpan) * u + 3, w, h);
    const [bw, bh] = [x1 - x0 + 1, y1 - y0 + 1];
    if (bw < 4 || bh < 4) continue;
    const cut = scratch('profile cut', Uint8Array, bw * bh * 3);
    for (let y = 0; y < bh; y++) cut.set(image.data.subarray(((y0 + y) * w + x0) * 3, ((y0 + y) * w + x0 + bw) * 3), y * bw * 3);
    const grey = gaussianBlur(lightness({ data: cut, width: bw, height: bh }, 'profile lightness'), bw, bh, Math.max(0.7, TUNING.profileBlur * u));
    const local = Array.from(pts, (v, i) => v - (i % 2 === 0 ? x0 : y0));
    const radius = Math.max(TUNING.profileMinWidth, TUNING.profileWidth * u);
    const runs = profileEdge(grey, bw, bh, local, u);
    // Where the picture draws its own firm line along the edge (on the darker side), that line is the profile's.
    const placed = runs.map(({ run }) => run.map((v, i) => v + (i % 2 === 0 ? x0 : y0)));
    // A faint edge (a low-contrast or blurred photo) gets a lighter line, as the picture's own lines are.
    const ink = runs.map(({ step }) => TUNING.lineFloor + (1 - TUNING.lineFloor) * Math.min(1, step / TUNING.profileFullInk));
    const draw = (mask: Uint8Array, mw: number, mh: number, curves: number[][]) => {
      curves.forEach((run, i) => strokeTapered(mask, mw, mh, run, () => radius, ink[i]!));
    };
    strokeUnlined(line, w, h, placed, radius + TUNING.profileLineReach, draw, Math.round(255 * TUNING.profileFirmLine));
  }
}

/** The runs of the profile (x, y pairs) of the face with mesh points `pts`, `u` wide, where it parts two tones of `grey` (lightness x 255), each with its median step. */
export function profileEdge(grey: Float32Array, w: number, h: number, pts: ArrayLike<number>, u: number): { run: number[]; step: number }[] {
  const T = TUNING;
  const gap = Math.max(1, T.profileSpacing * u);
  const mesh = evenly(smoothCurve(pointsOf(pts, PROFILE)), gap);
  const count = mesh.length / 2;
  if (count < 3) return [];
  // Normals pointing out of the face: away from the middle of its points.
  let [mx, my] = [0, 0];
  for (let i = 0; i < pts.length; i += 2) [mx, my] = [mx + pts[i]!, my + pts[i + 1]!];
  [mx, my] = [(2 * mx) / pts.length, (2 * my) / pts.length];
  const along = Math.max(1, Math.round((T.profileNormalSpan * u) / gap));
  const normals = new Float32Array(count * 2);
  for (let k = 0; k < count; k++) {
    const [nx, ny] = normalAt(mesh, k, along, [mx, my]);
    normals[k * 2] = nx;
    normals[k * 2 + 1] = ny;
  }
  const step = 0.5;
  const [inner, outer] = [Math.round((T.profileReachIn * u) / step), Math.round((T.profileLipReach * u) / step)];
  const offsets = inner + outer + 1;
  const at = (x: number, y: number) => sample(grey, w, h, x, y);
  // The step at each offset: the mean lightness over `span` pixels outside it less the mean over
  // `span` inside, which a thin line (the lips' own, a crease) moves little. The reach grows down
  // the line: at the top of the nose a camera held to the eye lay just beyond it.
  const span = Math.max(2, Math.round((T.profileSpan * u) / step));
  const wide = 3 * span;
  const sums = new Float64Array(offsets + 2 * wide + 1);
  const change = new Float32Array(offsets);
  // Each point's offset to the edge (its strongest step), NaN where none.
  const found = new Float32Array(count).fill(NaN);
  const strength = new Float32Array(count);
  for (let k = 0; k < count; k++) {
    const [x, y, nx, ny] = [mesh[k * 2]!, mesh[k * 2 + 1]!, normals[k * 2]!, normals[k * 2 + 1]!];
    const reach = Math.min(offsets, inner + 1 + Math.round(((T.profileReachOut + ((T.profileLipReach - T.profileReachOut) * k) / (count - 1)) * u) / step));
    for (let j = 0; j < reach + 2 * wide; j++) sums[j + 1] = sums[j]! + at(x + nx * (j - wide - inner) * step, y + ny * (j - wide - inner) * step);
    const across = (c: number, r: number) => (sums[c + 1 + r]! - sums[c + 1]! - (sums[c]! - sums[c - r]!)) / r;
    for (let o = 0; o < reach; o++) {
      // A thin dark rim along the edge steps down and then up: only the step that goes the way
      // the tones either side of it differ, over three times the span, is the edge's.
      const [near, far] = [across(o + wide, span), across(o + wide, wide)];
      change[o] = near * far > 0 && Math.abs(far) >= T.profileContrast / 2 ? Math.abs(near) : 0;
    }
    let peak = -1;
    for (let o = 0; o < reach; o++) if (change[o]! >= T.profileContrast && (peak < 0 || change[o]! > change[peak]!)) peak = o;
    if (peak >= 0) [found[k], strength[k]] = [(peak - inner) * step, change[peak]!];
  }
  // An offset far from its neighbours' median is some other edge; short gaps between edges are closed.
  const near = Math.max(2, Math.round((T.profileNeighbours * u) / gap));
  const tolerance = Math.max(2, T.profileTolerance * u);
  const kept = new Float32Array(count).fill(NaN);
  for (let k = 0; k < count; k++) {
    if (Number.isNaN(found[k]!)) continue;
    const around: number[] = [];
    for (let j = Math.max(0, k - near); j <= Math.min(count - 1, k + near); j++) if (!Number.isNaN(found[j]!)) around.push(found[j]!);
    around.sort((a, b) => a - b);
    if (Math.abs(found[k]! - around[around.length >> 1]!) <= tolerance) kept[k] = found[k]!;
  }
  const bridge = Math.max(1, Math.round((T.profileGap * u) / gap));
  const runs: { run: number[]; step: number }[] = [];
  const minRun = Math.max(3, Math.round((T.profileMinRun * u) / gap));
  const close = (from: number, to: number) => {
    if (to - from < minRun) return;
    const steps = Array.from(strength.subarray(from, to)).filter((v) => v > 0).sort((a, b) => a - b);
    runs.push({ run: evened(mesh, normals, kept, from, to, Math.max(2, Math.round((T.profileSmooth * u) / gap))), step: steps[steps.length >> 1]! });
  };
  // A run ends at a gap, and where the edge jumps from one thing's to another's (from the camera's to the nose's).
  let start = -1;
  for (let k = 0; k <= count; k++) {
    if (k < count && !Number.isNaN(kept[k]!)) {
      if (start >= 0 && Math.abs(kept[k]! - kept[k - 1]!) > tolerance) {
        close(start, k);
        start = k;
      }
      if (start < 0) start = k;
      continue;
    }
    // A gap: the run goes on over it when it is short and an edge follows near where it left off.
    let next = k;
    while (next < count && next - k <= bridge && Number.isNaN(kept[next]!)) next++;
    if (start >= 0 && next < count && next - k <= bridge && Math.abs(kept[next]! - kept[k - 1]!) <= tolerance) {
      const [a, b] = [kept[k - 1]!, kept[next]!];
      for (let j = k; j < next; j++) kept[j] = a + ((b - a) * (j - k + 1)) / (next - k + 1);
      k = next - 1;
      continue;
    }
    if (start >= 0) close(start, k);
    start = -1;
  }
  return runs;
}

/** The points `start` to `end` (exclusive) of `mesh` moved along their normals by their offsets, each offset evened with its neighbours' within `reach` points. */
function evened(mesh: number[], normals: Float32Array, offsets: Float32Array, start: number, end: number, reach: number): number[] {
  const run: number[] = [];
  for (let k = start; k < end; k++) {
    let [sum, weights] = [0, 0];
    for (let j = Math.max(start, k - reach); j <= Math.min(end - 1, k + reach); j++) {
      const weight = reach + 1 - Math.abs(k - j);
      sum += weight * offsets[j]!;
      weights += weight;
    }
    const d = sum / weights;
    run.push(mesh[k * 2]! + normals[k * 2]! * d, mesh[k * 2 + 1]! + normals[k * 2 + 1]! * d);
  }
  return run;
}

/** The polyline (x, y pairs) resampled at even spacing `gap`, its ends kept. */
function evenly(pts: number[], gap: number): number[] {
  const out = [pts[0]!, pts[1]!];
  let left = gap;
  for (let s = 0; s + 3 < pts.length; s += 2) {
    const [ax, ay, bx, by] = [pts[s]!, pts[s + 1]!, pts[s + 2]!, pts[s + 3]!];
    const len = Math.hypot(bx - ax, by - ay);
    let t = 0;
    while (len - t >= left) {
      t += left;
      out.push(ax + ((bx - ax) * t) / len, ay + ((by - ay) * t) / len);
      left = gap;
    }
    left -= len - t;
  }
  if (left < gap) out.push(pts[pts.length - 2]!, pts[pts.length - 1]!);
  return out;
}

/** `grey` at (x, y) in pixel coordinates (centres at .5), bilinear, clamped to the picture. */
function sample(grey: Float32Array, w: number, h: number, x: number, y: number): number {
  const fx = Math.max(0, Math.min(w - 1, x - 0.5));
  const fy = Math.max(0, Math.min(h - 1, y - 0.5));
  const [x0, y0] = [Math.floor(fx), Math.floor(fy)];
  const [x1, y1] = [Math.min(w - 1, x0 + 1), Math.min(h - 1, y0 + 1)];
  const [tx, ty] = [fx - x0, fy - y0];
  const top = grey[y0 * w + x0]! + (grey[y0 * w + x1]! - grey[y0 * w + x0]!) * tx;
  const bottom = grey[y1 * w + x0]! + (grey[y1 * w + x1]! - grey[y1 * w + x0]!) * tx;
  return top + (bottom - top) * ty;
}
