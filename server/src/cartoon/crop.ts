// Choosing the square of the photo that becomes the cartoon.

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

/** How much larger than the detector's face box the square is (room for hair and chin). */
export const FACE_MARGIN = 1.8;
/** The square's centre sits this fraction of the face box's height above the box centre. */
const HEADROOM = 0.08;

/**
 * A square inside a `width` x `height` image: around `face` with a margin when there is
 * one, otherwise the largest centred square. The square is shrunk to fit the image and
 * moved (never past an edge) so that it stays inside it.
 */
export function squareCrop(width: number, height: number, face?: Box, margin = FACE_MARGIN): Rect {
  if (!(width >= 1 && height >= 1)) throw new RangeError(`bad image size ${width}x${height}`);
  const shortSide = Math.min(width, height);
  if (!face) {
    return {
      left: Math.floor((width - shortSide) / 2),
      top: Math.floor((height - shortSide) / 2),
      width: shortSide,
      height: shortSide,
    };
  }
  const side = Math.max(1, Math.min(shortSide, Math.round(Math.max(face.width, face.height) * margin)));
  const cx = face.x + face.width / 2;
  const cy = face.y + face.height / 2 - face.height * HEADROOM;
  const left = clamp(Math.round(cx - side / 2), 0, width - side);
  const top = clamp(Math.round(cy - side / 2), 0, height - side);
  return { left, top, width: side, height: side };
}

/** Maps a box from an image scaled by `factor` back to the original's pixels. */
export function scaleBox(box: Box, factor: number): Box {
  return { x: box.x * factor, y: box.y * factor, width: box.width * factor, height: box.height * factor };
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
