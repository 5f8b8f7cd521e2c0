// The face's features drawn from its mesh as clean strokes, the way an illustrator
// would: a firm upper lid and a lighter lower one, the iris a filled disc of its own
// colour with a highlight, tapered brows, a short stroke under the nose, the line between
// the lips and a light lip outline. Widths grow with the face. A face the mesh may have
// wrong (turned far to one side, too small to place a stroke, or a face the mesh itself
// is unsure of) keeps the picture's own lines.
import type { FaceFrame } from '../crop.ts';
import type { RgbImage } from '../faces.ts';
import * as mesh from '../faces/landmarks.ts';
import { pointsOf, turnOf } from '../faces/landmarks.ts';
import { labToRgb, toOklab } from './colour.ts';
import { boxOf, coverPolygon, normalAt, smoothCurve, strokeTapered } from './raster.ts';
import { TUNING } from './settings.ts';

/** Whether this face's features are drawn from its mesh (else from the picture's edges). */
export function drawsFeatures(face: FaceFrame): face is FaceFrame & { points: Float32Array } {
  return !!face.points && face.right - face.left >= TUNING.strokeMinFace && turnOf(face.points) <= TUNING.strokeMaxTurn && (face.presence ?? 1) >= TUNING.strokeMinPresence && !face.eyesMissed;
}

let eyeBox = new Float64Array(0);
/** Room for `n` grey levels of an eye's box, kept between calls. */
function eyeLevels(n: number): Float64Array {
  if (eyeBox.length < n) eyeBox = new Float64Array(n);
  return eyeBox.subarray(0, n);
}

/**
 * Where the mesh's eyes sit off the picture's: a box over each eye (corner to corner, as
 * high as its opening) moved up or down by up to eyeSearch face widths finds a darker iris
 * than where the mesh puts it, by eyeMissMargin grey levels (the mean of each box's darkest
 * third). Glasses fool the mesh now and then: it put a portrait's eyes, closed, on the lower
 * rims of her glasses, and its strokes drew black lines there under the real, open eyes.
 * Null when the mesh found both eyes; else the face with its eyes' and brows' points moved
 * onto the darkest place found for each, its features left to the picture's own lines.
 */
export function refitEyes(face: FaceFrame, photo: RgbImage): FaceFrame | null {
  const pts = face.points;
  if (!pts) return null;
  const { width: w, height: h, data } = photo;
  const u = face.right - face.left;
  const at = (i: number) => [pts[i * 2]!, pts[i * 2 + 1]!] as const;
  const [R, L] = [mesh.RIGHT_EYE_BOX, mesh.LEFT_EYE_BOX];
  const [ex, ey] = [(at(R.outer)[0] + at(L.outer)[0]) / 2, (at(R.outer)[1] + at(L.outer)[1]) / 2];
  const [mx, my] = at(mesh.MOUTH_MIDDLE);
  const len = Math.hypot(mx - ex, my - ey) || 1;
  const [dx, dy] = [(mx - ex) / len, (my - ey) / len];
  const shifts: number[] = [];
  let missed = false;
  for (const { outer, inner, top, bottom } of [R, L]) {
    const [cx, cy] = [(at(outer)[0] + at(inner)[0]) / 2, (at(outer)[1] + at(inner)[1]) / 2];
    const halfWidth = Math.hypot(at(outer)[0] - at(inner)[0], at(outer)[1] - at(inner)[1]) / 2;
    const halfHeight = Math.max(TUNING.eyeBoxHeight * u, Math.hypot(at(top)[0] - at(bottom)[0], at(top)[1] - at(bottom)[1]) / 2);
    const darkness = (s: number) => {
      const [bx, by] = [cx + dx * s, cy + dy * s];
      const [x0, x1] = [Math.max(0, Math.round(bx - halfWidth)), Math.min(w - 1, Math.round(bx + halfWidth))];
      const [y0, y1] = [Math.max(0, Math.round(by - halfHeight)), Math.min(h - 1, Math.round(by + halfHeight))];
      if (x1 < x0 || y1 < y0) return Infinity;
      // The box's grey levels in a typed array, sorted without a comparator: the same order, a fraction of the time and no garbage.
      const levels = eyeLevels((x1 - x0 + 1) * (y1 - y0 + 1));
      let count = 0;
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          const p = (y * w + x) * 3;
          levels[count++] = 0.299 * data[p]! + 0.587 * data[p + 1]! + 0.114 * data[p + 2]!;
        }
      }
      levels.sort();
      const third = Math.max(1, Math.round(count / 3));
      let sum = 0;
      for (let k = 0; k < third; k++) sum += levels[k]!;
      return sum / third;
    };
    const own = darkness(0);
    const step = Math.max(1, 0.02 * u);
    let [best, shift] = [own, 0];
    for (let s = -Math.floor((TUNING.eyeSearch * u) / step) * step; s <= TUNING.eyeSearch * u; s += step) {
      const v = darkness(s);
      if (v < best) [best, shift] = [v, s];
    }
    if (best < own - TUNING.eyeMissMargin) missed = true;
    shifts.push(shift);
  }
  if (!missed) return null;
  const points = Float32Array.from(pts);
  for (const [k, sets] of [
    [0, [mesh.RIGHT_EYE, mesh.RIGHT_BROW, mesh.RIGHT_BROW_TOP, mesh.RIGHT_BROW_BOTTOM]],
    [1, [mesh.LEFT_EYE, mesh.LEFT_BROW, mesh.LEFT_BROW_TOP, mesh.LEFT_BROW_BOTTOM]],
  ] as const) {
    for (const i of new Set(sets.flat())) {
      points[i * 2] = pts[i * 2]! + dx * shifts[k]!;
      points[i * 2 + 1] = pts[i * 2 + 1]! + dy * shifts[k]!;
    }
  }
  return { ...face, points, eyesMissed: true };
}

