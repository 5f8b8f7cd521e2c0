/** A width and a height, in pixels. */
interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/**
 * How a picture's stored rows are turned to stand upright, as EXIF numbers it: 1 as stored, 2
 * mirrored, 3 turned half round, 4 upside-down mirror, 5 to 8 the same with rows and columns
 * swapped (6: turned a quarter clockwise to stand upright, 8: a quarter counter-clockwise).
 */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** Whether standing the picture upright swaps its width and its height. */
export function swapsSides(orientation: Orientation): boolean {
  return orientation >= 5;
}

/** `size` turned by `orientation`: the stored size to the upright one, or back. */
export function turned(size: PictureSize, orientation: Orientation): PictureSize {
  return swapsSides(orientation) ? { width: size.height, height: size.width } : size;
}

/** A canvas transform `[a, b, c, d, e, f]`: a point (x, y) goes to (ax + cy + e, bx + dy + f). */
export type Transform = readonly [number, number, number, number, number, number];

/**
 * The transform that draws a picture stored with `orientation` upright into `upright` (the
 * size it has standing up): the stored picture is drawn at the origin, at `upright` turned back.
 */
export function uprightTransform(orientation: Orientation, upright: PictureSize): Transform {
  const { width: w, height: h } = upright;
  switch (orientation) {
    case 1:
      return [1, 0, 0, 1, 0, 0];
    case 2:
      return [-1, 0, 0, 1, w, 0];
    case 3:
      return [-1, 0, 0, -1, w, h];
    case 4:
      return [1, 0, 0, -1, 0, h];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, w, 0];
    case 7:
      return [0, -1, -1, 0, w, h];
    case 8:
      return [0, -1, 1, 0, 0, h];
  }
}
