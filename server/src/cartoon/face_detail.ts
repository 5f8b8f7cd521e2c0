// Faces drawn at a size where they have detail. In a group or a loose frame a face may
// be 60 to 150 pixels wide in the cartoon: its eyes a few pixels, its lines as thick as
// its lips. Each such face is cartooned again on its own, from the full-resolution
// photo, at about its width in the photo (160 to 300 px), then shrunk back and blended
// into the cartoon with a soft edge, so no seam shows.
import sharp from 'sharp';
import type { FaceFrame, Rect } from './crop.ts';
import { rawRgb } from './decode.ts';
import type { RgbImage } from './faces.ts';
import { TUNING } from './filter/settings.ts';
import { redrawInParallel } from './redraw_helper.ts';

/** Faces narrower than this (mesh outline, px) in the cartoon are redrawn: below it eyes, brows and lips lose their clean strokes. */
export const REDRAW_BELOW = 200;
/**
 * A redrawn face is drawn at its width in the photo, but never under MIN_WORK_WIDTH:
 * scaling a photo's face up past its own pixels adds room for strokes, not detail, and at
 * 120 px the small faces kept 0.44-0.48 of their likeness instead of 0.52; at 200 a group's
 * redraw took twice as long, and faces kept less of their likeness (mean 0.78 against 0.79);
 * measured again on later drawings, 140, 150, 170, 180 and 200 all kept less than 160 (faces 90 px
 * or wider: mean 0.848-0.853 against 0.855-0.860, lowest 0.73-0.77 against 0.76-0.78)...
 */
const MIN_WORK_WIDTH = 160;
/**
 * ...nor over MAX_WORK_WIDTH: a face 362 px wide in the photo kept 0.84 of its likeness drawn
 * at 200 px, 0.94 at 300; wider gains no more on a face under 200 px in the cartoon.
 */
const MAX_WORK_WIDTH = 300;
/** The redrawn square, in face widths round the face's centre: the head with its hair and chin... */
const PATCH = 1.8;
/**
 * ...growing to TINY_PATCH as the face in the cartoon narrows from TINY_FROM to TINY_WIDTH
 * px: round a face that small, the picture-wide pass draws hair, collar and shoulders with
 * lines as heavy as the face's features; redrawn, they get lines of the face's own weight.
 */
const TINY_PATCH = 2.6;
const TINY_FROM = 45;
const TINY_WIDTH = 25;
/**
 * The working pixels of one photo's redrawn squares: four faces at 200 px. Beyond it the faces
 * above MIN_WORK_WIDTH are drawn smaller, so a large photo of a group costs no more than a small one.
 */
const WORK_AREA = 4 * (PATCH * 200) ** 2;
/**
 * Thinnest line (Gaussian sigma, in the cartoon's pixels) a redrawn face keeps after the
 * shrink: drawn at the filter's own width, a face shrunk six times keeps no lines at all and
 * looks like the photo; the filter's 1.5 at the working scale is kept where it is wider.
 */
const MIN_LINE_BLUR = 0.4;
/** The sRGB encoding's gamma, undone for the shrink. */
const SHRINK_GAMMA = 2.2;
/** How a redrawn face is blended in (see `blendIn`): whole within `inner`, faded out by `outer`, as shares of its square's half side. */
export interface Feather {
  inner: number;
  outer: number;
}
/** Whole over the head, faded before the square's edge (whole to 0.5 or 0.7, or faded by 1.0, no better: the square alone, not blended, scores the same). */
export const FEATHER: Feather = { inner: 0.62, outer: 0.97 };

