// Faces drawn from their mesh, on real photos: eyes, features on a faint face, faces in a
// group drawn at a size with detail, and how much each cartoon still looks like the person.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { convertPhoto } from '../src/cartoon/convert.ts';
import { type FaceFrame, frameFaces, type Rect } from '../src/cartoon/crop.ts';
import { rawRgb } from '../src/cartoon/decode.ts';
import { cutFacePatches, type Feather, mapFrame } from '../src/cartoon/face_detail.ts';
import { FaceDetector, type RgbImage } from '../src/cartoon/faces.ts';
import { CHEEKS, JAW, LEFT_BROW_BOTTOM, LEFT_BROW_TOP, LEFT_EYE, LEFT_LOWER_LID, LEFT_NOSTRIL_WING, LEFT_UPPER_LID, LIPS_OUTER, LOWER_LIP_INNER, LOWER_LIP_MIDDLE, MOUTH_LINE, MOUTH_MIDDLE, MOUTH_OPENING, NOSE_BRIDGE, NOSTRILS, outlineBetween, pointsOf, RIGHT_BROW_BOTTOM, RIGHT_BROW_TOP, RIGHT_EYE, RIGHT_LOWER_LID, RIGHT_NOSTRIL_WING, RIGHT_UPPER_LID, SILHOUETTE } from '../src/cartoon/faces/landmarks.ts';
import { cartoonize } from '../src/cartoon/filter/cartoonize.ts';
import { toOklab } from '../src/cartoon/filter/colour.ts';
import { refitEyes } from '../src/cartoon/filter/features.ts';
import { drawStrands } from '../src/cartoon/filter/strands.ts';
import { coverPolygon, fillPolygon, smoothCurve, strokePolyline } from '../src/cartoon/filter/raster.ts';
import { cutSquare } from '../src/cartoon/square.ts';
import { decode, fixture } from './helpers.ts';
import { LikenessMeter } from './likeness.ts';
import { bandAround, fineDetailMatch, lineShare } from './pixels.ts';
import { facePhotos, groupOfFour, montageOfFour, twoPeople, twoPeopleApart } from './samples.ts';

const LIMIT = { maxPixels: 50e6 };
let detector: FaceDetector;
let meter: LikenessMeter;

before(async () => {
  detector = await FaceDetector.create();
  meter = await LikenessMeter.create();
});
after(() => {
  meter.dispose();
  detector.dispose();
});

const luma = (d: ArrayLike<number>, i: number) => 0.299 * d[i * 3]! + 0.587 * d[i * 3 + 1]! + 0.114 * d[i * 3 + 2]!;

/** The photos a user is likely to send: a portrait, the same at a web camera's 480 x 640, a faint grey portrait. */
async function portraits(): Promise<[string, Buffer][]> {
  return [
    ['astronaut', fixture('astronaut.png')],
    ['astronaut at 480x640', await sharp(fixture('astronaut.png')).resize(480, 640, { fit: 'contain', background: '#8a8f96' }).jpeg().toBuffer()],
    ['Grace Hopper', fixture('grace_hopper_512x512.jpg')],
    ['Grace Hopper, grey and faint', await sharp(fixture('grace_hopper_512x512.jpg')).greyscale().linear(0.45, 80).jpeg().toBuffer()],
  ];
}

/** The conversion's own steps, stopping before the faces are redrawn: the square to cartoonise and its faces. */
async function beforeRedraw(photo: Buffer) {
  const whole = await rawRgb(sharp(photo));
  const source = () => sharp(whole.data, { raw: { width: whole.width, height: whole.height, channels: 3 } });
  const frames = (await detector.detect(whole)).map((f) => f.shape);
  const crop = frameFaces(whole.width, whole.height, frames, { outputSize: 512 });
  const faces = frames.map((f) => mapFrame(f, 512 / crop.width, crop.left, crop.top));
  return { whole, source, crop, faces, square: await cutSquare(source, whole.width, whole.height, crop, 512) };
}

