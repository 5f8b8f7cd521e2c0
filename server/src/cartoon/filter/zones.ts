// Where the faces are: per-pixel maps of the subject, the skin, the features and the jaw.
import type { FaceFrame } from '../crop.ts';
import { EYE_CORNERS, FEATURE_LINES, JAW, LEFT_BROW, LIPS_OUTER, LEFT_LOWER_LID, LOWER_LIP_INNER, MOUTH_LINE, NOSTRILS, RIGHT_BROW, RIGHT_LOWER_LID, MOUTH_OPENING, outlineBetween, pointsOf, SILHOUETTE, turnOf } from '../faces/landmarks.ts';
import { drawsFeatures } from './features.ts';
import { boxOf, fillPolygon, normalAt, strokePolyline, strokeSoft } from './raster.ts';
import { scratch } from './scratch.ts';
import { TUNING } from './settings.ts';
import { feather } from './smoothing.ts';

/** Per-pixel maps (0..255) of where the faces are. */
export interface Zones {
  /** Near a face (255) fading to the background (0); all 255 when there is no face. */
  subject: Uint8Array;
  /** Multiplier of the line thresholds, x 64; NO_LINES where the picture draws none. */
  lineFactor: Uint8Array;
  /** Lines drawn from the face mesh whatever the picture's contrast (the jaw), 0..255. */
  drawn: Uint8Array;
  /** Round a small face's eyes, brows, nose and lips: how much (0..255) its outlines there come from the full-size picture. */
  features: Uint8Array;
  /** The skin of the faces between their features, with a soft edge, 0..255. */
  skin: Uint8Array;
  /** 255 in a band just outside each face's outline (the mesh's): the temples, the ears, the neck beside the jaw. */
  besideFace: Uint8Array;
  /** The skin of the faces whose features are drawn from the picture's own lines (see `skin`): there its creases are drawn lighter and thinner still, 0..255. */
  pictureSkin: Uint8Array;
  /** 255 along the brows of the faces whose features are drawn from the mesh, or whose mesh missed the eyes (its brows moved with them). */
  brows: Uint8Array;
  /** Along the nostrils and the lower lids of the faces whose features are drawn from the mesh: how much lighter (0..255 for none to all) the picture's lines there are drawn. */
  lightened: Uint8Array;
  /** 255 round the faces whose features are drawn from the mesh (not turned far): a box round each, holding its skin's soft edge. */
  frontal: Uint8Array;
}

/** The line factor of places where the picture's own edges draw no line (the mesh draws it). */
export const NO_LINES = 255;

/** A line factor as the map holds it (x 64): at most just under NO_LINES, so a large factor neither wraps round to 0 (a line everywhere) nor reads as no lines. */
const factorOf = (k: number) => Math.min(NO_LINES - 1, Math.round(64 * k));