/** A face frame moved by (-dx, -dy) and then scaled by `k`. */
export function mapFrame(f: FaceFrame, k: number, dx: number, dy: number): FaceFrame {
  const points = f.points && Float32Array.from(f.points, (v, i) => (v - (i % 2 === 0 ? dx : dy)) * k);
  return {
    ...(points && { points }),
    ...(f.presence !== undefined && { presence: f.presence }),
    left: (f.left - dx) * k,
    right: (f.right - dx) * k,
    top: (f.top - dy) * k,
    bottom: (f.bottom - dy) * k,
    eyeX: (f.eyeX - dx) * k,
    eyeY: (f.eyeY - dy) * k,
  };
}

/** One face to redraw: where its square lands in the cartoon, and its photo pixels at the working scale. */
interface FacePatch {
  x0: number;
  y0: number;
  width: number;
  height: number;
  cx: number;
  cy: number;
  half: number;
  workWidth: number;
  patch: Promise<RgbImage>;
  /** The face's width in the cartoon. */
  fw: number;
}

/**
 * Starts cutting, from the upright full-resolution photo (photoWidth x photoHeight), the square
 * of every face narrower than REDRAW_BELOW in a cartoon `size` pixels wide of `crop`; libvips does
 * it on its own threads while the caller draws the rest of the cartoon. `drawInto` then redraws
 * those faces in it. Faces that would gain nothing (the photo has no more pixels of them than
 * the cartoon) are left as they are. `start`, once the caller has its square, hands the
 * faces to a helper thread to redraw while the caller draws the rest of the cartoon
 * (`drawInto` alone draws them all after it). `drawInto` resolves to the squares it redrew,
 * in the cartoon's pixels. `photoShading` and `hairLines` are the filter's (see `CartoonOptions`).
 */