describe('features drawn from the face mesh', () => {
  test('each eye has a light white, a highlight, and is no black blob', async () => {
    for (const [what, photo] of await portraits()) {
      const result = await convertPhoto(photo, detector, LIMIT);
      const face = result.faces[0];
      assert.ok(face?.points, `${what}: the mesh comes back`);
      const { data } = await decode(result.jpeg);
      for (const eye of [RIGHT_EYE, LEFT_EYE]) {
        const levels: number[] = [];
        coverPolygon(512, 512, pointsOf(face.points, eye), 1, (i, c) => {
          if (c >= 1) levels.push(luma(data, i));
        });
        assert.ok(levels.length > 10, `${what}: the eye has room`);
        const black = levels.filter((v) => v < 40).length / levels.length;
        assert.ok(black < 0.35, `${what}: ${(black * 100).toFixed(0)}% of the eye is black`);
        assert.ok(Math.max(...levels) >= 200, `${what}: the brightest spot in the eye is ${Math.max(...levels).toFixed(0)}`);
      }
    }
  });

  test('lids and the mouth line are drawn, even on a faint face', async () => {
    for (const [what, photo] of await portraits()) {
      const result = await convertPhoto(photo, detector, LIMIT);
      const face = result.faces[0]!;
      const { data } = await decode(result.jpeg);
      // Each line's middle against the cheek below the eyes.
      const u = face.right - face.left;
      const cheek = luma(data, Math.round(face.points![145 * 2 + 1]! + 0.1 * u) * 512 + Math.round(face.points![145 * 2]!));
      for (const [name, set] of [['upper lid', RIGHT_UPPER_LID], ['upper lid', LEFT_UPPER_LID], ['mouth line', MOUTH_LINE]] as const) {
        const mid = set[Math.floor(set.length / 2)]!;
        const [x, y] = [face.points![mid * 2]!, face.points![mid * 2 + 1]!];
        const darkest = Math.min(...[-1, 0, 1].map((d) => luma(data, Math.round(y + d) * 512 + Math.round(x))));
        assert.ok(cheek - darkest > 40, `${what}, ${name}: line ${darkest.toFixed(0)} against the cheek's ${cheek.toFixed(0)}`);
      }
    }
  });

  test("the mouth is one line between the lips, and a smile's teeth stay white over one clean lower edge", async () => {
    for (const [what, photo] of await portraits()) {
      const result = await convertPhoto(photo, detector, LIMIT);
      const points = result.faces[0]!.points!;
      const u = result.faces[0]!.right - result.faces[0]!.left;
      const { data } = await decode(result.jpeg);
      // Down across the line at its middle points: one dark run (the picture's own lip edge beside the drawn line made two).
      const line = pointsOf(points, MOUTH_LINE);
      for (let k = 2; k <= 8; k++) {
        const [x, y] = [Math.round(line[k * 2]!), line[k * 2 + 1]!];
        const column: number[] = [];
        for (let dy = Math.round(-0.04 * u); dy <= 0.04 * u; dy++) column.push(luma(data, Math.round(y + dy) * 512 + x));
        const light = Math.max(...column);
        const runs = column.filter((v, i) => v < light - 70 && !(i > 0 && column[i - 1]! < light - 70)).length;
        assert.equal(runs, 1, `${what}: ${runs} dark lines across the mouth at its point ${k}`);
      }
      // Inside the opening (the astronaut smiles): the teeth, not dark gaps between them.
      const inside: number[] = [];
      coverPolygon(512, 512, pointsOf(points, MOUTH_OPENING), 0.01 * u + 1, (i, c) => {
        if (c >= 1) inside.push(luma(data, i));
      });
      const dark = inside.filter((v) => v < 90).length / Math.max(1, inside.length);
      assert.ok(dark < 0.05, `${what}: ${(dark * 100).toFixed(0)}% of the open mouth is dark`);
      // Under the teeth of a smile, column by column from the mesh's inner lower lip down: the
      // darkest pixel, its row, and the teeth's lightness above. The picture's own edge there
      // was a jagged black line (on the astronaut: darkest 9, its row jumping 2 px or more
      // between neighbouring columns 6 times).
      const lower = pointsOf(points, LOWER_LIP_INNER);
      if (points[LOWER_LIP_MIDDLE * 2 + 1]! - points[MOUTH_MIDDLE * 2 + 1]! < 0.02 * u) continue; // a closed mouth: the line between the lips is all
      const [darkest, rows] = [[] as number[], [] as number[]];
      for (let x = Math.ceil(lower[4]!); x <= lower[16]!; x++) {
        const k = lower.findIndex((v, i) => i % 2 === 0 && i + 2 < lower.length && (v - x) * (lower[i + 2]! - x) <= 0);
        const y = lower[k + 1]! + ((x - lower[k]!) / (lower[k + 2]! - lower[k]! || 1)) * (lower[k + 3]! - lower[k + 1]!);
        let [least, row] = [Infinity, 0];
        for (let yy = Math.round(y - 0.01 * u); yy <= y + 0.04 * u; yy++) if (luma(data, yy * 512 + x) < least) [least, row] = [luma(data, yy * 512 + x), yy];
        darkest.push(least);
        rows.push(row);
      }
      const teeth = inside.sort((a, b) => a - b)[inside.length >> 1]!;
      const median = darkest.slice().sort((a, b) => a - b)[darkest.length >> 1]!;
      const jumps = rows.filter((row, i) => i > 0 && Math.abs(row - rows[i - 1]!) >= 2).length;
      assert.ok(Math.min(...darkest) >= 35, `${what}: a black jag (${Math.min(...darkest).toFixed(0)}) under the teeth`);
      assert.ok(teeth - median >= 40, `${what}: the teeth's lower edge is not drawn (${median.toFixed(0)} under teeth of ${teeth.toFixed(0)})`);
      assert.ok(jumps <= 1, `${what}: the teeth's lower edge jumps ${jumps} times`);
    }
  });

  test('each lip keeps its own colour and tone, and its outline is drawn in it, not in grey', async (t) => {
    // Each lip's typical colour (the OKLab median of the pixels inside it) on the cartoon
    // against the photo's square at the same framing: the smoothing and the skin's one
    // tone had washed the lips towards the skin (0.024 apart on average). Along the lips'
    // outline (each face's median pixel), the cartoon's colourfulness against the photo's:
    // grey ink there took it away (0.97 of it kept on average, 0.94 on Grace Hopper).
    const photos = await facePhotos();
    const apart: number[] = [];
    const outlineColour: number[] = [];
    for (const [what, photo] of photos) {
      const result = await convertPhoto(photo, detector, LIMIT);
      const { data } = await decode(result.jpeg);
      const meta = await sharp(photo).metadata();
      const square = await cutSquare(() => sharp(photo), meta.width!, meta.height!, result.crop, 512);
      const [drawnLab, ownLab] = [toOklab({ data: Uint8Array.from(data), width: 512, height: 512 }), toOklab(square)];
      const chroma = (lab: Float32Array, i: number) => Math.hypot(lab[512 * 512 + i]!, lab[2 * 512 * 512 + i]!);
      for (const face of result.faces.filter((f) => f.points && f.right - f.left >= 100)) {
        const outer = pointsOf(face.points!, LIPS_OUTER);
        const line = pointsOf(face.points!, MOUTH_LINE);
        const back: number[] = [];
        for (let i = line.length - 2; i >= 0; i -= 2) back.push(line[i]!, line[i + 1]!);
        for (const lip of [[...outer.slice(0, 22), ...back], [...outer.slice(20), ...pointsOf(face.points!, LOWER_LIP_INNER)]]) {
          const inside: number[] = [];
          coverPolygon(512, 512, lip, 1, (i, c) => {
            if (c >= 1) inside.push(i);
          });
          if (inside.length < 10) continue;
          const typical = (rgb: ArrayLike<number>) => {
            const lab = toOklab({ data: Uint8Array.from(inside.flatMap((i) => [rgb[i * 3]!, rgb[i * 3 + 1]!, rgb[i * 3 + 2]!])), width: inside.length, height: 1 });
            return [0, 1, 2].map((c) => Array.from(lab.subarray(c * inside.length, (c + 1) * inside.length)).sort((a, b) => a - b)[inside.length >> 1]!);
          };
          const [drawn, own] = [typical(data), typical(square.data)];
          apart.push(Math.hypot(drawn[0]! - own[0]!, drawn[1]! - own[1]!, drawn[2]! - own[2]!));
        }
        // The outline's pixels, away from the corners where the line between the lips meets it.
        const curve = smoothCurve(outer);
        const count = curve.length / 2;
        const kept: number[] = [];
        for (let k = 0; k < count; k++) {
          const along = k / count;
          if (along < 0.08 || (along > 0.42 && along < 0.58) || along > 0.92) continue;
          const i = Math.round(curve[k * 2 + 1]! - 0.5) * 512 + Math.round(curve[k * 2]! - 0.5);
          kept.push(chroma(drawnLab, i) / chroma(ownLab, i));
        }
        outlineColour.push(kept.sort((a, b) => a - b)[kept.length >> 1]!);
      }
      assert.ok(apart.length > 0, `${what}: lips measured`);
    }
    const mean = apart.reduce((a, b) => a + b, 0) / apart.length;
    t.diagnostic(`${apart.length} lips, each ${apart.map((d) => d.toFixed(3)).join(' ')} from the photo's; ${mean.toFixed(3)} on average`);
    t.diagnostic(`the lips' outlines keep ${outlineColour.map((k) => k.toFixed(2)).join(' ')} of the photo's colourfulness`);
    assert.ok(mean <= 0.02, `the lips' colours lie ${mean.toFixed(3)} from the photo's on average`);
    const kept = outlineColour.reduce((a, b) => a + b, 0) / outlineColour.length;
    assert.ok(kept >= 1 && Math.min(...outlineColour) >= 0.97, `the lips' outlines keep ${kept.toFixed(2)} of the photo's colourfulness on average, ${Math.min(...outlineColour).toFixed(2)} at least: grey`);
  });

  test('the nostrils are drawn no darker than the photo\'s own, give or take: no black dash under the nose', async (t) => {
    // Round the nostrils (within 0.05 face widths of the mesh's line under the nose), the
    // cartoon's darkest pixel against the photo's own darkest there. The picture's own edge
    // under the astronaut's nose drew a black dash: 1 against her nostrils' 96 (at 480 x 640, 1 against 100).
    const gaps: string[] = [];
    for (const [what, photo] of await portraits()) {
      const result = await convertPhoto(photo, detector, LIMIT);
      const face = result.faces[0]!;
      const { data } = await decode(result.jpeg);
      const meta = await sharp(photo).metadata();
      const square = await cutSquare(() => sharp(photo), meta.width!, meta.height!, result.crop, 512);
      const zone = new Uint8Array(512 * 512);
      strokePolyline(zone, 512, 512, pointsOf(face.points!, NOSTRILS), 0.05 * (face.right - face.left), 1);
      let [drawn, own] = [255, 255];
      for (let i = 0; i < zone.length; i++) {
        if (!zone[i]) continue;
        drawn = Math.min(drawn, luma(data, i));
        own = Math.min(own, luma(square.data, i));
      }
      gaps.push(`${what} ${drawn.toFixed(0)} / ${own.toFixed(0)}`);
      assert.ok(own - drawn <= 60, `${what}: the nostrils drawn at ${drawn.toFixed(0)}, the photo's at ${own.toFixed(0)}`);
    }
    t.diagnostic(`darkest round the nostrils, cartoon / photo: ${gaps.join(', ')}`);
  });

  test("an older face's creases and glasses draw no heavy strokes under the eyes, and the nose gets no second, grey line", async () => {
    const photo = fixture('grace_hopper_512x512.jpg');
    const result = await convertPhoto(photo, detector, LIMIT);
    const face = result.faces[0]!;
    const u = face.right - face.left;
    const { data } = await decode(result.jpeg);
    const original = await sharp(photo).extract(result.crop).resize(512, 512).blur(2).removeAlpha().raw().toBuffer();
    // Under each lower lid, from 0.02 to 0.08 face widths below it: pixels drawn 50+ levels darker than the photo.
    for (const lid of [RIGHT_LOWER_LID, LEFT_LOWER_LID]) {
      const edge = pointsOf(face.points!, lid);
      let [heavy, total] = [0, 0];
      for (let k = 0; k + 3 < edge.length; k += 2) {
        const [ax, ay, bx, by] = edge.slice(k, k + 4) as [number, number, number, number];
        for (let x = Math.ceil(Math.min(ax, bx)); x < Math.max(ax, bx); x++) {
          const y0 = ay + ((x - ax) * (by - ay)) / (bx - ax);
          for (let y = Math.round(y0 + 0.02 * u); y <= y0 + 0.08 * u; y++) {
            total++;
            if (luma(data, y * 512 + x) < luma(original, y * 512 + x) - 50) heavy++;
          }
        }
      }
      assert.ok(total > 200, 'the band under the eye has room');
      assert.ok(heavy / total < 0.02, `${((heavy / total) * 100).toFixed(1)}% of the band under an eye is heavy ink`);
    }
    // Round the nose's lower half (the filter's own pixels, against the same without lines):
    // a light grey line, 10 to 30 levels darker, is a second stroke beside the nostrils' own.
    const { faces, square } = await beforeRedraw(photo);
    const [lined, plain] = [cartoonize(square, { faces }), cartoonize(square, { faces, outlines: false })];
    let grey = 0;
    coverPolygon(512, 512, pointsOf(faces[0]!.points!, [129, 4, 358, 327, 2, 0, 98]), 0, (i, c) => {
      const d = luma(plain.data, i) - luma(lined.data, i);
      if (c >= 1 && d >= 10 && d < 30) grey++;
    });
    assert.ok(grey <= 8, `${grey} pixels of light grey line round the nose`);
  });
  test("a mirrored face's eyes are the mirror image of the face's: the highlight follows the photo's light, not the picture's right", async () => {
    for (const [what, photo] of [
      ['astronaut', fixture('astronaut.png')],
      ['Grace Hopper', fixture('grace_hopper_512x512.jpg')],
    ] as const) {
      const { square, faces } = await beforeRedraw(photo);
      const face = faces[0]!;
      // The mirrored photo with the mirror image of the photo's own mesh: only the drawing differs.
      const mirroredFace = mirrorFrame(face, square.width);
      const drawn = cartoonize(square, { faces: [face] });
      const drawnMirrored = cartoonize(flopped(square), { faces: [mirroredFace] });
      // The person's right eye is on the mirror image's other side, where its left eye's points are.
      for (const [eye, twin] of [
        [RIGHT_EYE, LEFT_EYE],
        [LEFT_EYE, RIGHT_EYE],
      ] as const) {
        const spot = highlightOf(drawn, pointsOf(face.points!, eye));
        const mirroredSpot = highlightOf(drawnMirrored, pointsOf(mirroredFace.points!, twin));
        const off = Math.hypot(square.width - mirroredSpot.x - spot.x, mirroredSpot.y - spot.y);
        assert.ok(off <= 1, `${what}: the mirrored face's highlight lies ${off.toFixed(1)} px from the mirror of the face's`);
      }
    }
  });
});

