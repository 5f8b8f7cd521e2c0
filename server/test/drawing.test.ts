// Faces drawn from their mesh, on real photos: eyes, features on a faint face, faces in a
// group drawn at a size with detail, and how much each cartoon still looks like the person.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { convertPhoto } from '../src/cartoon/convert.ts';
import { FaceDetector } from '../src/cartoon/faces.ts';
import { LEFT_EYE, LEFT_UPPER_LID, MOUTH_LINE, pointsOf, RIGHT_EYE, RIGHT_UPPER_LID } from '../src/cartoon/faces/landmarks.ts';
import { coverPolygon } from '../src/cartoon/filter/raster.ts';
import { decode, fixture } from './helpers.ts';
import { LikenessMeter } from './likeness.ts';
import { groupOfFour, montageOfFour, twoPeople, twoPeopleApart } from './samples.ts';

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
});

describe('likeness', () => {
  // The face-description model's similarity of each cartoon face to the photo's face, over
  // the same figure for the photo's own square at the cartoon's framing and size.
  test('every face 90 px or wider keeps the person recognisable', async (t) => {
    const photos: [string, Buffer][] = [
      ['astronaut', fixture('astronaut.png')],
      ['Grace Hopper', fixture('grace_hopper_512x512.jpg')],
      ['two people', await twoPeople()],
      ['montage of four', await montageOfFour()],
      ['two people apart at 1080p', await twoPeopleApart()],
      ['group of four at 1080p', await groupOfFour()],
    ];
    for (const [what, photo] of photos) {
      const { faces } = await meter.measure(photo, detector);
      assert.ok(faces.length > 0, `${what}: faces measured`);
      t.diagnostic(`${what}: ${faces.map((f) => `${f.photoWidth.toFixed(0)} px ${f.likeness.toFixed(2)}`).join(', ')}`);
      for (const f of faces.filter((f) => f.photoWidth >= 90)) {
        assert.ok(f.likeness >= 0.63, `${what}: a face ${f.photoWidth.toFixed(0)} px wide keeps ${f.likeness.toFixed(2)} of the likeness`);
      }
    }
  });
});