export function cutFacePatches(
  photo: () => sharp.Sharp,
  photoWidth: number,
  photoHeight: number,
  crop: Rect,
  size: number,
  faces: readonly FaceFrame[],
  feather: Feather = FEATHER,
  photoShading?: number,
  hairLines?: boolean,
): { start: () => Promise<void>; drawInto: (cartoon: RgbImage) => Promise<Rect[]> } {
  const k = size / crop.width; // cartoon pixels per photo pixel
  const squares: (Omit<FacePatch, 'workWidth' | 'patch'> & { left: number; top: number; right: number; bottom: number })[] = [];
  for (const face of faces) {
    const fw = face.right - face.left;
    if (fw >= REDRAW_BELOW || fw < 8 || !face.points || k >= 1) continue;
    // The square round the face in the photo's pixels (whole pixels), inside the photo and the cartoon.
    const cx = (face.left + face.right) / 2;
    const cy = (face.top + face.bottom) / 2;
    const share = Math.min(1, Math.max(0, (TINY_FROM - fw) / (TINY_FROM - TINY_WIDTH)));
    const half = ((PATCH + (TINY_PATCH - PATCH) * share) * fw) / 2;
    const left = Math.max(0, crop.left, Math.floor((cx - half) / k + crop.left));
    const top = Math.max(0, crop.top, Math.floor((cy - half) / k + crop.top));
    const right = Math.min(photoWidth, crop.left + crop.width, Math.ceil((cx + half) / k + crop.left));
    const bottom = Math.min(photoHeight, crop.top + crop.height, Math.ceil((cy + half) / k + crop.top));
    // Where it lands in the cartoon, and its size there and at the working scale.
    const x0 = Math.round((left - crop.left) * k);
    const y0 = Math.round((top - crop.top) * k);
    const width = Math.min(size - x0, Math.round((right - left) * k));
    const height = Math.min(size - y0, Math.round((bottom - top) * k));
    if (width < 8 || height < 8) continue;
    squares.push({ left, top, right, bottom, x0, y0, width, height, cx, cy, half, fw });
  }
  // Working pixels per cartoon pixel, face by face, within the area all of them may take.
  const wanted = squares.map(({ fw }) => Math.min(MAX_WORK_WIDTH, Math.max(MIN_WORK_WIDTH, fw / k)) / fw);
  const area = squares.reduce((sum, { width, height }, i) => sum + width * height * wanted[i]! ** 2, 0);
  const fit = Math.min(1, Math.sqrt(WORK_AREA / area));
  const patches: FacePatch[] = squares.map(({ left, top, right, bottom, ...placed }, i) => {
    const { fw } = placed;
    const scale = Math.max(MIN_WORK_WIDTH / fw, wanted[i]! * fit);
    const workWidth = Math.round(placed.width * scale);
    const workHeight = Math.round(placed.height * scale);
    const patch = cutScaled(photo, { left, top, width: right - left, height: bottom - top }, workWidth, workHeight);
    // Awaited in drawInto; if the caller fails before that, the failure is not an unhandled one.
    patch.catch(() => undefined);
    return { ...placed, workWidth, patch };
  });
  // Every face reaching into each square, in working pixels, and its lines: known before
  // the cartoon is drawn, so the squares can be drawn beside it.
  const jobOptions = patches.map(({ x0, y0, width, height, workWidth, fw }) => {
    const inside = faces.filter((f) => f.right > x0 && f.left < x0 + width && f.bottom > y0 && f.top < y0 + height);
    const shrink = workWidth / width;
    // Lines wide enough to last the shrink, and specks dropped by the same share of their area.
    const lineBlur = Math.max(TUNING.lineBlur, MIN_LINE_BLUR * shrink);
    const minLinePixels = Math.round(TUNING.minLinePixels * (lineBlur / TUNING.lineBlur) ** 2);
    // A small face's skin keeps more of its lightness, so that its form lasts the shrink.
    const small = Math.min(1, Math.max(0, (TUNING.smallFaceWidth + TUNING.smallFaceFade - fw) / TUNING.smallFaceFade));
    const frontalSkinEven = TUNING.frontalSkinEven + (TUNING.smallFrontalSkinEven - TUNING.frontalSkinEven) * small;
    // The hair round the face drawn as strands as fine as the cartoon's pixels.
    const strandWidth = TUNING.strandWidth * shrink;
    return { faces: inside.map((f) => mapFrame(f, shrink, x0, y0)), lineBlur, minLinePixels, lightFeatures: true, photoShading, frontalSkinEven, strandWidth, ...(hairLines !== undefined && { hairLines }) };
  });
  let started: ReturnType<typeof redrawInParallel> | undefined;
  const start = async () => {
    if (!started) {
      const images = await Promise.all(patches.map(({ patch }) => patch));
      started ??= redrawInParallel(images.map((image, i) => ({ image, options: jobOptions[i]! })));
    }
    return started;
  };
  return {
    start: async () => {
      await start();
    },
    drawInto: async (cartoon) => {
      // Each face's redrawn square is shrunk back on libvips' threads while the next face is drawn;
      // they are blended in the faces' order, so where squares overlap the later face is on top.
      const backs: Promise<RgbImage>[] = [];
      await (
        await start()
      ).finish((i, drawn) => {
        const { width, height } = patches[i]!;
        // Shrunk in linear light, as the eye averages it: a thin dark line keeps its weight
        // instead of thickening into grey (likeness mean 0.85 to 0.86, lowest 0.77 to 0.80, against
        // a shrink of the encoded values). Its lines come out lighter: faces 50 px wide keep 4-5%
        // of their area in line instead of 6-8%. The shrink keeps the likeness the redrawn square
        // has at its working scale (faces 49-63 px wide: 0.78-0.82 there, 0.78-0.84 shrunk), so
        // small faces lose it in the drawing, not here, and in its fine detail: the photo's detail
        // finer than a 2.4 px blur of the cartoon, on the cartoon's coarser, gives 0.98 of the photo's
        // likeness; the photo's coarser on the cartoon's finer 0.84, as the cartoon alone. With
        // libvips' default Lanczos 3 kernel: Magic Kernel Sharp (2013) gave layouts never tuned on
        // +0.007 but left a 113 px face's skin 0.61 of the photo's fine texture, over the bound, and
        // used only outside the faces' outlines no gain that held up; mks2021, Lanczos 2, cubic,
        // and a gamma of 1.6 or 3 were no better.
        const back = rawRgb(sharpOf(drawn).gamma(SHRINK_GAMMA).resize(width, height, { fit: 'fill' }));
        back.catch(() => undefined);
        backs[i] = back;
      });
      for (const [i, { x0, y0, cx, cy, half }] of patches.entries()) blendIn(cartoon, await backs[i]!, x0, y0, cx, cy, half, feather);
      return patches.map(({ x0, y0, width, height }) => ({ left: x0, top: y0, width, height }));
    },
  };
}

