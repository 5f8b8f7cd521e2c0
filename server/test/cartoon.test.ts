// The conversion itself, on the real fixture photos: face counts, the crop, and that
// the output really is a cartoon of the right size.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { convertPhoto } from '../src/cartoon/convert.ts';
import { PhotoError } from '../src/cartoon/decode.ts';
import { FaceDetector } from '../src/cartoon/faces.ts';
import { as1080p, decode, fixture, PHOTOS } from './helpers.ts';

const LIMIT = { maxPixels: 50e6 };
let detector: FaceDetector;

before(async () => {
  detector = await FaceDetector.create();
});
after(() => detector.dispose());

/**
 * Colours counted at 4 bits a channel (so that JPEG noise does not count as colour):
 * how many distinct ones make up 90% of the picture, and what share the 16 commonest cover.
 */
function colourStats(rgb: Buffer) {
  const counts = new Map<number, number>();
  for (let i = 0; i < rgb.length; i += 3) {
    const key = ((rgb[i]! >> 4) << 8) | ((rgb[i + 1]! >> 4) << 4) | (rgb[i + 2]! >> 4);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const sorted = [...counts.values()].sort((a, b) => b - a);
  const pixels = rgb.length / 3;
  let covered = 0;
  let for90 = 0;
  while (covered < pixels * 0.9) covered += sorted[for90++]!;
  const top16 = sorted.slice(0, 16).reduce((a, b) => a + b, 0) / pixels;
  return { for90, top16 };
}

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
});

describe('the cartoon', () => {
  for (const { file } of PHOTOS) {
    test(`${file}: a 512 x 512 JPEG with far fewer colours than the photo's same square`, async () => {
      const photo = fixture(file);
      const result = await convertPhoto(photo, detector, LIMIT);
      const out = await decode(result.jpeg);
      assert.deepEqual([out.format, out.width, out.height, out.channels], ['jpeg', 512, 512, 3]);

      const { data: same } = await sharp(photo).extract(result.crop).resize(512, 512).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const before = colourStats(same);
      const after = colourStats(out.data);
      const seen = `cartoon ${JSON.stringify(after)}, photo ${JSON.stringify(before)}`;
      assert.ok(after.for90 * 2.5 < before.for90, `colours making up 90% of the picture: ${seen}`);
      assert.ok(after.top16 > 0.75 && after.top16 > before.top16 + 0.2, `share of the 16 commonest colours: ${seen}`);
    });
  }

  test('dark outlines run through the face, but do not cover it', async () => {
    // Outline pixels: much darker than the same spot of the photo (lightly blurred).
    // Flattening to a palette alone moves few pixels that far.
    const photo = fixture('grace_hopper_512x512.jpg');
    const result = await convertPhoto(photo, detector, LIMIT);
    const face = result.face;
    assert.ok(face, 'the face box comes back');
    const { data } = await decode(result.jpeg);
    const original = await sharp(photo).extract(result.crop).resize(512, 512).blur(2).removeAlpha().raw().toBuffer();
    let outline = 0;
    let total = 0;
    for (let y = Math.max(0, Math.round(face.y)); y < Math.min(512, face.y + face.height); y++) {
      for (let x = Math.max(0, Math.round(face.x)); x < Math.min(512, face.x + face.width); x++) {
        total++;
        if (luma(data, y * 512 + x) < luma(original, y * 512 + x) - 60) outline++;
      }
    }
    const share = outline / total;
    assert.ok(share > 0.025 && share < 0.35, `outline pixels in the face box: ${(share * 100).toFixed(1)}%`);
  });

  test('the square is centred on the face', async () => {
    const result = await convertPhoto(fixture('grace_hopper_512x512.jpg'), detector, LIMIT);
    const face = result.face!;
    const cx = face.x + face.width / 2;
    const cy = face.y + face.height / 2;
    assert.ok(Math.abs(cx - 256) < 40, `face centre x ${cx.toFixed(0)}`);
    assert.ok(cy > 200 && cy < 330, `face centre y ${cy.toFixed(0)} (a little below the middle leaves room for hair)`);
    assert.ok(face.width > 180 && face.width < 400, `face width ${face.width.toFixed(0)} of 512`);
  });

  test('the same photo at 12 megapixels gives the same picture', async () => {
    // Catches a face box found on the small detection copy being mapped back to the
    // full-size photo wrongly: the crop would land somewhere else.
    const photo = fixture('astronaut.png');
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

async function thumb(jpeg: Buffer): Promise<Buffer> {
  return sharp(jpeg).resize(32, 32).greyscale().raw().toBuffer();
}

function meanDifference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}
