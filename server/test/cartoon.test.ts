// The conversion itself, on the real fixture photos: face counts, the crop, and that
// the output really is a cartoon of the right size.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { convertPhoto, JPEG } from '../src/cartoon/convert.ts';
import { REDRAW_BELOW } from '../src/cartoon/face_detail.ts';
import type { FaceFrame } from '../src/cartoon/crop.ts';
import { PhotoError } from '../src/cartoon/decode.ts';
import { FaceDetector } from '../src/cartoon/faces.ts';
import { JAW, LEFT_EYE, MOUTH_LINE, outlineBetween, pointsOf, RIGHT_BROW_TOP, RIGHT_EYE, RIGHT_UPPER_LID, SILHOUETTE, turnOf } from '../src/cartoon/faces/landmarks.ts';
import { fillPolygon, smoothCurve, strokePolyline } from '../src/cartoon/filter/raster.ts';
import { cartoonize } from '../src/cartoon/filter/cartoonize.ts';
import { drawsFeatures } from '../src/cartoon/filter/features.ts';
import { toOklab } from '../src/cartoon/filter/colour.ts';
import { TUNING } from '../src/cartoon/filter/settings.ts';
import { as1080p, decode, fixture, PHOTOS } from './helpers.ts';
import { bandAround, columnStripes, darkPieces, fineTexture, hueOf, lineShare, skinMask, steepShare, typicalTexture } from './pixels.ts';
import { cutSquare } from '../src/cartoon/square.ts';
import { facePhotos, groupOfFour, lowContrastPortrait, montageOfFour, nightSky, patternedCloth, TINY_FIGURE, tinyFigure, twoPeople, twoPeopleApart } from './samples.ts';

const LIMIT = { maxPixels: 50e6 };
let detector: FaceDetector;

before(async () => {
  detector = await FaceDetector.create();
});
after(() => detector.dispose());

function luma(rgb: Buffer, i: number): number {
  return 0.299 * rgb[i * 3]! + 0.587 * rgb[i * 3 + 1]! + 0.114 * rgb[i * 3 + 2]!;
}

describe('face counts', () => {
  for (const { file, faces } of PHOTOS) {
    test(`${file}: ${faces}`, async () => {
      const photo = fixture(file);
      assert.equal((await convertPhoto(photo, detector, LIMIT)).numFaces, faces, 'as stored');
      assert.equal((await convertPhoto(await as1080p(photo), detector, LIMIT)).numFaces, faces, 'scaled up to 1080p');
    });
  }

  test('harder versions of the photos: small in a large frame, tilted, dark, grey, blurred, tiny', async () => {
    const variants: [string, (png: Buffer) => Promise<Buffer>][] = [
      ['small in a large frame', (p) => sharp(p).resize(300).extend({ top: 400, bottom: 400, left: 700, right: 700, background: '#557' }).jpeg().toBuffer()],
      ['tilted 20 degrees', (p) => sharp(p).rotate(-20, { background: '#888' }).jpeg().toBuffer()],
      ['dark', (p) => sharp(p).linear(0.35, 0).jpeg().toBuffer()],
      ['grey', (p) => sharp(p).greyscale().jpeg().toBuffer()],
      ['blurred', (p) => sharp(p).blur(3).jpeg().toBuffer()],
      ['160 px', (p) => sharp(p).resize(160).jpeg().toBuffer()],
    ];
    for (const { file, faces } of PHOTOS) {
      const png = await sharp(fixture(file)).png().toBuffer();
      for (const [what, make] of variants) assert.equal((await convertPhoto(await make(png), detector, LIMIT)).numFaces, faces, `${file}, ${what}`);
    }
  });

  test('a long, thin photo is searched in a few model runs', async () => {
    const strip = await sharp(fixture('coffee.png')).resize(6000, 60, { fit: 'fill' }).jpeg().toBuffer();
    const before = detector.modelRuns;
    assert.equal((await convertPhoto(strip, detector, LIMIT)).numFaces, 0);
    assert.ok(detector.modelRuns - before <= 6, `${detector.modelRuns - before} model runs`);
  });

  test('two people side by side: 2', async () => {
    const [a, b] = [fixture('astronaut.png'), fixture('grace_hopper_512x512.jpg')];
    const pair = await sharp({ create: { width: 1100, height: 600, channels: 3, background: '#333333' } })
      .composite([
        { input: a, left: 20, top: 40 },
        { input: b, left: 560, top: 60 },
      ])
      .jpeg()
      .toBuffer();
    assert.equal((await convertPhoto(pair, detector, LIMIT)).numFaces, 2);
  });

  test('small faces are counted beside large ones: four across a 1920 x 1080 photo, two of them 48 or 75 px wide', async () => {
    for (const small of [48, 75]) assert.equal((await convertPhoto(await groupOfFour(small), detector, LIMIT)).numFaces, 4, `faces ${small} px wide`);
  });

  test('a face turned to the side, in a greyscale photo: 1', async () => {
    const photo = fixture('camera.png');
    for (const [what, bytes] of [['as stored', photo], ['at 1080p', await as1080p(photo)], ['mirrored', await sharp(photo).flop().png().toBuffer()]] as const) {
      assert.equal((await convertPhoto(bytes, detector, LIMIT)).numFaces, 1, what);
    }
  });

  test('no faces where there are none: a rocket under the evening sky, a brick wall, a printed cloth, an empty wall', async () => {
    const wall = await sharp({ create: { width: 1920, height: 1080, channels: 3, background: '#d9d2c5' } })
      .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1920" height="1080"><defs><radialGradient id="g"><stop offset="0" stop-color="#fff" stop-opacity="0.25"/><stop offset="1" stop-opacity="0.2"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>') }])
      .jpeg({ quality: 80 })
      .toBuffer();
    const photos: [string, Buffer][] = [
      ['rocket', fixture('rocket.jpg')],
      ['rocket at 1080p', await as1080p(fixture('rocket.jpg'))],
      ['brick wall', fixture('brick.png')],
      ['brick wall at 1080p', await as1080p(fixture('brick.png'))],
      ['printed cloth', await patternedCloth()],
      ['printed cloth, 800 x 600', await patternedCloth(800, 600)],
      ['empty wall', wall],
    ];
    for (const [what, photo] of photos) assert.equal((await convertPhoto(photo, detector, LIMIT)).numFaces, 0, what);
  });
});