/** How far the eyes' openings whiten, how dark the upper lids, the mouth line and the picture's lines along the nostrils and lower lids are drawn, and how large the eyes' highlight is. */
export interface FeatureWeight {
  eyeWhite: number;
  upperLidInk: number;
  mouthInk: number;
  /** The eyes' highlight, as a share of the iris's radius. */
  highlightSize: number;
  /** How dark the picture's own line along the nostrils is drawn, as a share of a feature's. */
  nostrilLineInk: number;
  /** How dark the picture's own lines along the lower lids are drawn, as a share of a feature's. */
  lowerLidLineInk: number;
}
/** On a picture seen at its own size. */
export const FIRM: FeatureWeight = { eyeWhite: TUNING.eyeWhite, upperLidInk: TUNING.upperLidInk, mouthInk: TUNING.mouthInk, highlightSize: TUNING.highlightSize, nostrilLineInk: 1, lowerLidLineInk: 1 };
/** On a face drawn at a size other than its own: large to be shrunk back into the cartoon, or enlarged from a small photo. */
export const LIGHT: FeatureWeight = { eyeWhite: TUNING.lightEyeWhite, upperLidInk: TUNING.lightUpperLidInk, mouthInk: TUNING.lightMouthInk, highlightSize: TUNING.lightHighlightSize, nostrilLineInk: TUNING.lightNostrilLineInk, lowerLidLineInk: TUNING.lightLowerLidLineInk };

/**
 * For a face turned too far for its whole mesh (but wide enough and one the mesh is sure
 * of), the side of it that faces us: its near eye, the wider of the two. The mesh still
 * places that eye, its brow and its corner of the mouth; the far side is hidden.
 */
export function nearSide(face: FaceFrame): 'right' | 'left' | null {
  const pts = face.points;
  if (!pts || turnOf(pts) <= TUNING.strokeMaxTurn || face.right - face.left < TUNING.strokeMinFace || (face.presence ?? 1) < TUNING.strokeMinPresence) return null;
  const width = (a: number, b: number) => Math.hypot(pts[a * 2]! - pts[b * 2]!, pts[a * 2 + 1]! - pts[b * 2 + 1]!);
  const [R, L] = [mesh.RIGHT_EYE_BOX, mesh.LEFT_EYE_BOX];
  const [right, left] = [width(R.outer, R.inner), width(L.outer, L.inner)];
  return right >= left ? 'right' : 'left';
}

