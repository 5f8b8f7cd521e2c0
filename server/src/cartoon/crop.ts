// Choosing the square of the photo that becomes the cartoon.
import type { FaceShape } from './faces.ts';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An integer pixel rectangle; a framed square may reach past the photo's edges. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A face as framing needs it: its outline's extent and the point between the eyes, with its mesh (and the mesh's own score) where known. */
export type FaceFrame = Omit<FaceShape, 'points' | 'presence'> & {
  points?: Float32Array;
  presence?: number;
  /** The mesh's eyes were found off the picture's own (see `missesEyes`): its features are not drawn from it. */
  eyesMissed?: boolean;
};

export interface FramingOptions {
  /** Side of the cartoon the square is resized to. */
  outputSize: number;
  /** Largest enlargement of the photo's pixels; a smaller square is taken larger instead. */
  maxEnlargement?: number;
}

/** One face: its outline this share of the square's width... */
export const FACE_SHARE = 0.52;
/** ...and at most this share when the photo is too tight for that; the square then grows past the photo's edge. */
export const FACE_SHARE_MAX = 0.6;
/** ...with the eyes this share of the square's height from the top. */
export const EYE_LINE = 0.4;
/** Several faces: room kept around each, in face widths, beside, above and below the eyes. */
const GROUP_SIDE = 0.3;
const GROUP_ABOVE = 0.75;
const GROUP_BELOW = 0.95;
/** Room that every face keeps round its outline, in face widths, however tight the photo. */
const GROUP_MARGIN = 0.2;

/**
 * The square of a `width` x `height` photo that becomes the cartoon. With no face, the
 * largest centred square. With one, the face fills about half the width with its eyes
 * a little above the middle. With several, the square holds all of them with some room
 * around each. A square that would be enlarged more than `maxEnlargement` times is
 * taken larger around the same centre.
 *
 * The square lies inside the photo when the faces fit in one with a little room (for
 * one face: at most 60% of the width); otherwise it reaches past the photo's edges,
 * just far enough for every face, and the rest of the photo along that side is all in
 * it. Along each side the eyes are put where the rules above want them as far as the
 * photo and the faces allow. Parts of a face outside the photo are not made room for.
 */
export function frameFaces(width: number, height: number, faces: readonly FaceFrame[], options: FramingOptions): Rect {
  if (!(width >= 1 && height >= 1)) throw new RangeError(`bad image size ${width}x${height}`);
  const shortSide = Math.min(width, height);
  if (faces.length === 0) {
    return {
      left: Math.floor((width - shortSide) / 2),
      top: Math.floor((height - shortSide) / 2),
      width: shortSide,
      height: shortSide,
    };
  }
  const minSide = Math.min(shortSide, options.outputSize / (options.maxEnlargement ?? 2));
  const wanted = faces.length === 1 ? portraitSquare(faces[0]!) : groupSquare(faces);
  const tight = tightBox(faces, width, height);
  const tightSide = Math.max(tight.right - tight.left, tight.bottom - tight.top);
  const side = Math.max(1, Math.round(Math.max(minSide, Math.min(wanted.side, Math.max(shortSide, tightSide)))));
  // Grown or shrunk about the same eye line and centre, then moved as little as needed
  // to hold the faces, and to take as much of the photo as it can.
  const left = place(wanted.cx - side / 2, side, tight.left, tight.right, width);
  const top = place(wanted.eyeY - (wanted.eyeY - wanted.top) * (side / wanted.side), side, tight.top, tight.bottom, height);
  return { left, top, width: side, height: side };
}

/**
 * Where a square of `side` starts along one side of the photo (`length` long): near
 * `ideal`, holding `from`..`to`, and inside the photo when it fits, else covering it.
 */
function place(ideal: number, side: number, from: number, to: number, length: number): number {
  let start = clamp(ideal, to - side, from);
  start = side <= length ? clamp(start, 0, length - side) : clamp(start, length - side, 0);
  return Math.round(start);
}

/** The faces' outlines (as far as they are in the photo) with the least room kept round each. */
function tightBox(faces: readonly FaceFrame[], width: number, height: number) {
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (const f of faces) {
    const w = f.right - f.left;
    // One face alone keeps the room beside it that the widest share allows; every face keeps a little.
    const beside = faces.length === 1 ? (w / FACE_SHARE_MAX - w) / 2 : GROUP_MARGIN * w;
    left = Math.min(left, Math.max(0, f.left) - beside);
    right = Math.max(right, Math.min(width, f.right) + beside);
    top = Math.min(top, Math.max(0, f.top) - GROUP_MARGIN * w);
    bottom = Math.max(bottom, Math.min(height, f.bottom) + GROUP_MARGIN * w);
  }
  return { left, right, top, bottom };
}

interface Wanted {
  cx: number;
  top: number;
  side: number;
  /** The line kept at the same height when the square is resized. */
  eyeY: number;
}

function portraitSquare(face: FaceFrame): Wanted {
  const side = Math.max(1, (face.right - face.left) / FACE_SHARE);
  return { cx: (face.left + face.right) / 2, top: face.eyeY - EYE_LINE * side, side, eyeY: face.eyeY };
}

function groupSquare(faces: readonly FaceFrame[]): Wanted {
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  let eyes = 0;
  for (const f of faces) {
    const w = f.right - f.left;
    left = Math.min(left, f.left - GROUP_SIDE * w);
    right = Math.max(right, f.right + GROUP_SIDE * w);
    top = Math.min(top, f.eyeY - GROUP_ABOVE * w);
    bottom = Math.max(bottom, f.eyeY + GROUP_BELOW * w);
    eyes += f.eyeY / faces.length;
  }
  const side = Math.max(right - left, bottom - top);
  // Spare height goes mostly below, as for one face.
  return { cx: (left + right) / 2, top: top - (side - (bottom - top)) * EYE_LINE, side, eyeY: eyes };
}

/** Maps a box from an image scaled by `factor` back to the original's pixels. */
export function scaleBox(box: Box, factor: number): Box {
  return { x: box.x * factor, y: box.y * factor, width: box.width * factor, height: box.height * factor };
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