export function faceZones(colour: Lab, w: number, h: number, faces: readonly FaceFrame[], nostrilInk = 1, lowerLidInk = 1): Zones {
  const n = w * h;
  const subject = scratch('subject', Uint8Array, n, false).fill(faces.length === 0 ? 255 : 0);
  const lineFactor = scratch('lineFactor', Uint8Array, n, false).fill(faces.length === 0 ? 64 : factorOf(TUNING.backgroundLineFactor));
  const drawn = scratch('drawn', Uint8Array, n);
  const features = scratch('features', Uint8Array, n);
  const frontal = scratch('frontal', Uint8Array, n);
  const brows = scratch('brows', Uint8Array, n);
  const lightened = scratch('lightened', Uint8Array, n);
  const besideFace = scratch('besideFace', Uint8Array, n);
  for (const face of faces) {
    const { cx, cy, inner, outer } = subjectOf(face, 1);
    // Head and shoulders: full detail near the face's centre, none far from it.
    paintSubject(subject, lineFactor, w, h, cx, cy, inner, outer);
  }
  for (const face of faces) {
    const pts = face.points;
    if (!pts) continue;
    const fw = face.right - face.left;
    const outline = pointsOf(pts, SILHOUETTE);
    // A small face's features are only a few pixels across: weaker edges there would
    // fill them with black, so the features only get their full help from featureHelpWidth.
    const small = Math.min(1, Math.max(0, (TUNING.featureHelpWidth - fw) / TUNING.featureHelpFade));
    const stroked = drawsFeatures(face);
    const turned = turnOf(pts) > TUNING.strokeMaxTurn;
    const featureFactor = TUNING.featureLineFactor + (1 - TUNING.featureLineFactor) * small;
    // Just outside the outline (the temples, the ears, the neck beside the jaw) the hair's
    // strands and the skin's folds drew short lines hugging the face; there only firm edges start
    // one. Also round a face drawn from the picture's own lines (its outer cheeks drew short dashes there).
    // Not round a face turned far: its mesh outline is off the face, and its ear's outline is the drawing.
    if (!turned) fillPolygon(besideFace, w, h, grown(outline, 1 + TUNING.besideFaceReach), 255);
    // A face drawn from the picture's own lines has no mesh strokes to carry it: its skin's
    // creases would be its heaviest lines, so there only the deepest start one.
    fillPolygon(lineFactor, w, h, outline, factorOf(stroked ? TUNING.skinLineFactor : TUNING.pictureSkinLineFactor));
    if (stroked) {
      const { x0, x1, y0, y1 } = skinBox(outline, w, h);
      for (let y = y0; y <= y1; y++) frontal.fill(255, y * w + x0, y * w + x1 + 1);
    }
    // The mouth's opening is not skin: teeth keep their own colour. Nor are the lips, whose band on a face drawn from the picture's lines is narrow.
    fillPolygon(lineFactor, w, h, pointsOf(pts, MOUTH_OPENING), factorOf(featureFactor));
    if (!stroked) fillPolygon(lineFactor, w, h, pointsOf(pts, LIPS_OUTER), factorOf(featureFactor));
    for (const feature of FEATURE_LINES) {
      const line = pointsOf(pts, feature);
      // Round the lips of a face drawn from the picture's lines the band is narrower: the creases beside the mouth and under the lower lip are skin.
      const reach = !stroked && feature === LIPS_OUTER ? TUNING.pictureLipReach : TUNING.featureReach;
      strokePolyline(lineFactor, w, h, line, Math.max(2, reach * fw), factorOf(featureFactor));
      if (small > 0 && !stroked) strokePolyline(features, w, h, line, Math.max(2, TUNING.featureDetailReach * fw), Math.round(255 * small));
    }
    if (stroked) {
      // Below the lower lids (which the mesh draws) the picture's edges are creases and the
      // rims of glasses: there they are skin lines, fewer and lighter, not the eye's ink.
      for (const lid of [RIGHT_LOWER_LID, LEFT_LOWER_LID]) fillPolygon(lineFactor, w, h, underEye(pts, lid, fw), factorOf(TUNING.skinLineFactor));
      // The mesh draws the line between the lips: the picture's own edges there doubled it,
      // and drew the gaps between the teeth as dark jags.
      fillPolygon(lineFactor, w, h, pointsOf(pts, MOUTH_OPENING), NO_LINES);
      strokePolyline(lineFactor, w, h, pointsOf(pts, MOUTH_LINE), Math.max(1.5, TUNING.mouthLineReach * fw), NO_LINES);
      strokePolyline(lineFactor, w, h, pointsOf(pts, LOWER_LIP_INNER), Math.max(1.5, TUNING.mouthLineReach * fw), NO_LINES);
    }
    // The brows' edges are drawn light: the brow's own colour carries it. Also on a face whose mesh
    // missed the eyes, its brows moved with them onto the real ones: at full ink their edges were dashes.
    if (stroked || face.eyesMissed) for (const brow of [RIGHT_BROW, LEFT_BROW]) strokePolyline(brows, w, h, pointsOf(pts, brow), Math.max(2, TUNING.featureReach * fw), 255);
    if (stroked && nostrilInk < 1) strokePolyline(lightened, w, h, pointsOf(pts, NOSTRILS), Math.max(2, TUNING.featureReach * fw), Math.round(255 * (1 - nostrilInk)));
    if (stroked && lowerLidInk < 1) for (const lid of [RIGHT_LOWER_LID, LEFT_LOWER_LID]) strokePolyline(lightened, w, h, pointsOf(pts, lid), Math.max(2, TUNING.featureReach * fw), Math.round(255 * (1 - lowerLidInk)));
    // The outline from ear to ear round the chin, where the jaw often has little contrast:
    // weaker edges count there, and round the chin the mesh's own line is drawn where
    // an edge is near it. Up the sides of the jaw it is drawn only where the face meets
    // another colour: on a full or older face the mesh's jaw there runs across the cheek.
    // Not on a face turned far: its mesh's jaw runs across the cheek and up the chin.
    const jawLine = (from: number, to: number) => pointsOf(pts, outlineBetween(from, to));
    strokePolyline(lineFactor, w, h, jawLine(JAW.leftEar, JAW.rightEar), Math.max(2, TUNING.outlineReach * fw), factorOf(TUNING.outlineLineFactor));
    if (turned) continue;
    for (const run of snapToEdge(colour, w, h, jawLine(JAW.leftCorner, JAW.rightCorner), Math.max(2, TUNING.jawSnapReach * fw), { ends: TUNING.jawEnds, across: TUNING.jawColourSpan * fw })) {
      if (run.length / 2 < TUNING.jawMinRun) continue;
      strokeSoft(drawn, w, h, run, Math.max(TUNING.jawMinWidth, TUNING.jawWidth * fw));
    }
  }
  // No face's band reaches into a face.
  for (const face of faces) if (face.points) fillPolygon(besideFace, w, h, pointsOf(face.points, SILHOUETTE), 0);
  const skinValue = factorOf(TUNING.skinLineFactor);
  const pictureSkinValue = factorOf(TUNING.pictureSkinLineFactor);
  const skin = scratch('skin', Uint8Array, n);
  const pictureSkin = scratch('pictureSkin', Uint8Array, n);
  let anyPictureSkin = false;
  for (let i = 0; i < n; i++) {
    const f = lineFactor[i];
    if (f === skinValue) skin[i] = 255;
    else if (f === pictureSkinValue) {
      skin[i] = 255;
      pictureSkin[i] = 255;
      anyPictureSkin = true;
    }
  }
  return {
    subject,
    lineFactor,
    drawn,
    features,
    skin: faces.length > 0 ? feather(skin, w, h, TUNING.skinFeather) : skin,
    pictureSkin: anyPictureSkin ? feather(pictureSkin, w, h, TUNING.skinFeather, 'feather.pictureSkin') : pictureSkin,
    frontal,
    brows,
    lightened,
    besideFace,
  };
}