/** Source pixels past each edge of a square enlarged by `cutScaled`, for its interpolation to read. */
const ENLARGE_MARGIN = 3;

/**
 * The `region` of the photo scaled to width x height, pixel centres kept in place (the middle
 * of the region's pixel x lands at (x + 0.5) times the scale), as the face's mesh points are
 * mapped into the square. libvips' resize does so when it shrinks, but not when it enlarges:
 * the picture in an enlarged square lay 0.55 px right of and below its mesh points (whatever
 * the scale from 1.2 to 3), and a mirrored photo's face as far the other way, so a face and its
 * mirror image were redrawn differently. Enlarged, the square is drawn by an affine transform
 * with those offsets, from the region with its edge pixels repeated.
 */
export async function cutScaled(photo: () => sharp.Sharp, region: Rect, width: number, height: number): Promise<RgbImage> {
  if (width < region.width || height < region.height) return rawRgb(photo().extract(region).resize(width, height, { fit: 'fill' }));
  const m = ENLARGE_MARGIN;
  const grown = await rawRgb(photo().extract(region).extend({ top: m, bottom: m, left: m, right: m, extendWith: 'copy' }));
  const [kx, ky] = [width / region.width, height / region.height];
  const drawn = await rawRgb(
    sharpOf(grown).affine(
      [
        [kx, 0],
        [0, ky],
      ],
      { idx: 0.5 - m, idy: 0.5 - m, odx: -0.5, ody: -0.5, interpolator: sharp.interpolators.bicubic },
    ),
  );
  if (drawn.width < width || drawn.height < height) throw new Error(`a face's square was enlarged to ${drawn.width}x${drawn.height}, not ${width}x${height}`);
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) data.set(drawn.data.subarray(y * drawn.width * 3, (y * drawn.width + width) * 3), y * width * 3);
  return { data, width, height };
}

function sharpOf(image: RgbImage): sharp.Sharp {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } });
}

/**
 * Blends `patch` (placed at x0, y0 of the cartoon) into the cartoon: whole near the
 * face's centre (cx, cy), fading out towards the edge of its square of half side `half`.
 */
function blendIn(cartoon: RgbImage, patch: RgbImage, x0: number, y0: number, cx: number, cy: number, half: number, { inner, outer }: Feather): void {
  const { width } = cartoon;
  for (let y = 0; y < patch.height; y++) {
    for (let x = 0; x < patch.width; x++) {
      const dx = (x0 + x + 0.5 - cx) / half;
      const dy = (y0 + y + 0.5 - cy) / half;
      // A rounded square: the whole head, faded before the square's edge.
      const d = 0.5 * Math.max(Math.abs(dx), Math.abs(dy)) + 0.5 * Math.sqrt(dx * dx + dy * dy);
      const t = Math.min(1, Math.max(0, (outer - d) / (outer - inner)));
      if (t <= 0) continue;
      const w = t * t * (3 - 2 * t);
      const p = ((y0 + y) * width + x0 + x) * 3;
      const q = (y * patch.width + x) * 3;
      for (let c = 0; c < 3; c++) cartoon.data[p + c] = (cartoon.data[p + c]! + (patch.data[q + c]! - cartoon.data[p + c]!) * w + 0.5) | 0; // rounded
    }
  }
}
