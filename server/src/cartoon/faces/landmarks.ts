// Named point sets of the 468-point face mesh (indices into its points; x and y of point
// i are points[2i] and points[2i + 1]). "Right" and "left" are the person's own: their
// right eye is on the picture's left.

/** The face outline, in order round the face from the top of the forehead, clockwise on the picture. */
export const SILHOUETTE = [
  10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150, 136, 172, 58, 132, 93,
  234, 127, 162, 21, 54, 103, 67, 109,
] as const;

/** Outline points where the jaw begins and ends beside the ears, and where the jaw's drawn line begins and ends. */
export const JAW = { leftEar: 454, rightEar: 234, leftCorner: 361, rightCorner: 132 } as const;

/** Outer corner, upper lid, inner corner: the eye's upper lid from outer to inner corner. */
export const RIGHT_UPPER_LID = [33, 246, 161, 160, 159, 158, 157, 173, 133] as const;
export const RIGHT_LOWER_LID = [133, 155, 154, 153, 145, 144, 163, 7, 33] as const;
export const LEFT_UPPER_LID = [263, 466, 388, 387, 386, 385, 384, 398, 362] as const;
export const LEFT_LOWER_LID = [362, 382, 381, 380, 374, 373, 390, 249, 263] as const;

/** The inner and outer corners of both eyes. */
export const EYE_CORNERS = [33, 133, 362, 263] as const;
/** Each eye's corners and the middles of its upper and lower lids. */
export const RIGHT_EYE_BOX = { outer: 33, inner: 133, top: 159, bottom: 145 } as const;
export const LEFT_EYE_BOX = { outer: 263, inner: 362, top: 386, bottom: 374 } as const;

/** The brows' lower edge, from the outer end to the inner. */
export const RIGHT_BROW = [156, 70, 63, 105, 66, 107, 55, 193] as const;
export const LEFT_BROW = [383, 300, 293, 334, 296, 336, 285, 417] as const;
/** The brows' upper edge, from the outer end to the inner. */
export const RIGHT_BROW_TOP = [70, 63, 105, 66, 107] as const;
export const LEFT_BROW_TOP = [300, 293, 334, 296, 336] as const;
/** The brows' lower edge proper, from the outer end to the inner. */
export const RIGHT_BROW_BOTTOM = [46, 53, 52, 65, 55] as const;
export const LEFT_BROW_BOTTOM = [276, 283, 282, 295, 285] as const;

/** The lips' outer edge, a closed loop from the right corner over the upper lip. */
export const LIPS_OUTER = [61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291, 375, 321, 405, 314, 17, 84, 181, 91, 146, 61] as const;
/** The line between the lips: the upper lip's inner edge, right corner to left. */
export const MOUTH_LINE = [78, 191, 80, 81, 82, 13, 312, 311, 310, 415, 308] as const;
/** The middle of the line between the lips. */
export const MOUTH_MIDDLE = 13;
/** The lower lip's inner edge, right corner to left. */
export const LOWER_LIP_INNER = [78, 95, 88, 178, 87, 14, 317, 402, 318, 324, 308] as const;
/** The middle of the lower lip's inner edge: an open mouth's gap is from MOUTH_MIDDLE to here. */
export const LOWER_LIP_MIDDLE = 14;

/** The mouth's opening (teeth, tongue), a closed loop: along the upper lip's inner edge and back along the lower's. */
export const MOUTH_OPENING = [...MOUTH_LINE, ...LOWER_LIP_INNER.slice(1, -1).reverse()] as const;

/** Down the nose's bridge from between the eyes to the tip. */
export const NOSE_BRIDGE = [168, 6, 197, 195, 5, 4, 1] as const;
/** The face's middle line from between the eyes down the nose and over the lips: a face seen from the side has its profile there. */
export const PROFILE = [168, 6, 197, 195, 5, 4, 1, 19, 94, 2, 164, 0, 11, 12, 13, 14, 15, 16, 17] as const;
/** The nose's tip. */
export const NOSE_TIP = 1;
/** Under the nose, from the right nostril to the left. */
export const NOSTRILS = [98, 97, 2, 326, 327] as const;
/** The nostrils' wings, each from the cheek to under the nose. */
export const RIGHT_NOSTRIL_WING = [129, 49, 64, 98] as const;
export const LEFT_NOSTRIL_WING = [358, 279, 294, 327] as const;

/** The eyes as closed loops, outer corner round the upper lid and back along the lower. */
export const RIGHT_EYE = [...RIGHT_UPPER_LID, ...RIGHT_LOWER_LID.slice(1)] as const;
export const LEFT_EYE = [...LEFT_UPPER_LID, ...LEFT_LOWER_LID.slice(1)] as const;

/** Mesh lines along the features a drawing of the face outlines: eyes, brows, lips, nose. */
export const FEATURE_LINES: readonly (readonly number[])[] = [RIGHT_EYE, LEFT_EYE, RIGHT_BROW, LEFT_BROW, LIPS_OUTER, NOSE_BRIDGE, NOSTRILS];

/** The part of the outline from one of its points to another, going clockwise. */
export function outlineBetween(from: number, to: number): number[] {
  return SILHOUETTE.slice(SILHOUETTE.indexOf(from as (typeof SILHOUETTE)[number]), SILHOUETTE.indexOf(to as (typeof SILHOUETTE)[number]) + 1);
}

/** The points of a point set as x, y pairs. */
export function pointsOf(mesh: ArrayLike<number>, set: readonly number[]): number[] {
  const out: number[] = [];
  for (const i of set) out.push(mesh[i * 2]!, mesh[i * 2 + 1]!);
  return out;
}

/** Cheek points either side of the face, at the eyes' height (the outline's widest). */
export const CHEEKS = { right: 234, left: 454 } as const;

/**
 * How far the face is turned left or right: the nose tip's offset from the middle of the
 * cheeks, over half the cheeks' distance (0 frontal, about 0.5 for a three-quarter view).
 */
export function turnOf(mesh: ArrayLike<number>): number {
  const right = mesh[CHEEKS.right * 2]!;
  const left = mesh[CHEEKS.left * 2]!;
  const half = Math.abs(left - right) / 2 || 1;
  return Math.abs(mesh[NOSE_TIP * 2]! - (left + right) / 2) / half;
}