/** The picture mirrored left to right. */
function flopped({ data, width, height }: RgbImage): RgbImage {
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out.set(data.subarray((y * width + x) * 3, (y * width + x) * 3 + 3), (y * width + width - 1 - x) * 3);
  return { data: out, width, height };
}

/**
 * The face's frame in a picture `width` wide mirrored left to right: each mesh point moves to
 * where its counterpart on the face's other side lands (pairs found on the mesh model's own
 * texture map, as the point nearest the mirrored place there).
 */
function mirrorFrame(face: FaceFrame, width: number): FaceFrame {
  const humanDir = path.dirname(path.dirname(createRequire(import.meta.url).resolve('@vladmandic/human')));
  const { Human } = createRequire(import.meta.url)(path.join(humanDir, 'dist', 'human.node-wasm.js')) as { Human: new () => { faceUVMap: number[][] } };
  const uv = new Human().faceUVMap;
  const points = new Float32Array(face.points!.length);
  for (let i = 0; i < 468; i++) {
    let [twin, nearest] = [i, Infinity];
    for (let j = 0; j < 468; j++) {
      const d = (1 - uv[i]![0]! - uv[j]![0]!) ** 2 + (uv[i]![1]! - uv[j]![1]!) ** 2;
      if (d < nearest) [twin, nearest] = [j, d];
    }
    points[i * 2] = width - face.points![twin * 2]!;
    points[i * 2 + 1] = face.points![twin * 2 + 1]!;
  }
  return { ...face, points, left: width - face.right, right: width - face.left, eyeX: width - face.eyeX };
}

