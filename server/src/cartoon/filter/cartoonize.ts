// The cartoon look, on raw RGB pixels, worked in OKLab (a perceptual colour space, so
// that "flat" and "similar" mean what the eye sees):
//  1. edge-preserving smoothing (the recursive domain transform of Gastal and Oliveira,
//     2011) flattens skin, cloth and sky while keeping the edges between them;
//  2. lightness goes through a soft staircase: plateaus joined by smooth ramps, so a face
//     gets a few shading steps and a gradient never breaks into hard bands; the hue and
//     colourfulness of each spot are kept (a green eye stays green, white stays white);
//  3. outlines: a difference of Gaussians of the smoothed lightness, kept with
//     hysteresis (weak edge pixels only where they join strong ones), without specks.
//     Where the face mesh says a face is, the skin between the features needs stronger
//     edges (no wrinkle lines), the features and the face's own outline weaker ones;
//     a face seen from the side gets a line along its profile, found in the photo;
//  4. the faces keep the photo's own fine shading over their steps (creases, the fall of
//     light round the nose), softly: it is much of what makes the face that person's;
//  5. away from the faces, the background gets coarser steps and fewer lines.
import type { FaceFrame } from '../crop.ts';
import type { RgbImage } from '../faces.ts';
import { lightness, toOklab } from './colour.ts';
import { drawFeatureInk, drawsFeatures, FIRM, LIGHT, paintBrows, paintEyes, paintLips, refitEyes } from './features.ts';
import { formMap } from './form.ts';
import { unlineBlobs, unlineLights } from './lights.ts';
import { type EdgeContrast, outlines } from './outlines.ts';
import { drawProfiles } from './profile.ts';
import { scratch } from './scratch.ts';
import { TUNING } from './settings.ts';
import { drawFaceSides } from './sides.ts';
import { clearHairBand, drawStrands } from './strands.ts';
import { compose, faceShading } from './shading.ts';
import { restoreThinColour } from './thin_colour.ts';
import { halve, holdToLocalRange, localRange, smoothEdgePreserving, upsample } from './smoothing.ts';
import { backdropOf, faceRangeScale, faceZones } from './zones.ts';

export type { Lab } from './zones.ts';

export interface CartoonOptions {
  /** Spatial extent of the smoothing, in pixels. */
  sigmaSpatial?: number;
  /** OKLab difference across which smoothing stops (see `smoothEdgePreserving`). */
  sigmaRange?: number;
  /** Smoothing iterations (each is two horizontal and two vertical sweeps). */
  iterations?: number;
  /** Lightness (OKLab L, 0..1) between shading steps near the faces, and in the background. */
  step?: number;
  backgroundStep?: number;
  /** How steep the ramps between shading steps are near the faces, and in the background (see `staircase`). */
  sharpness?: number;
  backgroundSharpness?: number;
  /** Colourfulness multiplier. */
  chroma?: number;
  /** How far (times skinFlatten) the skin of a face drawn from its mesh has its lightness moved to its mean (see `frontalSkinEven`). */
  frontalSkinEven?: number;
  /** Draw outlines. */
  outlines?: boolean;
  /** Difference-of-Gaussians levels (lightness x 255) that start a line, and that a line may extend over. */
  lineStrong?: number;
  lineWeak?: number;
  /** Line pieces with fewer pixels than this are dropped. */
  minLinePixels?: number;
  /** Gaussian sigma of the outlines' difference of Gaussians: sets the line width (see `lineBlur`). */
  lineBlur?: number;
  /** Faces in the picture's pixels (with their mesh points when known). */
  faces?: readonly FaceFrame[];
  /** How much of the photo's own fine shading the faces keep over their steps (see `skinDetail`); 0 draws them without it. */
  photoShading?: number;
  /** The faces are drawn at a size other than their own (a face drawn large to be shrunk back into a cartoon, or enlarged from a small photo): their eyes and mouth line are drawn lighter. */
  lightFeatures?: boolean;
  /** The hair round the faces is drawn as strands along its own edges, this wide (Gaussian sigma, px; see `drawStrands`): for faces drawn at a size other than their own. */
  strandWidth?: number;
  /** false draws no line at all in the band round each face drawn from its mesh (see `clearHairBand`): the drawing without the hair's fine detail that a cartoon's is measured against. */
  hairLines?: boolean;
}