/** The polygon (x, y pairs) grown `k` times about the mean of its points. */
export function grown(pts: number[], k: number): number[] {
  let [mx, my] = [0, 0];
  for (let i = 0; i < pts.length; i += 2) [mx, my] = [mx + pts[i]!, my + pts[i + 1]!];
  [mx, my] = [mx / (pts.length / 2), my / (pts.length / 2)];
  return pts.map((v, i) => (i % 2 === 0 ? mx : my) + (v - (i % 2 === 0 ? mx : my)) * k);
}

/**
 * The band under a lower lid (mesh points `lid`, corner to corner) that the eye's zone would
 * cover: from underEyeKeep below the lid to the zone's own reach, towards the mouth.
 */
function underEye(pts: Float32Array, lid: readonly number[], fw: number): number[] {
  const corners = pointsOf(pts, EYE_CORNERS);
  const [ex, ey] = [corners.filter((_, i) => i % 2 === 0), corners.filter((_, i) => i % 2 === 1)].map((v) => v.reduce((a, b) => a + b, 0) / v.length) as [number, number];
  const [mx, my] = pointsOf(pts, [MOUTH_LINE[Math.floor(MOUTH_LINE.length / 2)]!]) as [number, number];
  const len = Math.hypot(mx - ex, my - ey) || 1;
  const [dx, dy] = [(mx - ex) / len, (my - ey) / len];
  const edge = pointsOf(pts, lid);
  const shifted = (by: number) => edge.map((v, i) => v + (i % 2 === 0 ? dx : dy) * by);
  const [near, far] = [shifted(TUNING.underEyeKeep * fw), shifted(Math.max(2, TUNING.featureReach * fw) + 1)];
  const band = [...near];
  for (let i = far.length - 2; i >= 0; i -= 2) band.push(far[i]!, far[i + 1]!);
  return band;
}