/** The middle of the lightest pixels (within 8 levels of the lightest) inside an eye's opening: its highlight. */
function highlightOf(image: RgbImage, eye: number[]): { x: number; y: number } {
  const spots: { v: number; x: number; y: number }[] = [];
  coverPolygon(image.width, image.height, eye, 0, (i, c, x, y) => {
    if (c >= 1) spots.push({ v: luma(image.data, i), x: x + 0.5, y: y + 0.5 });
  });
  const top = Math.max(...spots.map((s) => s.v));
  const light = spots.filter((s) => s.v >= top - 8);
  return { x: light.reduce((sum, s) => sum + s.x, 0) / light.length, y: light.reduce((sum, s) => sum + s.y, 0) / light.length };
}

describe("a mesh that missed the eyes", () => {
  test("glasses fooled it into eyes on their lower rims: no strokes there, and the picture's own lines draw the eyes where they are", async () => {
    // Grace Hopper as the app's camera sends her (480 x 640); the mesh puts her eyes, closed, on the rims.
    const photo = await sharp(fixture('grace_hopper_512x512.jpg')).resize(480, 640, { fit: 'cover' }).jpeg({ quality: 85 }).toBuffer();
    const result = await convertPhoto(photo, detector, LIMIT);
    const face = result.faces[0]!;
    const u = face.right - face.left;
    const { data } = await decode(result.jpeg);
    const original = await sharp(photo).extract(result.crop).resize(512, 512).blur(2).removeAlpha().raw().toBuffer();
    const heavy = (i: number) => luma(data, i) < luma(original, i) - 50;
    for (const [lid, eye] of [[RIGHT_UPPER_LID, RIGHT_EYE], [LEFT_UPPER_LID, LEFT_EYE]] as const) {
      // Along the mesh's upper lid (on the rim): heavy ink on at most a few of its points.
      const curve = smoothCurve(pointsOf(face.points!, lid));
      let inked = 0;
      for (let k = 0; k < curve.length; k += 2) {
        const [x, y] = [Math.round(curve[k]!), Math.round(curve[k + 1]!)];
        if ([-1, 0, 1].some((d) => heavy((y + d) * 512 + x))) inked++;
      }
      assert.ok(inked / (curve.length / 2) < 0.25, `heavy ink along ${inked} of ${curve.length / 2} points of the mesh's lid`);
      // The real eye, 0.1 to 0.2 face widths above: outlined by the picture's own lines.
      const pts = pointsOf(face.points!, eye);
      const xs = pts.filter((_, i) => i % 2 === 0);
      const ys = pts.filter((_, i) => i % 2 === 1);
      let lines = 0;
      for (let y = Math.round(Math.min(...ys) - 0.2 * u); y <= Math.min(...ys) - 0.1 * u; y++) for (let x = Math.round(Math.min(...xs)); x <= Math.max(...xs); x++) if (heavy(y * 512 + x)) lines++;
      assert.ok(lines >= 20, `${lines} line pixels round the real eye`);
    }
  });

  test("the skin between the features keeps only light, thin lines: no black creases on the cheeks, chin and round the mouth", async () => {
    const photo = await sharp(fixture('grace_hopper_512x512.jpg')).resize(480, 640, { fit: 'cover' }).jpeg({ quality: 85 }).toBuffer();
    const result = await convertPhoto(photo, detector, LIMIT);
    const face = result.faces[0]!;
    const pts = face.points!;
    const u = face.right - face.left;
    const { data } = await decode(result.jpeg);
    const original = await sharp(photo).extract(result.crop).resize(512, 512).blur(2).removeAlpha().raw().toBuffer();
    // The skin: within the face's outline (shrunk a tenth, the outline's own line left out), less boxes
    // round the eyes and glasses up to the brows, the nose and the lips.
    const skin = new Uint8Array(512 * 512);
    const outline = pointsOf(pts, SILHOUETTE);
    const [mx, my] = [0, 1].map((c) => outline.filter((_, i) => i % 2 === c).reduce((a, b) => a + b, 0) / (outline.length / 2)) as [number, number];
    fillPolygon(skin, 512, 512, outline.map((v, i) => (i % 2 === 0 ? mx : my) + (v - (i % 2 === 0 ? mx : my)) * 0.9), 255);
    const leaveOut = (set: readonly number[], margin: number, up = 0) => {
      const p = pointsOf(pts, set);
      const [xs, ys] = [p.filter((_, i) => i % 2 === 0), p.filter((_, i) => i % 2 === 1)];
      const [x0, x1, y0, y1] = [Math.min(...xs) - margin * u, Math.max(...xs) + margin * u, Math.min(...ys) - (margin + up) * u, Math.max(...ys) + margin * u];
      fillPolygon(skin, 512, 512, [x0, y0, x1, y0, x1, y1, x0, y1], 0);
    };
    leaveOut([...RIGHT_EYE, ...LEFT_EYE], 0.08, 0.25);
    leaveOut(NOSE_BRIDGE, 0.04);
    leaveOut([...NOSTRILS, ...RIGHT_NOSTRIL_WING, ...LEFT_NOSTRIL_WING], 0.02);
    leaveOut(LIPS_OUTER, 0.02);
    let [area, dark] = [0, 0];
    for (let i = 0; i < 512 * 512; i++) {
      if (!skin[i]) continue;
      area++;
      if (luma(data, i) < luma(original, i) - 50) dark++;
    }
    assert.ok(area > 15000, `${area} skin pixels`);
    assert.ok(dark / area < 0.003, `${dark} of ${area} skin pixels are dark line (${(dark / area).toFixed(4)})`);
  });
  test("its brows carry no dashes, and few lines hug the face just outside its outline", async () => {
    const photo = await sharp(fixture('grace_hopper_512x512.jpg')).resize(480, 640, { fit: 'cover' }).jpeg({ quality: 85 }).toBuffer();
    const { faces, square } = await beforeRedraw(photo);
    const face = faces[0]!;
    const u = face.right - face.left;
    const [drawn, bare] = [cartoonize(square, { faces }).data, cartoonize(square, { faces, outlines: false }).data];
    // The brows where they are: the mesh's, moved up with its eyes onto the real ones.
    const refitted = refitEyes(face, square);
    assert.ok(refitted?.eyesMissed, 'the mesh missed the eyes');
    const brows = new Uint8Array(512 * 512);
    for (const edge of [RIGHT_BROW_TOP, LEFT_BROW_TOP, RIGHT_BROW_BOTTOM, LEFT_BROW_BOTTOM]) strokePolyline(brows, 512, 512, pointsOf(refitted.points!, edge), 0.04 * u, 255);
    const [onBrows, beside] = [lineShare(drawn, bare, brows), lineShare(drawn, bare, bandAround(face.points!, 512, 512, 1.03, 1.18))];
    assert.ok(onBrows < 0.03, `${(onBrows * 100).toFixed(1)}% of the brows is line`);
    assert.ok(beside < 0.05, `${(beside * 100).toFixed(1)}% of the band beside the face is line`);
  });
});