describe('framing', () => {
  const inFrame = (f: FaceFrame) => f.left >= 0 && f.top >= 0 && f.right <= 512 && f.bottom <= 512;

  test('photos of two and of four: every face inside the square, and found again on the cartoon', async () => {
    const photos = [
      ['two people', await twoPeople(), 2],
      ['two people far apart in 1920 x 1080', await twoPeopleApart(), 2],
      ['a montage of four', await montageOfFour(), 4],
      ['four across 1920 x 1080, two of them small', await groupOfFour(75), 4],
    ] as const;
    for (const [what, photo, count] of photos) {
      const result = await convertPhoto(photo, detector, LIMIT);
      assert.equal(result.numFaces, count, what);
      assert.ok(result.faces.every(inFrame), `${what}: ${JSON.stringify(result.faces.map(({ points: _, ...f }) => f))}`);
      const again = await detector.detect(await rgb(result.jpeg));
      assert.equal(again.length, count, `${what}: faces found on the cartoon`);
    }
  });

  test('one face fills 45-60% of the width, eyes about 40% down, as the detector sees it on the cartoon', async () => {
    const photos = [
      ['grace_hopper_512x512.jpg', fixture('grace_hopper_512x512.jpg')],
      ['grace_hopper_512x512.jpg at 1080p', await as1080p(fixture('grace_hopper_512x512.jpg'))],
      ['astronaut.png at 1080p', await as1080p(fixture('astronaut.png'))],
      ['grace_hopper_512x512.jpg in greyscale', await sharp(fixture('grace_hopper_512x512.jpg')).greyscale().jpeg().toBuffer()],
      ['camera.png (turned to the side, greyscale) at 1080p', await as1080p(fixture('camera.png'))],
    ] as const;
    for (const [what, photo] of photos) {
      const result = await convertPhoto(photo, detector, LIMIT);
      const seen = await detector.detect(await rgb(result.jpeg));
      assert.equal(seen.length, 1, `${what}: the face is found on the cartoon`);
      const { left, right, eyeY } = seen[0]!.shape;
      const share = (right - left) / 512;
      assert.ok(share >= 0.45 && share <= 0.6, `${what}: the face is ${(share * 100).toFixed(0)}% of the width`);
      assert.ok(Math.abs(eyeY / 512 - 0.4) < 0.05, `${what}: eyes ${((eyeY / 512) * 100).toFixed(0)}% down`);
    }
  });

  test('a small face is not blown up more than twice', async () => {
    for (const file of ['astronaut.png', 'camera.png']) {
      const result = await convertPhoto(fixture(file), detector, LIMIT);
      assert.equal(result.numFaces, 1);
      assert.ok(result.crop.width >= 256, `${file}: a ${result.crop.width} px square enlarged to 512`);
    }
  });

  test("past the photo's edge the square shows a soft continuation of the photo, no bar and no flat colour", async () => {
    const photo = await groupOfFour(75);
    const result = await convertPhoto(photo, detector, LIMIT);
    assert.ok(result.crop.top < 0 && result.crop.top + result.crop.height > 1080, `the square reaches past the top and bottom: ${JSON.stringify(result.crop)}`);
    const square = await cutSquare(() => sharp(photo), 1920, 1080, result.crop, 512);
    const k = 512 / result.crop.width;
    const edge = Math.round(-result.crop.top * k); // the photo's first row in the square
    const row = (y: number) => Array.from({ length: 512 }, (_, x) => luma(Buffer.from(square.data.buffer, square.data.byteOffset), y * 512 + x));
    const step = (a: number[], b: number[]) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0) / a.length;
    // Across the edge no larger a change than between the photo's own rows near it.
    const inside = Math.max(step(row(edge), row(edge + 1)), step(row(edge + 1), row(edge + 2)), 1);
    assert.ok(step(row(edge - 1), row(edge)) <= 3 * inside, `a step of ${step(row(edge - 1), row(edge)).toFixed(1)} across the edge, ${inside.toFixed(1)} inside`);
    // Not flat: the continuation keeps the photo's colours, softly.
    const band = row(Math.floor(edge / 2));
    const mean = band.reduce((a, b) => a + b, 0) / band.length;
    const spread = Math.sqrt(band.reduce((a, b) => a + (b - mean) ** 2, 0) / band.length);
    assert.ok(spread > 3, `lightness spread ${spread.toFixed(1)} along a row of the continuation`);
  });
});