/** Thin at both ends, full in the middle. */
const tapered = (full: number, ends: number) => (t: number) => full * (ends + (1 - ends) * Math.sin(Math.PI * t));

/** Adds the features' ink (0..255, the same scale as the outlines) to `line`; `grey` is the picture's lightness (x 255) the outlines were found in. */
export function drawFeatureInk(line: Uint8Array, grey: Float32Array, w: number, h: number, faces: readonly FaceFrame[], weight: FeatureWeight = FIRM): void {
  for (const face of faces) {
    const side = nearSide(face);
    if (side && face.points) drawNearSide(line, w, h, face.points, face.right - face.left, side, weight);
    if (!drawsFeatures(face)) continue;
    const pts = face.points;
    const u = face.right - face.left;
    const curve = (set: readonly number[]) => smoothCurve(pointsOf(pts, set));
    const T = TUNING;
    for (const lid of [mesh.RIGHT_UPPER_LID, mesh.LEFT_UPPER_LID]) strokeTapered(line, w, h, curve(lid), tapered(T.upperLidWidth * u, 0.45), weight.upperLidInk);
    for (const lid of [mesh.RIGHT_LOWER_LID, mesh.LEFT_LOWER_LID]) strokeTapered(line, w, h, curve(lid), tapered(T.lowerLidWidth * u, 0.3), T.lowerLidInk);
    // The nose's strokes go only where the picture draws no line of its own near them: beside
    // the nostrils' own line they drew a second, grey one, a ring round the nose's tip.
    const nose = [curve(mesh.NOSTRILS), ...[mesh.RIGHT_NOSTRIL_WING, mesh.LEFT_NOSTRIL_WING].map((wing) => curve(wing.slice(1)))];
    strokeUnlined(line, w, h, nose, Math.max(1, T.noseLineReach * u), (mask, mw, mh, local) => {
      strokeTapered(mask, mw, mh, local[0]!, tapered(T.noseWidth * u, 0.2), T.noseInk);
      for (const wing of local.slice(1)) strokeTapered(mask, mw, mh, wing, tapered(T.noseWidth * u * 0.8, 0.2), T.noseInk * 0.7);
    });
    strokeTapered(line, w, h, curve(mesh.MOUTH_LINE), tapered(T.mouthWidth * u, 0.25), weight.mouthInk);
    // An open mouth's lower edge (under a smile's teeth): a clean, lighter stroke along the
    // darkest line near the mesh's inner lower lip, in place of the picture's own jagged edge there.
    const [top, bottom] = [mesh.MOUTH_MIDDLE * 2, mesh.LOWER_LIP_MIDDLE * 2];
    if (Math.hypot(pts[top]! - pts[bottom]!, pts[top + 1]! - pts[bottom + 1]!) >= T.mouthOpenFrom * u) {
      const edge = ontoDarkest(grey, w, h, pointsOf(pts, mesh.LOWER_LIP_INNER), T.lowerLipSnap * u);
      strokeTapered(line, w, h, smoothCurve(edge), tapered(T.mouthWidth * u * T.lowerLipWidth, 0.2), Math.min(1, weight.mouthInk * T.lowerLipInk));
    }
    // The lips' outline is painted in their own colour (paintLips), not in ink.
  }
}

/**
 * The polyline (x, y pairs, its ends kept) with each inner point moved along its normal, by
 * up to `reach` pixels either way, to the darkest pixel of `grey` there; the moves evened
 * out along the line, so it stays a smooth curve.
 */