/**
 * Mean lightness step between neighbouring pixels across lines parallel to the sides of the
 * squares, `offset` pixels outside them (inside when negative); sides on the picture's border
 * are left out.
 */
function stepAcross(image: RgbImage, squares: readonly Rect[], offset: number): { sum: number; count: number } {
  const { width: w, height: h, data } = image;
  let sum = 0;
  let count = 0;
  const add = (i: number, j: number) => {
    sum += Math.abs(luma(data, i) - luma(data, j));
    count++;
  };
  for (const { left, top, width, height } of squares) {
    const [right, bottom] = [left + width - 1, top + height - 1];
    for (let y = Math.max(0, top); y <= Math.min(h - 1, bottom); y++) {
      const [a, b] = [left - offset, right + offset];
      if (left > 0 && a >= 1 && a < w) add(y * w + a, y * w + a - 1);
      if (right < w - 1 && b >= 0 && b < w - 1) add(y * w + b, y * w + b + 1);
    }
    for (let x = Math.max(0, left); x <= Math.min(w - 1, right); x++) {
      const [a, b] = [top - offset, bottom + offset];
      if (top > 0 && a >= 1 && a < h) add(a * w + x, (a - 1) * w + x);
      if (bottom < h - 1 && b >= 0 && b < h - 1) add(b * w + x, (b + 1) * w + x);
    }
  }
  return { sum, count };
}

