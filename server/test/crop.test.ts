import assert from 'node:assert/strict';
import { test } from 'node:test';
import { EYE_LINE, FACE_SHARE, type FaceFrame, frameFaces, type Rect } from '../src/cartoon/crop.ts';

const OUT = { outputSize: 512 };

/** A face `width` wide centred on (cx, eyeY + 0.2 width), eyes at eyeY. */
function face(cx: number, eyeY: number, width: number): FaceFrame {
  return { left: cx - width / 2, right: cx + width / 2, top: eyeY - 0.45 * width, bottom: eyeY + 0.75 * width, eyeX: cx, eyeY };
}

function inside(f: FaceFrame, c: Rect): boolean {
  return f.left >= c.left && f.right <= c.left + c.width && f.top >= c.top && f.bottom <= c.top + c.height;
}

test('no face: the largest centred square', () => {
  assert.deepEqual(frameFaces(600, 400, [], OUT), { left: 100, top: 0, width: 400, height: 400 });
  assert.deepEqual(frameFaces(400, 601, [], OUT), { left: 0, top: 100, width: 400, height: 400 });
});

test('one face fills about half the width, eyes a little above the middle', () => {
  const cases: [string, number, number, FaceFrame][] = [
    ['in the middle of a large photo', 3000, 2000, face(1500, 900, 400)],
    ['near the left edge', 3000, 2000, face(350, 900, 400)],
    ['a phone selfie, portrait', 1080, 1920, face(540, 800, 520)],
  ];
  for (const [what, w, h, f] of cases) {
    const c = frameFaces(w, h, [f], OUT);
    const share = (f.right - f.left) / c.width;
    assert.ok(share >= 0.45 && share <= 0.6, `${what}: face is ${(share * 100).toFixed(0)}% of the width`);
    if (c.left > 0 && c.left + c.width < w) assert.ok(Math.abs((f.eyeX - c.left) / c.width - 0.5) < 0.02, `${what}: centred`);
    assert.ok(Math.abs((f.eyeY - c.top) / c.height - EYE_LINE) < 0.02, `${what}: eye line at ${((f.eyeY - c.top) / c.height).toFixed(2)}`);
    assert.ok(inside(f, c), what);
  }
  assert.ok(FACE_SHARE >= 0.45 && FACE_SHARE <= 0.6);
});

test('a square that would be enlarged more than twice is taken larger around the same face', () => {
  const small = face(500, 400, 60); // wants a 115 px square: 4.4x to 512
  const c = frameFaces(1000, 800, [small], OUT);
  assert.equal(c.width, 256);
  assert.ok(inside(small, c));
  assert.ok(Math.abs((small.eyeX - c.left) / c.width - 0.5) < 0.02, 'still centred on the face');
  // A photo smaller than that: all of its short side.
  assert.equal(frameFaces(300, 200, [face(150, 90, 40)], OUT).width, 200);
});

test('several faces: all of them when they fit, otherwise as many of the largest as fit', () => {
  const pair = [face(700, 500, 200), face(1150, 520, 180)];
  const both = frameFaces(2000, 1200, pair, OUT);
  assert.ok(pair.every((f) => inside(f, both)), `both inside ${JSON.stringify(both)}`);

  const apart = [face(300, 500, 200), face(1700, 520, 180), face(900, 500, 120)];
  const some = frameFaces(2000, 1000, apart, OUT);
  assert.ok(inside(apart[0]!, some), 'the largest face is always in');
  assert.ok(!inside(apart[1]!, some), 'the second is too far away to fit with it');
  assert.ok(inside(apart[2]!, some), 'the third fits with the first');
});

test('every square is whole pixels inside the photo and holds its largest face when that fits', () => {
  let seed = 42;
  const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 0x1000000;
  for (let i = 0; i < 2000; i++) {
    const w = 1 + Math.floor(rand() * 5000);
    const h = 1 + Math.floor(rand() * 5000);
    const faces = Array.from({ length: Math.floor(rand() * 4) }, () => face(rand() * w, rand() * h, 4 + rand() * Math.min(w, h) * 0.6)).sort(
      (a, b) => b.right - b.left - (a.right - a.left),
    );
    const c = frameFaces(w, h, faces, OUT);
    const where = `${w}x${h} faces ${JSON.stringify(faces)} -> ${JSON.stringify(c)}`;
    assert.ok(Object.values(c).every(Number.isInteger), where);
    assert.equal(c.width, c.height, where);
    assert.ok(c.width >= 1 && c.left >= 0 && c.top >= 0 && c.left + c.width <= w && c.top + c.height <= h, where);
    const first = faces[0];
    if (first && first.left >= 0 && first.top >= 0 && first.right <= w && first.bottom <= h && (first.right - first.left) / FACE_SHARE <= Math.min(w, h)) {
      assert.ok(inside(first, c) || first.bottom - first.top > c.height, where);
    }
  }
});