const defaults = (): Required<Omit<CartoonOptions, 'faces' | 'lightFeatures' | 'photoShading' | 'strandWidth' | 'hairLines'>> => ({
  sigmaSpatial: TUNING.smoothSpatial,
  sigmaRange: TUNING.smoothRange,
  iterations: TUNING.smoothIterations,
  step: TUNING.faceStep,
  backgroundStep: TUNING.backgroundStep,
  sharpness: TUNING.faceSharpness,
  backgroundSharpness: TUNING.backgroundSharpness,
  chroma: TUNING.chroma,
  frontalSkinEven: TUNING.frontalSkinEven,
  outlines: true,
  lineStrong: TUNING.lineStrong,
  lineWeak: TUNING.lineWeak,
  minLinePixels: TUNING.minLinePixels,
  lineBlur: TUNING.lineBlur,
});

/** Turns a photo into a cartoon of the same size. */
export function cartoonize(image: RgbImage, options: CartoonOptions = {}): RgbImage {
  const o = { ...defaults(), ...options };
  checkImage(image);
  // A face whose mesh missed its eyes gets the picture's own lines, along where its eyes really are.
  const faces = (options.faces ?? []).map((f) => (drawsFeatures(f) && refitEyes(f, image)) || f);
  const { width: w, height: h } = image;
  const n = w * h;
  // Flat colour needs no fine detail: it is smoothed at half size (a quarter of the
  // work) and scaled back up; the outlines come from the full-size lightness.
  const half = halve(image, 'half');
  const lab = toOklab(half, 'lab');
  const rangeScale = faceRangeScale(half.width, half.height, faces, half.width / w, o.sigmaRange);
  const halfN = half.width * half.height;
  const unsmoothed = scratch('unsmoothed', Float32Array, halfN, false);
  unsmoothed.set(lab.subarray(0, halfN));
  smoothEdgePreserving(lab, half.width, half.height, o.sigmaSpatial / 2, o.sigmaRange, o.iterations, rangeScale ?? undefined);
  // On the backdrop: a person's own shading is the face zones' to draw.
  const backdrop = backdropOf(half.width, half.height, faces, half.width / w);
  holdToLocalRange(lab.subarray(0, halfN), unsmoothed, half.width, half.height, Math.max(1, Math.round(TUNING.smoothHold / 2)), backdrop ?? undefined);
  const plane = (c: number) => lab.subarray(c * half.width * half.height, (c + 1) * half.width * half.height);
  const [L, A, B] = [0, 1, 2].map((c) => upsample(`up${c}`, plane(c), half.width, half.height, w, h));
  const shape = formMap(plane(0), half.width, half.height);
  const form = upsample('form', shape.form, half.width, half.height, w, h);
  const slope = upsample('slope', shape.slope, half.width, half.height, w, h);
  const grey = scratch('grey', Float32Array, n, false);
  for (let i = 0; i < n; i++) grey[i] = L![i]! * 255;
  const weight = options.lightFeatures ? LIGHT : FIRM;
  const zones = faceZones({ grey, A: A!, B: B! }, w, h, faces, weight.nostrilLineInk, weight.lowerLidLineInk);
  // At half size a small face's eyes and mouth would be smoothed away, so the outlines
  // there look at the full-size lightness (a large face's would draw every wrinkle).
  const { features } = zones;
  let anyFeatures = false;
  for (let i = 0; i < n && !anyFeatures; i++) anyFeatures = features[i] !== 0;
  if (anyFeatures) {
    const full = lightness(image, 'full lightness');
    for (let i = 0; i < n; i++) {
      const k = features[i]!;
      if (k) grey[i] = grey[i]! + ((full[i]! - grey[i]!) * k) / 255;
    }
  }
  const detail = faceShading(image, L!, faces, options.photoShading);
  // A face drawn large to be shrunk back (its lines drawn wider to last the shrink) keeps its firm steps: shrunk, their edges
  // are a pixel or two, no hard edge, and soft ones there cost likeness (faces unlike the fixtures' lowest 0.740 to 0.737).
  const softSteps = o.lineBlur <= TUNING.lineBlur;
  const contrast = edgeContrast(plane(0), half.width, half.height, half.width / w, softSteps);
  const line = o.outlines ? outlines(grey, w, h, o.lineStrong, o.lineWeak, o.minLinePixels, zones, o.lineBlur, { ...contrast, keep: faces.length > 0 ? zones.subject : undefined }) : null;
  if (line) unlineLights(line, grey, w, h, faces);
  if (line) unlineBlobs(line, grey, w, h, faces);
  if (line && options.strandWidth) drawStrands(line, image, faces, options.strandWidth);
  // With the strands, a light line where the cheeks meet the ears and the hair (see sides.ts).
  if (line && options.strandWidth) drawFaceSides(line, image, faces, options.strandWidth / TUNING.strandWidth);
  if (line) drawFeatureInk(line, grey, w, h, faces, weight);
  if (line) drawProfiles(line, image, faces);
  if (line && options.hairLines === false) clearHairBand(line, w, h, faces);

  // Skin takes one hue (its mean), so that it reads as one tone in a few shades.
  let skinL = 0;
  let skinA = 0;
  let skinB = 0;
  let skinWeight = 0;
  for (let i = 0; i < n; i++) {
    const k = zones.skin[i]!;
    if (k === 255) {
      skinL += L![i]!;
      skinA += A![i]!;
      skinB += B![i]!;
      skinWeight++;
    }
  }
  if (skinWeight > 0) [skinL, skinA, skinB] = [skinL / skinWeight, skinA / skinWeight, skinB / skinWeight];

  const out = new Uint8Array(n * 3);
  restoreThinColour(image, L!, A!, B!, form, zones.subject, faces.length > 0);
  const firm = softSteps ? firmSteps(contrast, w, h, o.step) : scratch('firm steps', Uint8Array, n, false).fill(255);
  compose(L!, A!, B!, line ?? scratch('no lines', Uint8Array, n), zones.subject, zones.skin, zones.frontal, firm, detail, form, slope, w, skinWeight > 0, skinL, skinA, skinB, o, out);
  if (o.outlines) {
    paintBrows(out, image, faces);
    paintLips(out, image, faces);
    paintEyes(out, image, faces, weight);
  }
  return { data: out, width: w, height: h };
}