/**
 * Head and shoulders round (cx, cy): full detail within `inner`, none beyond `outer`
 * (squashed up and down), keeping the most of any face; the line thresholds follow.
 * A loop of its own, on plain numbers, so that it is compiled early and stays compiled.
 */
/** The head-and-shoulders zone round a face, in a picture `scale` times the size of the face's own. */
function subjectOf(face: FaceFrame, scale: number) {
  const fw = (face.right - face.left) * scale;
  return {
    cx: ((face.left + face.right) / 2) * scale,
    cy: ((face.top + face.bottom) / 2) * scale + TUNING.subjectDrop * fw,
    inner: TUNING.subjectInner * fw,
    outer: TUNING.subjectOuter * fw,
  };
}

/** 1 outside every face's head-and-shoulders zone (the backdrop), 0 in one, in a w x h picture `scale` times the size of the faces' own; null with no faces: all backdrop. */
export function backdropOf(w: number, h: number, faces: readonly FaceFrame[], scale: number): Float32Array | null {
  if (faces.length === 0) return null;
  const out = scratch('backdrop', Float32Array, w * h).fill(1);
  for (const face of faces) {
    const { cx, cy, outer } = subjectOf(face, scale);
    const { x0, x1, y0, y1 } = boxAround(cx, cy, outer, w, h);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) if ((x - cx) * (x - cx) + (y - cy) * (y - cy) * TUNING.subjectSquash < outer * outer) out[y * w + x] = 0;
    }
  }
  return out;
}

function paintSubject(subject: Uint8Array, lineFactor: Uint8Array, w: number, h: number, cx: number, cy: number, inner: number, outer: number): void {
  const squash = TUNING.subjectSquash;
  const background = TUNING.backgroundLineFactor;
  const { x0, x1, y0, y1 } = boxAround(cx, cy, outer, w, h);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      // From the pixel's centre (pixel x spans x to x + 1).
      const d = Math.sqrt((x + 0.5 - cx) * (x + 0.5 - cx) + (y + 0.5 - cy) * (y + 0.5 - cy) * squash);
      const v = d <= inner ? 255 : d >= outer ? 0 : ((255 * (outer - d)) / (outer - inner) + 0.5) | 0; // rounded
      const i = y * w + x;
      if (v > subject[i]!) {
        subject[i] = v;
        lineFactor[i] = (64 * (background + (1 - background) * (v / 255)) + 0.5) | 0; // rounded
      }
    }
  }
}

/** The pixels round a face's outline (x, y pairs) that its skin, soft edge included, may cover, clipped to the picture. */
export function skinBox(outline: number[], w: number, h: number) {
  return boxOf(outline, TUNING.skinFeather + 1, w, h);
}

/** The pixels of a w x h picture within `reach` of (cx, cy) along either axis, clipped to it. */
function boxAround(cx: number, cy: number, reach: number, w: number, h: number) {
  return {
    x0: Math.max(0, Math.floor(cx - reach)),
    x1: Math.min(w - 1, Math.ceil(cx + reach)),
    y0: Math.max(0, Math.floor(cy - reach)),
    y1: Math.min(h - 1, Math.ceil(cy + reach)),
  };
}

/**
 * How many times more each pixel's colour differences count in the smoothing, at `scale`
 * times the faces' frames: faceSmoothRange over the face's inner zone (the features keep
 * their shape), fading to 1 (the picture's own range) at faceSmoothOuter face widths. Only on
 * faces whose features are drawn from the mesh: a profile's extra shading reads as clutter. Null when none.
 */