describe('the cartoon', () => {
  // The photo's own square, and the same through the cartoon's encoder: a photo's texture
  // survives it, so a bound below that figure fails on anything still a photo.
  async function photoSquare(photo: Buffer, crop: { left: number; top: number; width: number; height: number }) {
    const meta = await sharp(photo).metadata();
    const { data } = await cutSquare(() => sharp(photo), meta.width!, meta.height!, crop, 512);
    const same = Buffer.from(data.buffer, data.byteOffset, data.length);
    const encoded = await sharp(same, { raw: { width: 512, height: 512, channels: 3 } }).jpeg(JPEG).toBuffer();
    return { same, encoded: (await decode(encoded)).data };
  }

  for (const { file } of PHOTOS) {
    test(`${file}: a 512 x 512 JPEG, far flatter than the photo's same square`, async () => {
      const photo = fixture(file);
      const result = await convertPhoto(photo, detector, LIMIT);
      const out = await decode(result.jpeg);
      assert.deepEqual([out.format, out.width, out.height, out.channels], ['jpeg', 512, 512, 3]);
      const { same, encoded } = await photoSquare(photo, result.crop);
      const [before, after, asPhoto] = [typicalTexture(same, 512, 512), typicalTexture(out.data, 512, 512), typicalTexture(encoded, 512, 512)];
      assert.ok(asPhoto > before * 0.9, `the photo through the encoder keeps its texture: ${asPhoto.toFixed(2)} of ${before.toFixed(2)}`);
      assert.ok(after < before * 0.4, `typical fine texture: cartoon ${after.toFixed(2)}, photo ${before.toFixed(2)}`);
    });
  }

  test("every face's bare skin keeps at most 60% of the photo's fine texture", async (t) => {
    // Over the steps, a face keeps some of the photo's own shading; but skin that keeps the
    // photo's fine texture is a photo, however much it helps the face read as the person.
    // 60%: the photo's fine shading put on at full strength keeps 62-82%, the photo's own
    // square through the encoder 100%, skin drawn without it 35-56%.
    const photos: [string, Buffer][] = [
      ['astronaut', fixture('astronaut.png')],
      ['Grace Hopper', fixture('grace_hopper_512x512.jpg')],
      ['two people', await twoPeople()],
      ['a montage of four', await montageOfFour()],
      ['two people far apart in 1920 x 1080', await twoPeopleApart()],
    ];
    const tooTextured: string[] = [];
    for (const [what, photo] of photos) {
      const result = await convertPhoto(photo, detector, LIMIT);
      const { data: out } = await decode(result.jpeg);
      const { same, encoded } = await photoSquare(photo, result.crop);
      const faces = result.faces.filter((f) => f.points && f.right - f.left >= 64);
      assert.ok(faces.length > 0, `${what}: faces to measure`);
      for (const face of faces) {
        const width = face.right - face.left;
        const skin = skinMask(face.points!, 512, 512, 0.04 * width);
        const [before, after, asPhoto] = [same, out, encoded].map((rgb) => fineTexture(rgb, 512, 512, skin));
        t.diagnostic(`${what}, a face ${width.toFixed(0)} px wide: ${(after! / before!).toFixed(2)} of the photo's fine texture`);
        assert.ok(asPhoto! > before! * 0.9, `${what}: the photo through the encoder keeps ${(asPhoto! / before!).toFixed(2)}`);
        if (after! > before! * 0.6) tooTextured.push(`${what}, a face ${width.toFixed(0)} px wide: ${(after! / before!).toFixed(2)}`);
      }
    }
    assert.deepEqual(tooTextured, [], "faces keeping more than 60% of the photo's fine texture");
  });

  test("a face under 64 px keeps at most a third of the photo's fine texture beyond the drawing's own", async (t) => {
    // Shrunk that far, the drawing's own lines and shading steps read as fine texture: drawn
    // without the photo's shading at all, such a face's skin keeps 0.56-0.75 of the photo's,
    // and the bound above says nothing. So each is set against the same conversion drawn
    // without the photo's shading: of what the photo's skin has over that drawing, the
    // share the cartoon's has too. The photo's shading at full strength gives 0.67-0.86
    // (checked below, so that the measure stays able to see it); under 40 px the skin is a
    // few dozen pixels between lines that already keep 0.9 of the photo's texture.
    const photos: [string, Buffer][] = [
      ['a montage of four', await montageOfFour()],
      ['two people far apart in 1920 x 1080', await twoPeopleApart()],
      ['a group of four in 1920 x 1080', await groupOfFour()],
    ];
    const share = (texture: number, drawn: number, photo: number) => (texture - drawn) / (photo - drawn);
    const tooTextured: string[] = [];
    for (const [what, photo] of photos) {
      const [result, ...others] = await Promise.all([undefined, 0, 1].map((photoShading) => convertPhoto(photo, detector, { ...LIMIT, photoShading })));
      const [out, drawn, shaded] = await Promise.all([result!, ...others].map(async ({ jpeg }) => (await decode(jpeg)).data));
      const { same } = await photoSquare(photo, result!.crop);
      const faces = result!.faces.filter((f) => f.points && f.right - f.left >= 40 && f.right - f.left < 64);
      assert.ok(faces.length > 0, `${what}: faces to measure`);
      for (const face of faces) {
        const width = face.right - face.left;
        const skin = skinMask(face.points!, 512, 512, 0.04 * width);
        const [before, after, own, strong] = [same, out!, drawn!, shaded!].map((rgb) => fineTexture(rgb, 512, 512, skin)) as [number, number, number, number];
        t.diagnostic(`${what}, a face ${width.toFixed(0)} px wide: ${share(after, own, before).toFixed(2)} (the photo's shading at full strength ${share(strong, own, before).toFixed(2)})`);
        assert.ok(before > own * 1.1, `${what}: the photo's skin is finer-textured than the drawing's own, ${before.toFixed(2)} against ${own.toFixed(2)}`);
        assert.ok(share(strong, own, before) > 0.5, `${what}: the photo's shading at full strength keeps ${share(strong, own, before).toFixed(2)}`);
        if (share(after, own, before) > 1 / 3) tooTextured.push(`${what}, a face ${width.toFixed(0)} px wide: ${share(after, own, before).toFixed(2)}`);
      }
    }
    assert.deepEqual(tooTextured, [], "small faces keeping more than a third of the photo's fine texture beyond the drawing's own");
  });

  test("round a face drawn at another size, the hair, ears, jaw and neck keep between their lines little of the photo's fine texture beyond a drawing with no line there", async (t) => {
    // Round a face redrawn to be shrunk back, or enlarged from a small photo, the hair is drawn
    // as strands along its own fine edges. The face-description model knows the person by that
    // band (the photo's fine detail pasted there alone brings the cartoon's likeness to 0.98), so
    // it is where a drawing could buy likeness by staying a photo. Measured as the small faces'
    // skin is, in the band from the face's outline to 1.6 times it (outside every face's own),
    // against the same conversion drawn with no line in that band (its flat colour alone), and,
    // as the skin is measured off its features' lines, between the lines: where the cartoon is
    // no more than 30 levels darker than that drawing. A third on faces 64 px or wider: a line
    // drawing keeps the lines that run on, not the texture between them (drawn with the picture's
    // own lines and no strands, 0.08-0.14). Under 64 px the strands are finer than the cartoon's
    // pixels and read as texture (0.37-0.54, without them 0.11-0.34): at most 0.6 there.
    const photos: [string, Buffer][] = [
      ['astronaut', fixture('astronaut.png')],
      ['two people', await twoPeople()],
      ['a montage of four', await montageOfFour()],
      ['two people far apart in 1920 x 1080', await twoPeopleApart()],
      ['a group of four in 1920 x 1080', await groupOfFour()],
    ];
    const share = (texture: number, drawn: number, photo: number) => (texture - drawn) / (photo - drawn);
    const tooTextured: string[] = [];
    let [stranded, measured] = [0, 0];
    for (const [what, photo] of photos) {
      const [result, bare] = await Promise.all([undefined, false].map((hairLines) => convertPhoto(photo, detector, { ...LIMIT, hairLines })));
      const [out, drawn] = await Promise.all([result!, bare!].map(async ({ jpeg }) => (await decode(jpeg)).data));
      const { same } = await photoSquare(photo, result!.crop);
      // The photo's fine detail (finer than a 2.4 px blur) pasted over the cartoon's coarser.
      const [outSoft, photoSoft] = await Promise.all([out!, same].map((rgb) => sharp(Buffer.from(rgb.buffer, rgb.byteOffset, rgb.length), { raw: { width: 512, height: 512, channels: 3 } }).blur(2.4).raw().toBuffer()));
      const enlarged = 512 / result!.crop.width >= TUNING.lightFeaturesFrom;
      const faces = new Uint8Array(512 * 512);
      for (const f of result!.faces) if (f.points) fillPolygon(faces, 512, 512, pointsOf(f.points, SILHOUETTE), 1);
      // The cartoon's lines there, and the pixel either side of them.
      const lined = new Uint8Array(512 * 512);
      for (let y = 0; y < 512; y++) {
        for (let x = 0; x < 512; x++) {
          if (luma(out!, y * 512 + x) >= luma(drawn!, y * 512 + x) - 30) continue;
          for (let dy = Math.max(0, y - 1); dy <= Math.min(511, y + 1); dy++) for (let dx = Math.max(0, x - 1); dx <= Math.min(511, x + 1); dx++) lined[dy * 512 + dx] = 1;
        }
      }
      for (const face of result!.faces.filter((f) => f.points && drawsFeatures(f) && (enlarged || (result!.crop.width > 512 && f.right - f.left < REDRAW_BELOW)))) {
        stranded++;
        const width = face.right - face.left;
        const band = bandAround(face.points!, 512, 512, 1, 1.6).map((v, i) => v & (1 - faces[i]!));
        const between = band.map((v, i) => v & (1 - lined[i]!));
        const area = (mask: Uint8Array) => mask.reduce((sum, v) => sum + v, 0);
        assert.ok(area(between) > area(band) / 2, `${what}, a face ${width.toFixed(0)} px wide: lines over ${((1 - area(between) / area(band)) * 100).toFixed(0)}% of the band (a band all line would go unmeasured)`);
        const pasted = Uint8Array.from(out!, (v, i) => (band[Math.floor(i / 3)] ? Math.min(255, Math.max(0, outSoft![i]! + same[i]! - photoSoft![i]!)) : v));
        const [before, after, own, paste] = [same, out!, drawn!, pasted].map((rgb) => fineTexture(rgb, 512, 512, between)) as [number, number, number, number];
        t.diagnostic(`${what}, a face ${width.toFixed(0)} px wide: ${share(after, own, before).toFixed(2)} (the photo's fine detail pasted ${share(paste, own, before).toFixed(2)}; the photo ${before.toFixed(2)}, no line ${own.toFixed(2)})`);
        // A band whose flat colour already has nearly the photo's texture (a flag's stripes) tells nothing.
        if (before < own * 1.1) continue;
        measured++;
        assert.ok(share(paste, own, before) > 0.8, `${what}: the photo's fine detail pasted keeps ${share(paste, own, before).toFixed(2)}`);
        if (share(after, own, before) > (width >= 64 ? 1 / 3 : 0.6)) tooTextured.push(`${what}, a face ${width.toFixed(0)} px wide: ${share(after, own, before).toFixed(2)}`);
      }
    }
    assert.equal(stranded, 11, 'every fixture face but the one drawn at its own size');
    assert.ok(measured >= 10, `${measured} faces measured`);
    assert.deepEqual(tooTextured, [], "faces whose band keeps more of the photo's fine texture between its lines than allowed");
  });

  test("the skin keeps the lay of its colours: the warmth of cheeks and nose, the cooler temples", async (t) => {
    // The spread of the bare skin's OKLab colour (hue and colourfulness, not lightness) on
    // the cartoon against the photo's square softened by a 3 px blur: the face's form in
    // colour, with no fine texture. Skin drawn in one flat hue kept 0.32-0.77 of it.
    const kept: string[] = [];
    for (const [what, photo] of await facePhotos()) {
      const result = await convertPhoto(photo, detector, LIMIT);
      const { data: out } = await decode(result.jpeg);
      const meta = await sharp(photo).metadata();
      const { data: same } = await cutSquare(() => sharp(photo), meta.width!, meta.height!, result.crop, 512);
      const soft = await sharp(Buffer.from(same), { raw: { width: 512, height: 512, channels: 3 } }).blur(3).raw().toBuffer();
      for (const face of result.faces.filter((f) => f.points && f.right - f.left >= 100)) {
        const skin = skinMask(face.points!, 512, 512, 0.04 * (face.right - face.left));
        const spread = (rgb: ArrayLike<number>) => {
          const lab = toOklab({ data: Uint8Array.from(rgb), width: 512, height: 512 });
          const n = 512 * 512;
          const deviations = [1, 2].map((c) => {
            let [sum, squares, count] = [0, 0, 0];
            for (let i = 0; i < n; i++) if (skin[i]) [sum, squares, count] = [sum + lab[c * n + i]!, squares + lab[c * n + i]! ** 2, count + 1];
            return Math.sqrt(Math.max(0, squares / count - (sum / count) ** 2));
          });
          return Math.hypot(deviations[0]!, deviations[1]!);
        };
        const share = spread(out) / spread(soft);
        t.diagnostic(`${what}, a face ${(face.right - face.left).toFixed(0)} px wide: ${share.toFixed(2)} of the photo's spread of skin colour`);
        if (share < 0.7) kept.push(`${what}: ${share.toFixed(2)}`);
      }
    }
    assert.deepEqual(kept, [], "faces whose skin keeps under 70% of the photo's spread of colour");
  });

  test('dark outlines draw the face: its features and its outline, without covering it', async () => {
    // Outline pixels: much darker than the same spot of the photo (lightly blurred).
    const photo = fixture('grace_hopper_512x512.jpg');
    const result = await convertPhoto(photo, detector, LIMIT);
    const face = result.faces[0];
    assert.ok(face?.points, 'the face mesh comes back');
    const { data } = await decode(result.jpeg);
    const original = await sharp(photo).extract(result.crop).resize(512, 512).blur(2).removeAlpha().raw().toBuffer();
    const isLine = (x: number, y: number) => {
      const i = Math.round(y) * 512 + Math.round(x);
      return luma(data, i) < luma(original, i) - 50;
    };
    let outline = 0;
    let total = 0;
    for (let y = Math.round(face.top); y < face.bottom; y++) {
      for (let x = Math.round(face.left); x < face.right; x++) {
        total++;
        if (isLine(x, y)) outline++;
      }
    }
    const share = outline / total;
    assert.ok(share > 0.01 && share < 0.25, `outline pixels in the face: ${(share * 100).toFixed(1)}%`);
    const near = (i: number, reach: number) => {
      const [px, py] = [face.points![i * 2]!, face.points![i * 2 + 1]!];
      for (let dy = -reach; dy <= reach; dy++) for (let dx = -reach; dx <= reach; dx++) if (isLine(px + dx, py + dy)) return true;
      return false;
    };
    const jaw = SILHOUETTE.slice(SILHOUETTE.indexOf(454), SILHOUETTE.indexOf(234) + 1);
    const onJaw = jaw.filter((i) => near(i, 4)).length / jaw.length;
    assert.ok(onJaw >= 0.6, `outline along ${(onJaw * 100).toFixed(0)}% of the jaw`);
    for (const [what, points] of [['right eye', [33, 133, 159, 145]], ['left eye', [263, 362, 386, 374]], ['mouth', [61, 291, 13, 14]]] as const) {
      assert.ok(points.filter((i) => near(i, 4)).length >= 2, `outlines at the ${what}`);
    }
  });

  test("just outside the face's outline few lines hug the face; further out the hair keeps its own outline", async () => {
    // Line pixels (darker than the same picture drawn without lines) in a band just outside
    // the outline (temples, ears, the neck beside the jaw), and in one further out round the hair.
    for (const file of ['astronaut.png', 'grace_hopper_512x512.jpg']) {
      const photo = fixture(file);
      const result = await convertPhoto(photo, detector, LIMIT);
      const face = result.faces[0];
      assert.ok(face?.points, `${file}: the face mesh comes back`);
      const square = await rgb(await sharp(photo).extract(result.crop).resize(512, 512).removeAlpha().png().toBuffer());
      const drawn = Buffer.from(cartoonize(square, { faces: result.faces }).data);
      const bare = Buffer.from(cartoonize(square, { faces: result.faces, outlines: false }).data);
      const [near, far] = [lineShare(drawn, bare, bandAround(face.points, 512, 512, 1.03, 1.18)), lineShare(drawn, bare, bandAround(face.points, 512, 512, 1.25, 1.6))];
      assert.ok(near < 0.08, `${file}: ${(near * 100).toFixed(1)}% of the band beside the face is line`);
      assert.ok(far > 0.03, `${file}: ${(far * 100).toFixed(1)}% of the band round the hair is line`);
    }
  });

  test("the jaw's line is one piece or none, also on a faint face: never broken bits at the chin and sides", async () => {
    const astronaut = fixture('astronaut.png');
    for (const [what, photo] of [
      ['astronaut', astronaut],
      ['astronaut, faint', await sharp(astronaut).linear(0.5, 64).jpeg({ quality: 90 }).toBuffer()],
      ['astronaut, fainter', await sharp(astronaut).linear(0.4, 90).jpeg({ quality: 90 }).toBuffer()],
    ] as const) {
      const result = await convertPhoto(photo, detector, LIMIT);
      const face = result.faces[0]!;
      const u = face.right - face.left;
      const square = await rgb(await sharp(photo).extract(result.crop).resize(512, 512).removeAlpha().png().toBuffer());
      const [drawn, bare] = [cartoonize(square, { faces: result.faces }), cartoonize(square, { faces: result.faces, outlines: false })];
      // The line pieces in a band along the mesh's jaw, from one corner of the jaw round the chin to the other.
      const band = new Uint8Array(512 * 512);
      strokePolyline(band, 512, 512, pointsOf(face.points!, outlineBetween(JAW.leftCorner, JAW.rightCorner)), 0.05 * u, 255);
      const inBand = { ...drawn, data: drawn.data.map((v, i) => (band[Math.floor(i / 3)] ? v : bare.data[i]!)) };
      // Lines crossing the band's edge leave a few pixels in it: only pieces of 20 or more count.
      const pieces = darkPieces(inBand, bare, 30).filter((size) => size >= 20);
      assert.ok(pieces.length <= 1, `${what}: the jaw drawn in ${pieces.length} pieces (${pieces.join(', ')} px)`);
    }
  });

  test('no specks of line on the photos: every dark piece has more than a few pixels', async () => {
    for (const file of ['grace_hopper_512x512.jpg', 'chelsea.png']) {
      const photo = fixture(file);
      const result = await convertPhoto(photo, detector, LIMIT);
      const square = await rgb(await sharp(photo).extract(result.crop).resize(512, 512).removeAlpha().png().toBuffer());
      const drawn = cartoonize(square, { faces: result.faces });
      const bare = cartoonize(square, { faces: result.faces, outlines: false });
      // The two differ only where lines are drawn: any pixel darker is a line pixel.
      const pieces = darkPieces(drawn, bare, 3);
      assert.ok(pieces.length > 10, `${file}: ${pieces.length} line pieces`);
      assert.ok(Math.min(...pieces) >= 6, `${file}: a line piece of ${Math.min(...pieces)} pixels`);
    }
  });

  test('skin is a few soft shading steps of its own hue, with no grey or purple patches', async () => {
    for (const photo of [fixture('grace_hopper_512x512.jpg'), await as1080p(fixture('astronaut.png'))]) {
      const result = await convertPhoto(photo, detector, LIMIT);
      const face = result.faces[0]!;
      const { data } = await decode(result.jpeg);
      // The cheeks: between the eyes' outer corners and the mouth's corners, clear of lines.
      const hues: number[] = [];
      const levels: number[] = [];
      const bins = new Array<number>(64).fill(0);
      const p = face.points!;
      for (const [eye, mouth] of [[33, 61], [263, 291]] as const) {
        const [ex, ey, mx, my] = [p[eye * 2]!, p[eye * 2 + 1]!, p[mouth * 2]!, p[mouth * 2 + 1]!];
        const cx = (ex + mx) / 2;
        const cy = (ey + my) / 2 + (my - ey) * 0.1;
        const r = Math.abs(my - ey) * 0.3;
        for (let y = Math.round(cy - r); y <= cy + r; y++) {
          for (let x = Math.round(cx - r); x <= cx + r; x++) {
            const i = (y * 512 + x) * 3;
            const rgb = [data[i]!, data[i + 1]!, data[i + 2]!];
            if (luma(data, y * 512 + x) < 60) continue;
            hues.push(hueOf(rgb));
            bins[Math.floor(luma(data, y * 512 + x) / 4)]!++;
            levels.push(luma(data, y * 512 + x));
          }
        }
      }
      hues.sort((a, b) => a - b);
      const median = hues[Math.floor(hues.length / 2)]!;
      const far = hues.filter((h) => Math.abs(((h - median + 540) % 360) - 180) > 25).length / hues.length;
      assert.ok(median < 50 || median > 340, `skin hue ${median.toFixed(0)} is not a skin colour`);
      assert.ok(far < 0.03, `${(far * 100).toFixed(1)}% of the cheeks far from the skin's hue`);
      // Shading steps: the four fullest lightness windows of 12 grey levels hold most of the cheeks.
      let onSteps = 0;
      for (let step = 0; step < 4; step++) {
        const window = (b: number) => bins[b - 1]! + bins[b]! + bins[b + 1]!;
        let best = 1;
        for (let b = 2; b < 63; b++) if (window(b) > window(best)) best = b;
        onSteps += window(best);
        bins[best - 1] = bins[best] = bins[best + 1] = 0;
      }
      // And near each other, not from highlight to shadow: 5th to 95th percentile of lightness.
      levels.sort((a, b) => a - b);
      const span = levels[Math.floor(levels.length * 0.95)]! - levels[Math.floor(levels.length * 0.05)]!;
      assert.ok(span <= 70, `the cheeks span ${span.toFixed(0)} grey levels`);
      assert.ok(onSteps / hues.length >= 0.7, `${((onSteps / hues.length) * 100).toFixed(0)}% of the cheeks on four shading steps`);
    }
  });

  describe('a smooth sky stays smooth in the JPEG sent: the steepest tenth of a column carries at most 0.30 of its change', () => {
    // An even gradient reads about 0.1 plus its grain. The encoder keeps a slow gradient
    // in 8 x 8 blocks, and when each block rounds to one level the change sits on the
    // block edges (0.4 and more). Where the photo's own sky is already less even than
    // 0.30 (a real sky's grain and haze), the cartoon's may be as uneven as the photo's.
    const cases = [
      { name: 'a night sky made up, with a little grain', photo: async () => sharp(nightSky().data, { raw: { width: 512, height: 512, channels: 3 } }).png().toBuffer(), columns: [64, 256, 448], rows: [0, 511] },
      { name: 'the sky over a launch pad, between the towers and the rocket', photo: async () => fixture('rocket.jpg'), columns: [30, 170, 200, 340, 370, 480], rows: [10, 380] },
    ];
    for (const { name, photo, columns, rows } of cases) {
      test(name, async () => {
        const input = await photo();
        const result = await convertPhoto(input, detector, LIMIT);
        const out = await decode(result.jpeg);
        const { data: same } = await sharp(input).extract(result.crop).resize(512, 512).removeAlpha().raw().toBuffer({ resolveWithObject: true });
        const cartoon = { data: new Uint8Array(out.data), width: 512, height: 512 };
        const own = { data: new Uint8Array(same), width: 512, height: 512 };
        for (const x of columns) {
          const [got, photoShare] = [steepShare(cartoon, x, rows[0]!, rows[1]!), steepShare(own, x, rows[0]!, rows[1]!)];
          assert.ok(got <= Math.max(0.3, photoShare), `column ${x}: ${got.toFixed(3)} (the photo's own ${photoShare.toFixed(3)})`);
        }
      });
    }
  });

  test('a plain backdrop gets no faint stripes from the sky\'s dither', async () => {
    // A light grey sky behind the man with the camera, and the blue studio backdrop behind Grace Hopper, in the JPEG sent.
    const backdrops: [string, [number, number, number, number]][] = [
      ['camera.png', [340, 0, 160, 100]],
      ['grace_hopper_512x512.jpg', [430, 60, 80, 200]],
    ];
    for (const [file, [left, top, width, height]] of backdrops) {
      const result = await convertPhoto(fixture(file), detector, LIMIT);
      const out = await decode(result.jpeg);
      const stripes = columnStripes({ data: new Uint8Array(out.data), width: 512, height: 512 }, left, top, width, height);
      assert.ok(stripes <= 0.25, `${file}: stripes of ${stripes.toFixed(2)} grey levels down the backdrop`);
    }
  });

  test("a plain backdrop keeps its own colour up to a small photo set into it: no halo, no ring of dither round it", async () => {
    // The backdrop is one flat grey in the photo; the inset's own light backdrop lies 0.06 (OKLab) from it.
    const result = await convertPhoto(await tinyFigure(), detector, LIMIT);
    const out = await decode(result.jpeg);
    const k = 512 / result.crop.width;
    const box = [TINY_FIGURE.left, TINY_FIGURE.top, TINY_FIGURE.left + TINY_FIGURE.side, TINY_FIGURE.top + TINY_FIGURE.side];
    const [x0, y0, x1, y1] = box.map((v, i) => (v - (i % 2 === 0 ? result.crop.left : result.crop.top)) * k);
    const away = (x: number, y: number) => Math.max(x0! - x, x - x1!, y0! - y, y - y1!);
    const far: number[] = [];
    for (let y = 0; y < 512; y++) for (let x = 0; x < 512; x++) if (away(x, y) > 150) far.push(luma(out.data, y * 512 + x));
    const backdrop = far.reduce((a, b) => a + b, 0) / far.length;
    // Round the inset, 8 to 64 px out: every 8 x 8 block's mean, and its pixels' spread about it (the dither's).
    let [worst, spread, blocks] = [0, 0, 0];
    for (let by = 0; by < 512; by += 8) {
      for (let bx = 0; bx < 512; bx += 8) {
        const d = away(bx + 4, by + 4);
        if (d < 8 || d > 64) continue;
        const levels: number[] = [];
        for (let y = by; y < by + 8; y++) for (let x = bx; x < bx + 8; x++) levels.push(luma(out.data, y * 512 + x));
        const mean = levels.reduce((a, b) => a + b, 0) / 64;
        worst = Math.max(worst, Math.abs(mean - backdrop));
        spread += Math.sqrt(levels.reduce((a, v) => a + (v - mean) ** 2, 0) / 64);
        blocks++;
      }
    }
    spread /= blocks;
    assert.ok(worst <= 1, `a block round the inset is ${worst.toFixed(2)} grey levels off the backdrop's ${backdrop.toFixed(1)}`);
    assert.ok(spread <= 0.3, `the backdrop round the inset is dithered, ${spread.toFixed(2)} grey levels about each block's mean`);
  });

  test("a line is no darker than the photo's edge under it has contrast: a tiny, hazy figure's faint edges get faint lines, the same figure at full contrast keeps its firm ones", async () => {
    // The square the service cuts from the hazy one, whose face is too small to find; both drawn as it draws that one, with no face zones.
    const { crop } = await convertPhoto(await tinyFigure(), detector, LIMIT);
    for (const contrast of [0.45, 1]) {
      const { same } = await photoSquare(await tinyFigure(contrast), crop);
      const square = { data: new Uint8Array(same), width: 512, height: 512 };
      const [drawn, bare] = [cartoonize(square).data, cartoonize(square, { outlines: false }).data].map((d) => Buffer.from(d.buffer, d.byteOffset, d.length)) as [Buffer, Buffer];
      // Each line pixel's darkening, and how far it goes past the lightness the photo spans within 4 px of it.
      let [ink, beyond, pixels] = [0, 0, 0];
      for (let y = 4; y < 508; y++) {
        for (let x = 4; x < 508; x++) {
          const i = y * 512 + x;
          const dark = luma(bare, i) - luma(drawn, i);
          if (dark <= 2) continue;
          let [low, high] = [255, 0];
          for (let dy = -4; dy <= 4; dy++) for (let dx = -4; dx <= 4; dx++) [low, high] = [Math.min(low, luma(same, i + dy * 512 + dx)), Math.max(high, luma(same, i + dy * 512 + dx))];
          ink += dark;
          beyond += Math.max(0, dark - (high - low));
          pixels++;
        }
      }
      assert.ok(beyond <= 0.02 * ink, `at ${contrast} of the contrast, ${((100 * beyond) / ink).toFixed(1)}% of the lines' ink is darker than the photo's edge`);
      if (contrast === 1) assert.ok(pixels > 800 && ink / pixels > 40, `at full contrast the lines are ${pixels} px, ${(ink / pixels).toFixed(0)} grey levels dark`);
    }
  });

  test("a soft, darker patch in the hair keeps its soft edge: in a hazy portrait its boundary is no sharper than the photo's own", async () => {
    const photo = await lowContrastPortrait();
    const result = await convertPhoto(photo, detector, LIMIT);
    const out = (await decode(result.jpeg)).data;
    const { same } = await photoSquare(photo, result.crop);
    const k = 512 / result.crop.width;
    const at = (rgb: Buffer, x: number, y: number) => luma(rgb, Math.round(y) * 512 + Math.round(x));
    // The patch: the photo's darkest spot in the hair at the left of her parting, near (195, 39) in the photo.
    const [px, py] = [(195 - result.crop.left) * k, (39 - result.crop.top) * k];
    let [cx, cy, darkest] = [px, py, Infinity];
    for (let y = py - 12 * k; y <= py + 12 * k; y++) {
      for (let x = px - 12 * k; x <= px + 12 * k; x++) {
        let sum = 0;
        for (let dy = -4; dy <= 4; dy++) for (let dx = -4; dx <= 4; dx++) sum += at(same, x + dx, y + dy);
        if (sum < darkest) [cx, cy, darkest] = [x, y, sum];
      }
    }
    // Along rays out of it: the share of the rise from the ray's darkest to its lightest beyond that made in its steepest 3 px.
    const hardness = (rgb: Buffer) => {
      const shares: number[] = [];
      for (let a = 0; a < 360; a += 10) {
        const ray: number[] = [];
        for (let r = 0; r <= 15 * k; r++) ray.push(at(rgb, cx + r * Math.cos((a * Math.PI) / 180), cy + r * Math.sin((a * Math.PI) / 180)));
        const low = Math.min(...ray);
        const rise = Math.max(...ray.slice(ray.indexOf(low))) - low;
        let steepest = 0;
        for (let r = 3; r < ray.length; r++) steepest = Math.max(steepest, ray[r]! - ray[r - 3]!);
        shares.push(steepest / Math.max(1, rise));
      }
      return shares.sort((x, y) => x - y)[shares.length >> 1]!;
    };
    const [drawn, own] = [hardness(out), hardness(same)];
    assert.ok(drawn <= own, `the patch's edge rises ${drawn.toFixed(2)} of its height in 3 px, the photo's ${own.toFixed(2)}`);
  });

  test('the JPEG sent is a baseline JPEG whose frame header says 512 x 512, as the app reads it', async () => {
    const { jpeg } = await convertPhoto(fixture('rocket.jpg'), detector, LIMIT);
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    assert.ok(sof > 0, 'a baseline frame header (SOF0)');
    assert.equal(jpeg.indexOf(Buffer.from([0xff, 0xc2])), -1, 'no progressive frame header');
    assert.deepEqual([jpeg.readUInt16BE(sof + 5), jpeg.readUInt16BE(sof + 7)], [512, 512]);
  });

  describe("the features come from the mesh where it is sure of the face, and from the picture's own lines where it is not", () => {
    test('on the portraits, two people and the montage the mesh is sure of every face', async () => {
      for (const photo of [fixture('astronaut.png'), fixture('grace_hopper_512x512.jpg'), await twoPeople(), await montageOfFour()]) {
        const { faces } = await convertPhoto(photo, detector, LIMIT);
        for (const face of faces) {
          assert.ok(face.presence! >= TUNING.strokeMinPresence, `presence ${face.presence}`);
          assert.ok(drawsFeatures(face), 'features drawn from the mesh');
        }
      }
    });

    test('a portrait blurred past its detail: still a face, facing us, but the mesh is unsure, and the eyes are the picture\'s own', async () => {
      const photo = await sharp(fixture('grace_hopper_512x512.jpg')).blur(10).jpeg().toBuffer();
      const result = await convertPhoto(photo, detector, LIMIT);
      assert.equal(result.numFaces, 1);
      const face = result.faces[0]!;
      // Neither its turn nor its size would fall back: only the mesh's own score does.
      assert.ok(turnOf(face.points!) <= TUNING.strokeMaxTurn && face.right - face.left >= TUNING.strokeMinFace, 'facing us, large');
      assert.ok(face.presence! < TUNING.strokeMinPresence, `presence ${face.presence}`);
      // The cartoon sent, round the eyes, against the same square drawn either way.
      const { data } = await sharp(photo).extract(result.crop).resize(512, 512).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const square = { data: new Uint8Array(data), width: 512, height: 512 };
      const own = cartoonize(square, { faces: result.faces });
      const fromMesh = cartoonize(square, { faces: result.faces.map((f) => ({ ...f, presence: 1 })) });
      const sent = (await decode(result.jpeg)).data;
      const eyes = [RIGHT_EYE, LEFT_EYE].flatMap((loop) => {
        const pts = pointsOf(face.points!, loop);
        const xs = pts.filter((_, i) => i % 2 === 0);
        const ys = pts.filter((_, i) => i % 2 === 1);
        const out: number[] = [];
        for (let y = Math.floor(Math.min(...ys)) - 3; y <= Math.ceil(Math.max(...ys)) + 3; y++) for (let x = Math.floor(Math.min(...xs)); x <= Math.ceil(Math.max(...xs)); x++) out.push(y * 512 + x);
        return out;
      });
      const apart = (a: ArrayLike<number>, b: ArrayLike<number>) => eyes.reduce((sum, i) => sum + Math.abs(luma(a as Buffer, i) - luma(b as Buffer, i)), 0) / eyes.length;
      assert.ok(apart(own.data, fromMesh.data) >= 5, `the mesh would have drawn the eyes: ${apart(own.data, fromMesh.data).toFixed(1)} levels apart`);
      assert.ok(apart(sent, own.data) < apart(sent, fromMesh.data) / 2, `sent vs own lines ${apart(sent, own.data).toFixed(1)}, vs mesh ${apart(sent, fromMesh.data).toFixed(1)}`);
    });

    test('a face turned to the side: the eye and the corner of the mouth that face us are drawn from the mesh, which still places them', async () => {
      for (const [what, photo] of [['at 512', fixture('camera.png')], ['at 1080p', await as1080p(fixture('camera.png'))]] as const) {
        const result = await convertPhoto(photo, detector, LIMIT);
        const face = result.faces[0]!;
        assert.ok(turnOf(face.points!) > TUNING.strokeMaxTurn && !drawsFeatures(face), `${what}: turned too far for the whole mesh`);
        const u = face.right - face.left;
        const sent = (await decode(result.jpeg)).data;
        const photoSquare = await sharp(photo).extract(result.crop).resize(512, 512).removeAlpha().raw().toBuffer();
        // The person's right side faces us: its eye's upper lid, and the mouth line from its corner to the middle.
        const at = (image: Buffer, x: number, y: number) => luma(image, Math.round(y) * 512 + Math.round(x));
        const cheek = (image: Buffer) => at(image, face.points![145 * 2]!, face.points![145 * 2 + 1]! + 0.1 * u);
        for (const [name, set] of [['upper lid', RIGHT_UPPER_LID], ['mouth line', MOUTH_LINE.slice(0, MOUTH_LINE.indexOf(13) + 1)]] as const) {
          const curve = smoothCurve(pointsOf(face.points!, set));
          let [lined, photoDarker] = [0, 0];
          for (let k = 0; k < curve.length; k += 2) {
            const [x, y] = [curve[k]!, curve[k + 1]!];
            let darkest = 255;
            for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) darkest = Math.min(darkest, at(sent, x + dx, y + dy));
            if (darkest <= cheek(sent) - 60) lined++;
            photoDarker += cheek(photoSquare) - at(photoSquare, x, y);
          }
          const count = curve.length / 2;
          assert.ok(photoDarker / count > 15, `${what}, ${name}: the photo is ${(photoDarker / count).toFixed(0)} levels darker there than on the cheek (the mesh is on the feature)`);
          assert.ok(lined / count >= 0.95, `${what}, ${name}: a dark line along ${lined} of ${count} points`);
        }
        // Its brow, between the mesh's brow and just above the upper lid: the darker half of it as
        // much darker than the cheek as on the photo (the mesh sits a little off this brow, and at
        // the light touch of a frontal face's brow it read as faint as the skin).
        const band = new Uint8Array(512 * 512);
        const lid = pointsOf(face.points!, RIGHT_UPPER_LID).map((v, i) => (i % 2 === 1 ? v - 0.025 * u : v));
        const above = pointsOf(face.points!, RIGHT_BROW_TOP).map((v, i) => (i % 2 === 1 ? v - 0.02 * u : v));
        for (let i = lid.length - 2; i >= 0; i -= 2) above.push(lid[i]!, lid[i + 1]!);
        fillPolygon(band, 512, 512, above, 255);
        const darkerHalf = (image: Buffer) => {
          const levels: number[] = [];
          for (let i = 0; i < band.length; i++) if (band[i]) levels.push(luma(image, i));
          levels.sort((a, b) => a - b);
          const half = levels.slice(0, Math.ceil(levels.length / 2));
          return half.reduce((sum, v) => sum + v, 0) / half.length;
        };
        const kept = (cheek(sent) - darkerHalf(sent)) / (cheek(photoSquare) - darkerHalf(photoSquare));
        assert.ok(kept >= 0.9, `${what}: the brow keeps ${kept.toFixed(2)} of its darkness against the cheek`);
        // No line drawn along the mesh's jaw, which on a face turned this far runs across the cheek
        // and up the chin: few of its points have a line near them (the picture's own lines cross it here and there).
        const square = { data: new Uint8Array(photoSquare), width: 512, height: 512 };
        const drawn = Buffer.from(cartoonize(square, { faces: result.faces }).data);
        const bare = Buffer.from(cartoonize(square, { faces: result.faces, outlines: false }).data);
        const jaw = smoothCurve(pointsOf(face.points!, outlineBetween(JAW.leftCorner, JAW.rightCorner)));
        const reach = Math.ceil(0.03 * u) + 2;
        let onJaw = 0;
        for (let k = 0; k < jaw.length; k += 2) {
          const [x, y] = [Math.round(jaw[k]!), Math.round(jaw[k + 1]!)];
          let lined = false;
          for (let dy = -reach; dy <= reach; dy++) for (let dx = -reach; dx <= reach; dx++) if (luma(drawn, (y + dy) * 512 + x + dx) < luma(bare, (y + dy) * 512 + x + dx) - 60) lined = true;
          if (lined) onJaw++;
        }
        assert.ok(onJaw / (jaw.length / 2) < 0.3, `${what}: a line along ${onJaw} of the jaw's ${jaw.length / 2} points`);
      }
    });

    test('a face seen from the side: a line along its profile, where its nose, lips and chin meet the backdrop, and none across its cheek', async () => {
      // The profile traced on the photo (512 x 512), every other row from the top of the nose to
      // the chin: x is where the face's last pixel meets the backdrop's first (the lit nose is
      // 15-30 levels darker than the sky beside it, the lips and chin far darker than the building).
      const PROFILE_EDGE: [number, number][] = [
        [150, 250], [152, 250.5], [154, 252], [156, 252], [158, 253], [160, 253], [162, 254], [164, 254.5], [166, 254.5], [168, 254],
        [172, 246], [174, 246], [176, 246.5], [180, 241.5], [182, 242], [184, 242], [186, 242],
      ];
      const photo = fixture('camera.png');
      const cases: [string, Buffer, (x: number, y: number) => [number, number]][] = [
        ['at 512', photo, (x, y) => [x, y]],
        ['at 1080p', await as1080p(photo), (x, y) => [420 + (x * 1080) / 512, (y * 1080) / 512]],
        ['mirrored', await sharp(photo).flop().png().toBuffer(), (x, y) => [512 - x, y]],
      ];
      for (const [what, bytes, place] of cases) {
        const result = await convertPhoto(bytes, detector, LIMIT);
        const face = result.faces[0]!;
        const u = face.right - face.left;
        const sent = (await decode(result.jpeg)).data;
        const { left, top, width } = result.crop;
        const at = (x: number, y: number) => luma(sent, Math.round(y) * 512 + Math.round(x));
        let lined = 0;
        for (const [row, edge] of PROFILE_EDGE) {
          const [px, py] = place(edge, row + 0.5);
          const [x, y] = [((px - left) * 512) / width, ((py - top) * 512) / width];
          // A line there: its darkest pixel near the edge darker than the cartoon either side of it
          // (the lightest of a few pixels a little way off: another line may pass beside it).
          const r = Math.max(2, Math.round(0.015 * u));
          let darkest = 255;
          for (let dy = -r; dy <= r; dy++) for (let dx = -r; dx <= r; dx++) darkest = Math.min(darkest, at(x + dx - 0.5, y + dy - 0.5));
          const side = (way: number) => Math.max(...[0.04, 0.05, 0.06, 0.07, 0.08].map((t) => at(x + way * t * u, y)));
          if (darkest <= Math.min(side(-1), side(1)) - 40) lined++;
        }
        assert.ok(lined / PROFILE_EDGE.length >= 0.85, `${what}: a line along ${lined} of the profile's ${PROFILE_EDGE.length} rows`);
        // Its bare cheek stays all but free of line: the profile's keeps to the edge.
        const square = { data: new Uint8Array(await sharp(bytes).extract(result.crop).resize(512, 512).removeAlpha().raw().toBuffer()), width: 512, height: 512 };
        const [drawn, bare] = [cartoonize(square, { faces: result.faces }), cartoonize(square, { faces: result.faces, outlines: false })].map((c) => c.data);
        const cheek = lineShare(drawn!, bare!, skinMask(face.points!, 512, 512, Math.ceil(0.03 * u)), 60);
        assert.ok(cheek < 0.02, `${what}: ${(cheek * 100).toFixed(1)}% of the cheek is line`);
      }
    });
  });

  test('the square is centred on the face', async () => {
    const result = await convertPhoto(fixture('grace_hopper_512x512.jpg'), detector, LIMIT);
    const face = result.face!;
    const cx = face.x + face.width / 2;
    const cy = face.y + face.height / 2;
    assert.ok(Math.abs(cx - 256) < 40, `face centre x ${cx.toFixed(0)}`);
    assert.ok(cy > 200 && cy < 330, `face centre y ${cy.toFixed(0)} (a little below the middle leaves room for hair)`);
    assert.ok(face.width > 180 && face.width < 430, `face width ${face.width.toFixed(0)} of 512`);
  });

  test('the same photo always gives the same bytes, whatever was converted before it', async () => {
    const photo = fixture('grace_hopper_512x512.jpg');
    const first = await convertPhoto(photo, detector, LIMIT);
    await convertPhoto(fixture('chelsea.png'), detector, LIMIT);
    await convertPhoto(await twoPeople(), detector, LIMIT);
    const again = await convertPhoto(photo, detector, LIMIT);
    assert.ok(first.jpeg.equals(again.jpeg));
  });

  test('the same photo at 12 megapixels gives the same picture', async () => {
    // Catches a face box found on the small detection copy being mapped back to the
    // full-size photo wrongly: the crop would land somewhere else. (The astronaut's face
    // is small enough at 512 px that its crop is held back from being enlarged; this one's is not.)
    const photo = fixture('grace_hopper_512x512.jpg');
    const big = await sharp(photo).resize(3464, 3464).jpeg({ quality: 92 }).toBuffer();
    const [small, large] = [await convertPhoto(photo, detector, LIMIT), await convertPhoto(big, detector, LIMIT)];
    assert.equal(large.numFaces, 1);
    const scale = 3464 / 512;
    for (const side of ['left', 'top', 'width', 'height'] as const) {
      const off = Math.abs(large.crop[side] / scale - small.crop[side]);
      assert.ok(off < 0.03 * small.crop.width, `crop ${side}: ${large.crop[side]} at 12 MP vs ${small.crop[side]} at 512`);
    }
    assert.ok(meanDifference(await thumb(small.jpeg), await thumb(large.jpeg)) < 20, 'the two cartoons match');
  });

  test('EXIF orientation is applied before anything else', async () => {
    const upright = await sharp(fixture('grace_hopper_512x512.jpg')).jpeg().toBuffer();
    // Stored a quarter turn anticlockwise, with orientation 6 ("turn clockwise to show").
    const sideways = await sharp(upright).rotate(-90).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    assert.equal((await sharp(sideways).metadata()).orientation, 6);
    const [a, b] = [await convertPhoto(upright, detector, LIMIT), await convertPhoto(sideways, detector, LIMIT)];
    assert.equal(b.numFaces, 1);
    assert.ok(meanDifference(await thumb(a.jpeg), await thumb(b.jpeg)) < 25, 'same picture as the upright photo');
  });

  test('greyscale and transparent photos still give 3-channel cartoons', async () => {
    const grey = await sharp(fixture('grace_hopper_512x512.jpg')).greyscale().toColourspace('b-w').jpeg().toBuffer();
    assert.equal((await sharp(grey).metadata()).channels, 1);
    const transparent = await sharp(fixture('astronaut.png')).ensureAlpha(0.5).png().toBuffer();
    for (const photo of [grey, transparent]) {
      const result = await convertPhoto(photo, detector, LIMIT);
      assert.equal(result.numFaces, 1);
      const out = await sharp(result.jpeg).metadata();
      assert.deepEqual([out.width, out.height, out.channels], [512, 512, 3]);
    }
  });

  describe('refuses what is not a usable photo', () => {
    const jpeg = () => sharp(fixture('astronaut.png')).jpeg().toBuffer();
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="30"/></svg>';
    const cases: [string, () => Promise<Buffer>, number][] = [
      ['text', async () => Buffer.from('definitely not a photo'), 400],
      [
        'a truncated JPEG',
        async () => {
          const bytes = await jpeg();
          return bytes.subarray(0, Math.floor(bytes.length * 0.6));
        },
        400,
      ],
      ['an SVG drawing', async () => Buffer.from(svg), 400],
      ['too many pixels', jpeg, 413],
    ];
    for (const [what, bytes, status] of cases) {
      test(`${what}: ${status}`, async () => {
        await assert.rejects(
          convertPhoto(await bytes(), detector, { maxPixels: what === 'too many pixels' ? 100_000 : 50e6 }),
          (err: unknown) => err instanceof PhotoError && err.status === status,
        );
      });
    }
  });
});

async function rgb(jpeg: Buffer) {
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
}

async function thumb(jpeg: Buffer): Promise<Buffer> {
  return sharp(jpeg).resize(32, 32).greyscale().raw().toBuffer();
}

function meanDifference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}