function ontoDarkest(grey: Float32Array, w: number, h: number, pts: number[], reach: number): number[] {
  const count = pts.length / 2;
  const at = (x: number, y: number) => grey[Math.max(0, Math.min(h - 1, Math.round(y - 0.5))) * w + Math.max(0, Math.min(w - 1, Math.round(x - 0.5)))]!;
  const moves: [number, number, number][] = [];
  for (let i = 0; i < count; i++) {
    const [nx, ny] = normalAt(pts, i);
    const [x, y] = [pts[i * 2]!, pts[i * 2 + 1]!];
    let [best, darkest] = [0, Infinity];
    if (i > 0 && i < count - 1) {
      for (let d = -Math.floor(reach); d <= reach; d++) {
        const v = at(x + nx * d, y + ny * d);
        if (v < darkest) [best, darkest] = [d, v];
      }
    }
    moves.push([best, nx, ny]);
  }
  return pts.map((v, k) => {
    const i = k >> 1;
    let [sum, weights] = [0, 0];
    for (let j = Math.max(0, i - 2); j <= Math.min(count - 1, i + 2); j++) {
      const weight = 3 - Math.abs(i - j);
      sum += weight * moves[j]![0];
      weights += weight;
    }
    const d = i === 0 || i === count - 1 ? 0 : sum / weights;
    return v + moves[i]![k % 2 === 0 ? 1 : 2] * d;
  });
}

/** The near side of a face turned far: its eye's lids, and the mouth line from its corner to the middle. */
function drawNearSide(line: Uint8Array, w: number, h: number, pts: Float32Array, u: number, side: 'right' | 'left', weight: FeatureWeight): void {
  const T = TUNING;
  const curve = (set: readonly number[]) => smoothCurve(pointsOf(pts, set));
  const [upper, lower] = side === 'right' ? [mesh.RIGHT_UPPER_LID, mesh.RIGHT_LOWER_LID] : [mesh.LEFT_UPPER_LID, mesh.LEFT_LOWER_LID];
  strokeTapered(line, w, h, curve(upper), tapered(T.upperLidWidth * u, 0.45), weight.upperLidInk);
  strokeTapered(line, w, h, curve(lower), tapered(T.lowerLidWidth * u, 0.3), T.lowerLidInk);
  const middle = mesh.MOUTH_LINE.indexOf(mesh.MOUTH_MIDDLE);
  const half = side === 'right' ? mesh.MOUTH_LINE.slice(0, middle + 1) : mesh.MOUTH_LINE.slice(middle);
  strokeTapered(line, w, h, curve(half), tapered(T.mouthWidth * u, 0.25), weight.mouthInk);
}

/**
 * Strokes drawn by `draw` (into a mask round the curves `curves`, given in the mask's own
 * coordinates) added to `line` where no line of the picture's own, at least `least` strong
 * (0..255), lies within `reach` pixels.
 */
export function strokeUnlined(line: Uint8Array, w: number, h: number, curves: number[][], reach: number, draw: (mask: Uint8Array, mw: number, mh: number, local: number[][]) => void, least = 1): void {
  const { x0, x1, y0, y1 } = boxOf(curves.flat(), Math.ceil(reach) + 2, w, h);
  const [mw, mh] = [x1 - x0 + 1, y1 - y0 + 1];
  if (mw <= 0 || mh <= 0) return;
  const mask = new Uint8Array(mw * mh);
  draw(mask, mw, mh, curves.map((c) => c.map((v, i) => v - (i % 2 === 0 ? x0 : y0))));
  const r = Math.ceil(reach);
  const lined = (x: number, y: number) => {
    for (let ny = Math.max(0, y - r); ny <= Math.min(h - 1, y + r); ny++) {
      for (let nx = Math.max(0, x - r); nx <= Math.min(w - 1, x + r); nx++) {
        if (line[ny * w + nx]! >= least && (nx - x) ** 2 + (ny - y) ** 2 <= reach * reach) return true;
      }
    }
    return false;
  };
  for (let y = 0; y < mh; y++) for (let x = 0; x < mw; x++) if (mask[y * mw + x]! > 0 && lined(x0 + x, y0 + y)) mask[y * mw + x] = 0;
  // What is left goes in whole pieces, none smaller than a line may be: no specks.
  const seen = new Uint8Array(mw * mh);
  for (let start = 0; start < mw * mh; start++) {
    if (!mask[start] || seen[start]) continue;
    const piece = [start];
    seen[start] = 1;
    for (let k = 0; k < piece.length; k++) {
      const [x, y] = [piece[k]! % mw, Math.floor(piece[k]! / mw)];
      for (let ny = Math.max(0, y - 1); ny <= Math.min(mh - 1, y + 1); ny++) {
        for (let nx = Math.max(0, x - 1); nx <= Math.min(mw - 1, x + 1); nx++) {
          const j = ny * mw + nx;
          if (mask[j] && !seen[j]) {
            seen[j] = 1;
            piece.push(j);
          }
        }
      }
    }
    if (piece.length < TUNING.minLinePixels) continue;
    for (const j of piece) {
      const i = (y0 + Math.floor(j / mw)) * w + x0 + (j % mw);
      if (mask[j]! > line[i]!) line[i] = mask[j]!;
    }
  }
}