describe('faces redrawn in detail', () => {
  test('are blended in with no seam: the step across the redrawn square\'s edge is no larger than a few pixels either side', async (t) => {
    const hard: Feather = { inner: 2, outer: 2.01 }; // the whole square pasted as it is
    const seams = { feathered: { edge: 0, near: 0 }, hard: { edge: 0, near: 0 } };
    for (const photo of [await twoPeople(), await montageOfFour(), await twoPeopleApart(), await groupOfFour()]) {
      const { whole, source, crop, faces, square } = await beforeRedraw(photo);
      const cartoon = cartoonize(square, { faces });
      for (const [blend, feather] of [['feathered', undefined], ['hard', hard]] as const) {
        const picture = { ...cartoon, data: Uint8Array.from(cartoon.data) };
        const squares = await cutFacePatches(source, whole.width, whole.height, crop, 512, faces, feather).drawInto(picture);
        assert.ok(squares.length > 0, 'faces are redrawn');
        const edge = stepAcross(picture, squares, 0);
        seams[blend].edge += edge.sum / edge.count;
        let [sum, count] = [0, 0];
        for (const offset of [-4, -3, -2, -1, 1, 2, 3, 4]) {
          const near = stepAcross(picture, squares, offset);
          [sum, count] = [sum + near.sum, count + near.count];
        }
        seams[blend].near += sum / count;
      }
    }
    const [feathered, pasted] = [seams.feathered.edge / seams.feathered.near, seams.hard.edge / seams.hard.near];
    t.diagnostic(`step across the edge over the steps beside it: ${feathered.toFixed(2)} feathered, ${pasted.toFixed(2)} pasted`);
    assert.ok(pasted > 1.4, `a hard paste shows: its edge steps ${pasted.toFixed(2)} times the steps beside it`);
    assert.ok(feathered < 1.15, `the edge steps ${feathered.toFixed(2)} times the steps beside it`);
  });

  test("the hair round a small face keeps its fine edges: the cartoon's lines there run where the photo's do", async (t) => {
    // Outside a face's outline the face-description model knows the person by the hair's fine
    // edges, not its colour. Drawn from the picture's strongest edges alone (short pieces, a
    // black jaw line), the fine detail round these faces followed the photo's at 0.58-0.81, 0.70 on average.
    const matches: number[] = [];
    for (const [what, photo] of [['montage of four', await montageOfFour()], ['two people apart at 1080p', await twoPeopleApart()], ['group of four at 1080p', await groupOfFour()]] as const) {
      const result = await convertPhoto(photo, detector, LIMIT);
      const { data: out } = await rawRgb(sharp(result.jpeg));
      const whole = await rawRgb(sharp(photo));
      const square = await cutSquare(() => sharp(whole.data, { raw: { width: whole.width, height: whole.height, channels: 3 } }), whole.width, whole.height, result.crop, 512);
      for (const face of result.faces.filter((f) => f.points && f.right - f.left >= 45 && f.right - f.left < 64)) {
        const match = fineDetailMatch(out, square.data, 512, 512, bandAround(face.points!, 512, 512, 1, 1.5));
        t.diagnostic(`${what}, a face ${(face.right - face.left).toFixed(0)} px wide: ${match.toFixed(3)}`);
        assert.ok(match > 0.62, `${what}: round a face ${(face.right - face.left).toFixed(0)} px wide the fine detail follows the photo's at ${match.toFixed(3)}`);
        matches.push(match);
      }
    }
    assert.equal(matches.length, 5, 'the five faces 45-64 px wide');
    const mean = matches.reduce((sum, m) => sum + m, 0) / matches.length;
    assert.ok(mean > 0.74, `the fine detail round the small faces follows the photo's at ${mean.toFixed(3)} on average`);
  });

  test("a small face's eyes keep their dark along the upper lid, as the photo's do: the lower lid closes no dark almond", async (t) => {
    // Round each eye of the faces drawn 45-64 px wide, how much darker than the photo's own square
    // the cartoon is in a band along the lower lid (0.025 face widths either side), against the
    // same along the upper lid. Shrunk from the redraw, the picture's own lines along the lower
    // lid closed the eye into a dark almond: 19.1 levels darker there, 18.1 along the upper lid.
    const [lower, upper] = [{ sum: 0, count: 0 }, { sum: 0, count: 0 }];
    for (const photo of [await montageOfFour(), await twoPeopleApart(), await groupOfFour()]) {
      const result = await convertPhoto(photo, detector, LIMIT);
      const { data: out } = await rawRgb(sharp(result.jpeg));
      const whole = await rawRgb(sharp(photo));
      const square = await cutSquare(() => sharp(whole.data, { raw: { width: whole.width, height: whole.height, channels: 3 } }), whole.width, whole.height, result.crop, 512);
      for (const face of result.faces.filter((f) => f.points && f.right - f.left >= 45 && f.right - f.left < 64)) {
        const u = face.right - face.left;
        for (const [band, lids] of [[lower, [RIGHT_LOWER_LID, LEFT_LOWER_LID]], [upper, [RIGHT_UPPER_LID, LEFT_UPPER_LID]]] as const) {
          for (const lid of lids) {
            const zone = new Uint8Array(512 * 512);
            strokePolyline(zone, 512, 512, pointsOf(face.points!, lid), 0.025 * u, 1);
            for (let i = 0; i < zone.length; i++) {
              if (!zone[i]) continue;
              band.sum += luma(square.data, i) - luma(out, i);
              band.count++;
            }
          }
        }
      }
    }
    assert.ok(lower.count > 300 && upper.count > 300, 'the small faces have eyes to measure');
    const [below, above] = [lower.sum / lower.count, upper.sum / upper.count];
    t.diagnostic(`darker than the photo along the lower lids ${below.toFixed(1)} levels, along the upper lids ${above.toFixed(1)}`);
    assert.ok(below <= above, `along the lower lids the cartoon is ${below.toFixed(1)} levels darker than the photo, along the upper lids ${above.toFixed(1)}`);
  });

  test("a face drawn at another size, 64 px or wider, has a light line where its cheeks meet the ears and the hair, where the photo has an edge there", async (t) => {
    // From the eyes' height down to the jaw's corners, at each place where the photo's colour
    // steps across the face's outline (within 0.04 face widths of the mesh's), whether the cartoon
    // has a line there: a pixel within 1 px of the photo's edge at least 6 levels darker than the
    // cartoon 3 px to either side. Round a face redrawn and shrunk back the picture's own lines
    // beside its outline give way to the hair's strands, and the cheeks melted into hair of their
    // own tone: the montage's Grace Hopper (116 px) had a line at 9 of her 18 such places, two
    // people apart's Grace Hopper (134 px) at 7 of 18.
    const results: string[] = [];
    for (const [what, photo, width, least] of [
      ['montage of four', await montageOfFour(), 116, 0.55],
      ['two people apart at 1080p', await twoPeopleApart(), 134, 0.44],
    ] as const) {
      const result = await convertPhoto(photo, detector, LIMIT);
      const { data: out } = await rawRgb(sharp(result.jpeg));
      const whole = await rawRgb(sharp(photo));
      const square = await cutSquare(() => sharp(whole.data, { raw: { width: whole.width, height: whole.height, channels: 3 } }), whole.width, whole.height, result.crop, 512);
      const blurred = await rawRgb(sharp(square.data, { raw: { width: 512, height: 512, channels: 3 } }).blur(0.8));
      const lab = toOklab(blurred);
      const face = result.faces.find((f) => f.points && Math.abs(f.right - f.left - width) < 3);
      assert.ok(face?.points, `${what}: the face ${width} px wide`);
      const u = face.right - face.left;
      const index = (x: number, y: number) => Math.max(0, Math.min(511, Math.round(y))) * 512 + Math.max(0, Math.min(511, Math.round(x)));
      const step = (x: number, y: number, nx: number, ny: number) => {
        const [a, b] = [index(x + nx * 1.5, y + ny * 1.5), index(x - nx * 1.5, y - ny * 1.5)];
        return Math.hypot(...[0, 1, 2].map((c) => lab[c * 512 * 512 + a]! - lab[c * 512 * 512 + b]!));
      };
      const [cx, cy] = [(face.left + face.right) / 2, (face.top + face.bottom) / 2];
      let [edges, lined, darker] = [0, 0, 0];
      for (const side of [outlineBetween(CHEEKS.left, JAW.leftCorner), outlineBetween(JAW.rightCorner, CHEEKS.right)]) {
        const curve = smoothCurve(pointsOf(face.points, side));
        for (let k = 0; k < curve.length / 2; k++) {
          const [x, y] = [curve[k * 2]!, curve[k * 2 + 1]!];
          const [p, q] = [Math.max(0, k - 1), Math.min(curve.length / 2 - 1, k + 1)];
          const len = Math.hypot(curve[q * 2]! - curve[p * 2]!, curve[q * 2 + 1]! - curve[p * 2 + 1]!) || 1;
          let [nx, ny] = [-(curve[q * 2 + 1]! - curve[p * 2 + 1]!) / len, (curve[q * 2]! - curve[p * 2]!) / len];
          if (nx * (x - cx) + ny * (y - cy) < 0) [nx, ny] = [-nx, -ny];
          let [at, contrast] = [0, 0];
          for (let d = -0.04 * u; d <= 0.04 * u; d += 0.5) {
            const v = step(x + nx * d, y + ny * d, nx, ny);
            if (v > contrast) [at, contrast] = [d, v];
          }
          if (contrast < 0.05) continue;
          edges++;
          let depth = -Infinity;
          for (let d = at - 1; d <= at + 1; d += 0.5) {
            const [px, py] = [x + nx * d, y + ny * d];
            const beside = Math.min(luma(out, index(px + nx * 3, py + ny * 3)), luma(out, index(px - nx * 3, py - ny * 3)));
            depth = Math.max(depth, beside - luma(out, index(px, py)));
          }
          if (depth < 6) continue;
          lined++;
          // How much darker than the photo's own square the line is, at its darkest pixel.
          let under = -Infinity;
          for (let d = at - 1; d <= at + 1; d += 0.5) under = Math.max(under, luma(square.data, index(x + nx * d, y + ny * d)) - luma(out, index(x + nx * d, y + ny * d)));
          darker += under;
        }
      }
      t.diagnostic(`${what}, a face ${u.toFixed(0)} px wide: a line at ${lined} of ${edges} places where the photo has an edge, ${(darker / lined).toFixed(0)} levels darker than the photo there`);
      assert.ok(edges >= 12, `${what}: the photo has an edge at ${edges} places along the cheeks`);
      if (lined / edges < least) results.push(`${what}: a line at ${lined} of ${edges}`);
      // Light: never the black of a jaw line.
      assert.ok(darker / lined < 60, `${what}: the lines ${(darker / lined).toFixed(0)} levels darker than the photo`);
    }
    assert.deepEqual(results, [], 'faces whose cheeks meet the hair with no line');
  });

  test('the hair round a face enlarged from a small photo keeps its fine edges too', async (t) => {
    // Enlarged twice or so, the picture's own lines beside the face were short black pieces and
    // a black jaw line the photo has not: the fine detail there followed the photo's at 0.37-0.43.
    const inSmallPhoto = async (photo: Buffer, side: number) =>
      sharp({ create: { width: 480, height: 640, channels: 3, background: '#8a8f96' } })
        .composite([{ input: await sharp(photo).resize(side, side).toBuffer(), left: (480 - side) >> 1, top: 100 }])
        .jpeg({ quality: 90 })
        .toBuffer();
    for (const [what, photo] of [['astronaut', fixture('astronaut.png')], ['astronaut at 360 px in 480 x 640', await inSmallPhoto(fixture('astronaut.png'), 360)], ['Grace Hopper at 300 px in 480 x 640', await inSmallPhoto(fixture('grace_hopper_512x512.jpg'), 300)]] as const) {
      const result = await convertPhoto(photo, detector, LIMIT);
      const { data: out } = await rawRgb(sharp(result.jpeg));
      const whole = await rawRgb(sharp(photo));
      const square = await cutSquare(() => sharp(whole.data, { raw: { width: whole.width, height: whole.height, channels: 3 } }), whole.width, whole.height, result.crop, 512);
      const face = result.faces[0]!;
      const match = fineDetailMatch(out, square.data, 512, 512, bandAround(face.points!, 512, 512, 1, 1.5));
      t.diagnostic(`${what}, drawn ${(face.right - face.left).toFixed(0)} px wide: ${match.toFixed(3)}`);
      assert.ok(match > 0.47, `${what}: round the face the fine detail follows the photo's at ${match.toFixed(3)}`);
    }
  });

  test('strands run the way the hair runs, and grain draws none', async () => {
    // The astronaut's face mesh over made-up hair: thin dark locks 6 px apart running one way,
    // or plain grain. Strands are drawn in the band round the hair, not on the face.
    const [face] = (await detector.detect(await rawRgb(sharp(fixture('astronaut.png'))))).map((f) => f.shape);
    assert.ok(face?.points, 'the face mesh comes back');
    const size = 512;
    const band = bandAround(face.points, size, size, 1.15, 1.5);
    let seed = 7;
    const grain = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 16777216 - 0.5;
    const cases = [
      { what: 'locks running down and to the right', angle: 0.5, locks: 40, grain: 0 },
      { what: 'locks running down and to the left', angle: 2, locks: 40, grain: 0 },
      { what: 'grain of 40 levels', angle: 0, locks: 0, grain: 40 },
    ];
    for (const { what, angle, locks, grain: noise } of cases) {
      const [c, s] = [Math.cos(angle), Math.sin(angle)];
      const data = new Uint8Array(size * size * 3);
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          const v = 150 - locks * Math.max(0, Math.cos((2 * Math.PI * (c * y - s * x)) / 6)) ** 4 + noise * grain();
          data.set([v, v * 0.85, v * 0.6].map(Math.round), (y * size + x) * 3);
        }
      }
      const line = new Uint8Array(size * size);
      drawStrands(line, { data, width: size, height: size }, [face], 1);
      let [inBand, inked, along, across, dark] = [0, 0, 0, 0, 0];
      for (let i = 0; i < band.length; i++) {
        if (!band[i]) continue;
        inBand++;
        if (line[i]! > 0) inked++;
        if (line[i]! < 60) continue;
        // A strand pixel: its strand goes on 3 px along the locks, and 3 px across lies the gap to the next.
        const [x, y] = [i % size, Math.floor(i / size)];
        const at = (dx: number, dy: number) => line[Math.round(y + dy) * size + Math.round(x + dx)]!;
        [along, across, dark] = [along + at(3 * c, 3 * s), across + at(-3 * s, 3 * c), dark + 1];
      }
      const share = inked / inBand;
      if (locks === 0) {
        assert.ok(share < 0.01, `${what}: ${(share * 100).toFixed(1)}% of the band drawn`);
        continue;
      }
      assert.ok(share > 0.2, `${what}: strands over ${(share * 100).toFixed(1)}% of the band`);
      assert.ok(along / dark > 30 && across / dark < 5, `${what}: ink ${(along / dark).toFixed(0)} along the locks, ${(across / dark).toFixed(0)} across`);
    }
  });
});