/**
 * The span of the smoothed lightness `L` (x 255) within lineContrastReach round each pixel of
 * its plane (the window clipped to it), `scale` times the picture's size: the contrast of the
 * edges there. Worked out `everywhere`, or only where asked, once: the lines' pixels, a few in a hundred.
 */
function edgeContrast(L: Float32Array, w: number, h: number, scale: number, everywhere: boolean): EdgeContrast {
  const r = Math.max(1, Math.round(TUNING.lineContrastReach * scale));
  const span = scratch('edge contrast', Float32Array, w * h, false);
  if (everywhere) {
    // Every pixel's at once (the shading steps ask for them all): a few comparisons each.
    const { low, high } = localRange(L, w, h, r);
    for (let i = 0; i < w * h; i++) span[i] = (high[i]! - low[i]!) * 255;
    return { spanAt: (j: number) => span[j]!, width: w, scale };
  }
  const known = scratch('edge contrast known', Uint8Array, w * h);
  const spanAt = (j: number) => {
    if (known[j]) return span[j]!;
    const x = j % w;
    const y = (j - x) / w;
    let low = Infinity;
    let high = -Infinity;
    for (let v = Math.max(0, y - r); v <= Math.min(h - 1, y + r); v++) {
      for (let u = Math.max(0, x - r), k = v * w + u; u <= Math.min(w - 1, x + r); u++, k++) {
        const l = L[k]!;
        if (l < low) low = l;
        if (l > high) high = l;
      }
    }
    known[j] = 1;
    span[j] = (high - low) * 255;
    return span[j]!;
  };
  return { spanAt, width: w, scale };
}

/**
 * Where (0..255) the face zones' firm shading steps have an edge under them: the lightness
 * round each pixel spans a step (`step`) or more. Elsewhere a step would draw a hard edge
 * the photo does not have (a soft, darker patch of hair as a flat oval): there the shading
 * keeps soft ramps. Full size, from the half-size spans of `contrast`.
 */
function firmSteps(contrast: EdgeContrast, w: number, h: number, step: number): Uint8Array {
  const firm = scratch('firm steps', Uint8Array, w * h, false);
  const full = 255 * step * TUNING.firmStepEdge;
  const { spanAt, width, scale } = contrast;
  // Each place of the half-size plane is worked out once, for the row of it that full-size rows share, and copied out to its pixels.
  const columnAt = Int32Array.from({ length: w }, (_, x) => Math.floor(x * scale));
  const values = scratch('firm steps row', Uint8Array, width, false);
  let valuesRow = -1;
  for (let y = 0; y < h; y++) {
    const row = Math.floor(y * scale) * width;
    if (row !== valuesRow) {
      for (let c = 0; c < width; c++) values[c] = Math.min(255, Math.round((255 * spanAt(row + c)) / full));
      valuesRow = row;
    }
    for (let x = 0, i = y * w; x < w; x++, i++) firm[i] = values[columnAt[x]!]!;
  }
  return firm;
}

function checkImage(image: RgbImage): void {
  const { width, height, data } = image;
  if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0)) {
    throw new RangeError(`bad image size ${width}x${height}`);
  }
  if (data.length !== width * height * 3) {
    throw new RangeError(`expected ${width * height * 3} bytes of RGB, got ${data.length}`);
  }
}