/**
 * Paints the eyes into the finished cartoon `out` (sRGB): the white of the eye lightened,
 * the iris a disc of its own colour (from `photo`, the picture the cartoon was made
 * from) with a darker pupil and a highlight, clipped to the eye's opening.
 */
export function paintEyes(out: Uint8Array, photo: RgbImage, faces: readonly FaceFrame[], weight: FeatureWeight = FIRM): void {
  const { width: w, height: h } = photo;
  const mix = (i: number, colour: readonly number[], k: number) => {
    for (let c = 0; c < 3; c++) out[i * 3 + c] = Math.round(out[i * 3 + c]! + (colour[c]! - out[i * 3 + c]!) * k);
  };
  const disc = (x: number, y: number, cx: number, cy: number, rr: number) => Math.max(0, Math.min(1, rr + 0.5 - Math.hypot(x + 0.5 - cx, y + 0.5 - cy)));
  const white = labToRgb(TUNING.eyeWhiteLightness, 0, 0);
  for (const face of faces) {
    if (!drawsFeatures(face)) continue;
    const u = face.right - face.left;
    const inset = TUNING.upperLidWidth * u * 0.6;
    const eyes: { eye: number[]; ix: number; iy: number; radius: number; iris: number[]; pupil: number[] }[] = [];
    // Which way the light falls in the eyes: the photo's light spots (catchlights) in the irises, left (< 0) or right of their centres.
    let lightSide = 0;
    for (const loop of [mesh.RIGHT_EYE, mesh.LEFT_EYE]) {
      const eye = pointsOf(face.points, loop);
      const [cornerA, cornerB] = [eye.slice(0, 2), eye.slice(16, 18)];
      const eyeWidth = Math.hypot(cornerA[0]! - cornerB[0]!, cornerA[1]! - cornerB[1]!);
      // The iris: the darkest third of the opening (and every pixel as dark as its lightest), its centre and its colour.
      const samples: { i: number; x: number; y: number; dark: number }[] = [];
      coverPolygon(w, h, eye, inset, (i, c, x, y) => {
        if (c < 1) return;
        const p = i * 3;
        samples.push({ i, x, y, dark: 255 - (0.299 * photo.data[p]! + 0.587 * photo.data[p + 1]! + 0.114 * photo.data[p + 2]!) });
      });
      if (samples.length < 6) continue;
      samples.sort((a, b) => b.dark - a.dark);
      // Ties go in together: which of them made the cut followed the scan, left to right.
      let count = Math.max(3, Math.round(samples.length / 3));
      while (count < samples.length && samples[count]!.dark === samples[count - 1]!.dark) count++;
      const darkest = samples.slice(0, count);
      let [ix, iy, r, g, b] = [0, 0, 0, 0, 0];
      for (const s of darkest) {
        ix += (s.x + 0.5) / darkest.length;
        iy += (s.y + 0.5) / darkest.length;
        r += photo.data[s.i * 3]! / darkest.length;
        g += photo.data[s.i * 3 + 1]! / darkest.length;
        b += photo.data[s.i * 3 + 2]! / darkest.length;
      }
      const lab = toOklab({ data: Uint8Array.from([r, g, b].map(Math.round)), width: 1, height: 1 });
      const irisL = Math.min(TUNING.irisMaxLightness, Math.max(TUNING.irisMinLightness, lab[0]!));
      const iris = labToRgb(irisL, lab[1]! * TUNING.irisChroma, lab[2]! * TUNING.irisChroma);
      const pupil = labToRgb(TUNING.pupilLightness, lab[1]! * 0.5, lab[2]! * 0.5);
      const radius = TUNING.irisSize * eyeWidth;
      const irisDark = darkest.reduce((sum, s) => sum + s.dark, 0) / darkest.length;
      for (const s of samples) {
        const [ox, oy] = [s.x + 0.5 - ix, s.y + 0.5 - iy];
        // Inside the iris proper: past it the white of the eye would tell where the eye looks instead.
        if (ox * ox + oy * oy <= (TUNING.catchlightReach * radius) ** 2 && s.dark < irisDark) lightSide += (irisDark - s.dark) ** 2 * ox;
      }
      eyes.push({ eye, ix, iy, radius, iris, pupil });
    }
    for (const { eye, ix, iy, radius, iris, pupil } of eyes) {
      // The highlight: up and to the side the light comes from (to the right when the photo shows none).
      const side = lightSide < 0 ? -1 : 1;
      const [hx, hy, hr] = [ix + side * radius * 0.35, iy - radius * 0.35, Math.max(0.7, radius * weight.highlightSize)];
      coverPolygon(w, h, eye, inset, (i, c, x, y) => {
        mix(i, white, c * weight.eyeWhite);
        mix(i, iris, c * disc(x, y, ix, iy, radius));
        mix(i, pupil, c * disc(x, y, ix, iy, radius * TUNING.pupilSize));
        mix(i, [255, 255, 255], c * 0.9 * disc(x, y, hx, hy, hr));
      });
    }
  }
}

