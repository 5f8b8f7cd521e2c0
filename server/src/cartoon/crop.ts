// Choosing the square of the photo that becomes the cartoon.
import type { FaceShape } from './faces.ts';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An integer pixel rectangle, as sharp's `extract` takes it. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A face as framing needs it: its outline's extent and the point between the eyes, with its mesh where known. */
export type FaceFrame = Omit<FaceShape, 'points'> & { points?: Float32Array };

export interface FramingOptions {
  /** Side of the cartoon the square is resized to. */
  outputSize: number;
  /** Largest enlargement of the photo's pixels; a smaller square is taken larger instead. */
  maxEnlargement?: number;
}

/** One face: its outline this share of the square's width... */
export const FACE_SHARE = 0.52;
/** ...with the eyes this share of the square's height from the top. */
export const EYE_LINE = 0.4;
/** Several faces: room kept around each, in face widths, beside, above and below the eyes. */
const GROUP_SIDE = 0.3;
const GROUP_ABOVE = 0.75;
const GROUP_BELOW = 0.95;

/**
 * The square of a `width` x `height` photo that becomes the cartoon. With no face, the
 * largest centred square. With one, the face fills about half the width with its eyes
 * a little above the middle. With several, the square holds all of them with some room
 * around each, or, when that would not fit inside the photo, as many of the largest
 * (`faces` is largest first) as fit. A square that would be enlarged more than
 * `maxEnlargement` times is taken larger around the same centre. It always lies inside
 * the photo.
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
  const kept: FaceFrame[] = [];
  for (const face of faces) {
    const trial = [...kept, face];
    if (kept.length === 0 || groupSquare(trial).side <= shortSide) kept.push(face);
  }
  const wanted = kept.length === 1 ? portraitSquare(kept[0]!) : groupSquare(kept);
  const side = Math.max(1, Math.round(Math.min(shortSide, Math.max(minSide, wanted.side))));
  // Grown or shrunk about the same eye line and centre.
  const left = wanted.cx - side / 2;
  const top = wanted.eyeY - (wanted.eyeY - wanted.top) * (side / wanted.side);
  return {
    left: clamp(Math.round(left), 0, width - side),
    top: clamp(Math.round(top), 0, height - side),
    width: side,
    height: side,
  };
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