export function faceRangeScale(w: number, h: number, faces: readonly FaceFrame[], scale: number, range: number): Float32Array | null {
  const frontal = faces.filter(drawsFeatures);
  if (frontal.length === 0 || TUNING.faceSmoothRange >= range) return null;
  const out = scratch('rangeScale', Float32Array, w * h, false).fill(1);
  const peak = range / TUNING.faceSmoothRange - 1;
  for (const face of frontal) {
    const fw = (face.right - face.left) * scale;
    const cx = ((face.left + face.right) / 2) * scale;
    const cy = ((face.top + face.bottom) / 2) * scale;
    const inner = TUNING.faceSmoothInner * fw;
    const outer = TUNING.faceSmoothOuter * fw;
    const { x0, x1, y0, y1 } = boxAround(cx, cy, outer, w, h);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = Math.sqrt((x + 0.5 - cx) * (x + 0.5 - cx) + (y + 0.5 - cy) * (y + 0.5 - cy));
        const v = 1 + peak * (d <= inner ? 1 : d >= outer ? 0 : (outer - d) / (outer - inner));
        const i = y * w + x;
        if (v > out[i]!) out[i] = v;
      }
    }
  }
  return out;
}

/** Smoothed OKLab planes at full size; `grey` is the lightness x 255. */
export interface Lab {
  grey: Float32Array;
  A: Float32Array;
  B: Float32Array;
}

/**
 * Moves each point of a polyline along its normal, by up to `reach` pixels, to where the
 * lightness changes most (the mesh's outline is close to the real edge, not on it).
 * The `ends` first and last points also need different colours `across` pixels either
 * side of the edge. Returns the runs of consecutive points that found an edge, smoothed a little.
 */
export function snapToEdge(colour: Lab, w: number, h: number, pts: number[], reach: number, sides: { ends: number; across: number }): number[][] {
  const { grey, A, B } = colour;
  const count = pts.length / 2;
  // The pixel the point lies in (pixel x spans x to x + 1).
  const index = (x: number, y: number) => Math.max(0, Math.min(h - 1, Math.floor(y))) * w + Math.max(0, Math.min(w - 1, Math.floor(x)));
  const at = (x: number, y: number) => grey[index(x, y)]!;
  const twoColours = (x: number, y: number, nx: number, ny: number) => {
    const o = index(x + nx * sides.across, y + ny * sides.across);
    const i = index(x - nx * sides.across, y - ny * sides.across);
    return Math.hypot((grey[o]! - grey[i]!) / 255, A[o]! - A[i]!, B[o]! - B[i]!) >= TUNING.sameColour;
  };
  const offsets: number[] = [];
  for (let i = 0; i < count; i++) {
    const [nx, ny] = normalAt(pts, i);
    const [x, y] = [pts[i * 2]!, pts[i * 2 + 1]!];
    let best = NaN;
    let bestContrast: number = TUNING.jawEdgeContrast;
    // Whole pixels out either way, nearest first, the same steps on both sides of the line.
    for (let k = 0; k <= 2 * Math.floor(reach); k++) {
      const d = k % 2 === 0 ? -k / 2 : (k + 1) / 2;
      const contrast = Math.abs(at(x + nx * (d + 1.5), y + ny * (d + 1.5)) - at(x + nx * (d - 1.5), y + ny * (d - 1.5)));
      if (contrast > bestContrast) [best, bestContrast] = [d, contrast];
    }
    const end = i < sides.ends || i >= count - sides.ends;
    if (end && !Number.isNaN(best) && !twoColours(x + nx * best, y + ny * best, nx, ny)) best = NaN;
    offsets.push(best, nx, ny);
  }
  const runs: number[][] = [];
  let run: number[] = [];
  for (let i = 0; i < count; i++) {
    if (Number.isNaN(offsets[i * 3]!)) {
      if (run.length >= 4) runs.push(run);
      run = [];
      continue;
    }
    let sum = 0;
    let weights = 0;
    for (let j = Math.max(0, i - 2); j <= Math.min(count - 1, i + 2); j++) {
      if (Number.isNaN(offsets[j * 3]!)) continue;
      const weight = 3 - Math.abs(i - j);
      sum += weight * offsets[j * 3]!;
      weights += weight;
    }
    const d = sum / weights;
    run.push(pts[i * 2]! + offsets[i * 3 + 1]! * d, pts[i * 2 + 1]! + offsets[i * 3 + 2]! * d);
  }
  if (run.length >= 4) runs.push(run);
  return runs;
}