/**
 * Paints the brows into the finished cartoon `out` (sRGB) in their own colour (from `photo`): a tapered stroke along the middle of the brow, broad at the inner end.
 */
export function paintBrows(out: Uint8Array, photo: RgbImage, faces: readonly FaceFrame[]): void {
  const { width: w, height: h } = photo;
  for (const face of faces) {
    const side = nearSide(face);
    if (!face.points || !(side || drawsFeatures(face))) continue;
    const u = face.right - face.left;
    const both = [
      [mesh.RIGHT_BROW_TOP, mesh.RIGHT_BROW_BOTTOM],
      [mesh.LEFT_BROW_TOP, mesh.LEFT_BROW_BOTTOM],
    ] as const;
    for (const [top, bottom] of side ? [both[side === 'right' ? 0 : 1]] : both) {
      let a = pointsOf(face.points, top);
      let b = pointsOf(face.points, bottom);
      // On a face turned far the mesh's brow may sit off the real one: it goes where the photo is darkest nearby.
      if (side) [a, b] = ontoBrow(photo, face.points, a, b, u);
      const middle = a.map((v, i) => (v + b[i]!) / 2);
      let thick = 0;
      for (let i = 0; i < a.length; i += 2) thick += Math.hypot(a[i]! - b[i]!, a[i + 1]! - b[i + 1]!) / (a.length / 2);
      // The brow's colour: the darker half of the photo between its edges.
      const outline = [...a];
      for (let i = b.length - 2; i >= 0; i -= 2) outline.push(b[i]!, b[i + 1]!);
      const shades: number[][] = [];
      coverPolygon(w, h, outline, 0, (i, c) => {
        if (c >= 1) shades.push([photo.data[i * 3]!, photo.data[i * 3 + 1]!, photo.data[i * 3 + 2]!]);
      });
      if (shades.length < 4) continue;
      shades.sort((p, q) => p[0]! + p[1]! + p[2]! - (q[0]! + q[1]! + q[2]!));
      const darker = shades.slice(0, Math.ceil(shades.length / 2));
      const mean = [0, 1, 2].map((c) => Math.round(darker.reduce((sum, p) => sum + p[c]!, 0) / darker.length));
      const lab = toOklab({ data: Uint8Array.from(mean), width: 1, height: 1 });
      const colour = labToRgb(lab[0]!, lab[1]!, lab[2]!);
      const full = Math.min(TUNING.browMaxWidth * u, TUNING.browFill * thick);
      paintStroke(out, w, h, smoothCurve(middle), (t) => full * (0.25 + 0.75 * Math.sin((Math.PI / 2) * Math.min(1, t * 1.6))), side ? TUNING.nearBrowInk : TUNING.browInk, colour);
    }
  }
}