describe('likeness', () => {
  // The face-description model's similarity of each cartoon face to the photo's face, over
  // the same figure for the photo's own square at the cartoon's framing and size.
  // The floor is under the lowest face (0.74, the montage's 91 px one): the skin may keep
  // only so much of the photo's fine texture, and that texture is what lifts it higher.
  test('every face 90 px or wider keeps the person recognisable', async (t) => {
    const photos: [string, Buffer][] = [...(await facePhotos()), ['group of four at 1080p', await groupOfFour()]];
    // Beside each face's figure, in brackets, the same averaged over a few small moves of the model's crop: steadier.
    const measured: { likeness: number; steady: number }[] = [];
    for (const [what, photo] of photos) {
      const { faces } = await meter.measure(photo, detector);
      assert.ok(faces.length > 0, `${what}: faces measured`);
      t.diagnostic(`${what}: ${faces.map((f) => `${f.photoWidth.toFixed(0)} px ${f.likeness.toFixed(2)} (${f.steady.toFixed(2)})`).join(', ')}`);
      for (const f of faces.filter((f) => f.photoWidth >= 90)) {
        assert.ok(f.likeness >= 0.7, `${what}: a face ${f.photoWidth.toFixed(0)} px wide keeps ${f.likeness.toFixed(2)} of the likeness`);
        measured.push(f);
      }
    }
    const summary = (key: 'likeness' | 'steady') => `${(measured.reduce((sum, f) => sum + f[key], 0) / measured.length).toFixed(3)} / ${Math.min(...measured.map((f) => f[key])).toFixed(3)}`;
    t.diagnostic(`faces 90 px or wider, mean / lowest: ${summary('likeness')} (${summary('steady')})`);
  });
});