/** Paints an antialiased stroke along `curve` (x, y pairs; half-width `radius(t)` at a share `t` of its length) into `out` (sRGB) in `colour`, covering the picture beneath by `strength`. */
function paintStroke(out: Uint8Array, w: number, h: number, curve: number[], radius: (t: number) => number, strength: number, colour: readonly number[]): void {
  // Drawn into a small mask of its own, round the curve.
  let widest = 0;
  for (let k = 0; k <= 16; k++) widest = Math.max(widest, radius(k / 16));
  const xs = curve.filter((_, i) => i % 2 === 0);
  const ys = curve.filter((_, i) => i % 2 === 1);
  const [bx, by] = [Math.max(0, Math.floor(Math.min(...xs) - widest - 2)), Math.max(0, Math.floor(Math.min(...ys) - widest - 2))];
  const [bw, bh] = [Math.min(w, Math.ceil(Math.max(...xs) + widest + 2)) - bx, Math.min(h, Math.ceil(Math.max(...ys) + widest + 2)) - by];
  if (bw <= 0 || bh <= 0) return;
  const mask = new Uint8Array(bw * bh);
  strokeTapered(
    mask,
    bw,
    bh,
    curve.map((v, i) => v - (i % 2 === 0 ? bx : by)),
    radius,
    strength,
  );
  for (let y = 0; y < bh; y++) {
    for (let x = 0; x < bw; x++) {
      const k = mask[y * bw + x]! / 255;
      const i = (by + y) * w + bx + x;
      if (k > 0) for (let c = 0; c < 3; c++) out[i * 3 + c] = Math.round(out[i * 3 + c]! + (colour[c]! - out[i * 3 + c]!) * k);
    }
  }
}

/**
 * The brow's upper and lower edges `a`, `b` (x, y pairs) moved up or down the face, by up to
 * browSearch face widths, to where the darker half of the photo between them is darkest.
 */
function ontoBrow(photo: RgbImage, pts: Float32Array, a: number[], b: number[], u: number): [number[], number[]] {
  const [ex, ey] = [(pts[mesh.RIGHT_EYE_BOX.outer * 2]! + pts[mesh.LEFT_EYE_BOX.outer * 2]!) / 2, (pts[mesh.RIGHT_EYE_BOX.outer * 2 + 1]! + pts[mesh.LEFT_EYE_BOX.outer * 2 + 1]!) / 2];
  const [mx, my] = [pts[mesh.MOUTH_MIDDLE * 2]!, pts[mesh.MOUTH_MIDDLE * 2 + 1]!];
  const len = Math.hypot(mx - ex, my - ey) || 1;
  const [dx, dy] = [(mx - ex) / len, (my - ey) / len];
  const moved = (edge: number[], s: number) => edge.map((v, i) => v + (i % 2 === 0 ? dx : dy) * s);
  const darkness = (s: number) => {
    const outline = moved(a, s);
    const lower = moved(b, s);
    for (let i = lower.length - 2; i >= 0; i -= 2) outline.push(lower[i]!, lower[i + 1]!);
    const levels: number[] = [];
    coverPolygon(photo.width, photo.height, outline, 0, (i, c) => {
      if (c >= 1) levels.push(0.299 * photo.data[i * 3]! + 0.587 * photo.data[i * 3 + 1]! + 0.114 * photo.data[i * 3 + 2]!);
    });
    if (levels.length < 4) return Infinity;
    levels.sort((p, q) => p - q);
    const half = levels.slice(0, Math.ceil(levels.length / 2));
    return half.reduce((sum, v) => sum + v, 0) / half.length;
  };
  let [best, shift] = [darkness(0), 0];
  const reach = TUNING.browSearch * u;
  for (let s = -reach; s <= reach; s += 1) {
    const v = darkness(s);
    if (v < best) [best, shift] = [v, s];
  }
  return [moved(a, shift), moved(b, shift)];
}

/**
 * Gives the lips of the finished cartoon `out` (sRGB) their own colour and tone from
 * `photo`: each lip's pixels move, by lipColour and lipTone, from the cartoon's typical colour
 * of that lip to the photo's, so the upper lip stays darker than the lower where the person's is,
 * and the shading and the mouth line within each lip stay as drawn. Never the open mouth:
 * teeth keep their white.
 */
export function paintLips(out: Uint8Array, photo: RgbImage, faces: readonly FaceFrame[]): void {
  if (TUNING.lipColour <= 0 && TUNING.lipTone <= 0) return;
  const { width: w, height: h } = photo;
  for (const face of faces) {
    if (!drawsFeatures(face)) continue;
    const outer = pointsOf(face.points, mesh.LIPS_OUTER);
    // LIPS_OUTER runs from the right corner over the upper lip to the left corner (its 11th point) and back under the lower lip.
    const upperOuter = outer.slice(0, 22);
    const lowerOuter = outer.slice(20);
    const line = pointsOf(face.points, mesh.MOUTH_LINE);
    const inner = pointsOf(face.points, mesh.LOWER_LIP_INNER);
    const reversed = (pts: number[]) => pts.flatMap((_, i) => (i % 2 === 0 ? [pts[pts.length - 2 - i]!, pts[pts.length - 1 - i]!] : []));
    const outlines: [number[], readonly number[]][] = [];
    const lips: [number[], number[]][] = [
      [upperOuter, [...upperOuter, ...reversed(line)]],
      [lowerOuter, [...lowerOuter, ...inner]],
    ];
    for (const [edge, lip] of lips) {
      const typical = toPhotos(out, photo, lip, TUNING.lipTone, TUNING.lipColour);
      if (!typical) continue;
      // The lip's outer edge, in a darker shade of the lip's own new colour.
      outlines.push([edge, labToRgb(typical[0] * TUNING.lipOutlineShade, typical[1], typical[2])]);
    }
    const u = face.right - face.left;
    for (const [edge, colour] of outlines) paintStroke(out, w, h, smoothCurve(edge), () => TUNING.lipWidth * u, TUNING.lipInk, colour);
  }
}

/**
 * Moves the pixels of `out` (sRGB) inside the polygon `area` (x, y pairs) from the cartoon's
 * typical colour there to the photo's: its lightness by the share `tone`, its hue and
 * colourfulness by `colour`, so what is drawn inside stays as drawn, only its tone follows
 * the photo's. Typical is the OKLab median of the pixels wholly inside (a line across the
 * area does not move it). Returns that typical colour after the move; null if the area has
 * too few pixels.
 */
function toPhotos(out: Uint8Array, photo: RgbImage, area: number[], tone: number, colour: number): [number, number, number] | null {
  const { width: w, height: h } = photo;
  const index: number[] = [];
  const cover: number[] = [];
  coverPolygon(w, h, area, 0, (i, c) => {
    index.push(i);
    cover.push(c);
  });
  if (index.length < 6) return null;
  const gather = (src: Uint8Array) => {
    const data = new Uint8Array(index.length * 3);
    for (let k = 0; k < index.length; k++) {
      const p = index[k]! * 3;
      data[k * 3] = src[p]!;
      data[k * 3 + 1] = src[p + 1]!;
      data[k * 3 + 2] = src[p + 2]!;
    }
    return toOklab({ data, width: index.length, height: 1 });
  };
  const [was, own] = [gather(out), gather(photo.data)];
  const n = index.length;
  const median = (lab: Float32Array, c: number) => {
    const values = new Float32Array(n);
    let count = 0;
    for (let k = 0; k < n; k++) if (cover[k]! >= 1) values[count++] = lab[c * n + k]!;
    if (count === 0) return lab[c * n]!;
    return values.subarray(0, count).sort()[count >> 1]!;
  };
  const shift = [tone * (median(own, 0) - median(was, 0)), colour * (median(own, 1) - median(was, 1)), colour * (median(own, 2) - median(was, 2))];
  for (let k = 0; k < n; k++) {
    const c = cover[k]!;
    const [r, g, b] = labToRgb(was[k]! + c * shift[0]!, was[n + k]! + c * shift[1]!, was[2 * n + k]! + c * shift[2]!);
    const p = index[k]! * 3;
    [out[p], out[p + 1], out[p + 2]] = [r, g, b];
  }
  return [median(was, 0) + shift[0]!, median(was, 1) + shift[1]!, median(was, 2) + shift[2]!];
}
