/*
 * Checks the square that frameFaces cuts from a photo, given the photo's size and the frames of
 * its faces. Frames are built by face() from an eye position and a width, and the returned square
 * is compared with them through inside() and with the photo's bounds through within(). The first
 * tests use chosen layouts whose results can be worked out by hand. The last one runs 2000
 * generated layouts and checks only the rules that hold for all of them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { EYE_LINE, FACE_SHARE, type FaceFrame, frameFaces, type Rect } from '../src/cartoon/crop.ts';

/**
 * With an output of 512 px and a limit of two times enlargement, the smallest square wanted is 256
 * px, unless the photo's short side is less.
 */
const OUT = { outputSize: 512 };

/** A face `width` wide centred on (cx, eyeY + 0.2 width), eyes at eyeY. */
function face(cx: number, eyeY: number, width: number): FaceFrame {
  // The outline is 1.2 widths tall with the eyes 0.45 widths below its top. face(500, 400, 60)
  // spans 470 to 530 across and 373 to 445 down.
  return { left: cx - width / 2, right: cx + width / 2, top: eyeY - 0.45 * width, bottom: eyeY + 0.75 * width, eyeX: cx, eyeY };
}

/** The face's outline inside the square (give or take `slack` pixels of rounding). */
function inside(f: FaceFrame, c: Rect, slack = 0): boolean {
  return f.left >= c.left - slack && f.right <= c.left + c.width + slack && f.top >= c.top - slack && f.bottom <= c.top + c.height + slack;
}

// The spare length is split evenly and an odd pixel is rounded down: (600 - 400) / 2 = 100, and
// (601 - 400) / 2 = 100.5 becomes 100.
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
    // For a face 400 px wide, the accepted range of 0.45 to 0.6 means a square of about 667 to 889
    // px.
    const share = (f.right - f.left) / c.width;
    assert.ok(share >= 0.45 && share <= 0.6, `${what}: face is ${(share * 100).toFixed(0)}% of the width`);
    // Centring is required only when the square touches neither side of the photo. In the second
    // case a square wider than 700 px centred on x = 350 would start left of the photo, so it has
    // to shift and the face sits off centre.
    if (c.left > 0 && c.left + c.width < w) assert.ok(Math.abs((f.eyeX - c.left) / c.width - 0.5) < 0.02, `${what}: centred`);
    assert.ok(Math.abs((f.eyeY - c.top) / c.height - EYE_LINE) < 0.02, `${what}: eye line at ${((f.eyeY - c.top) / c.height).toFixed(2)}`);
    assert.ok(inside(f, c), what);
  }
  assert.ok(FACE_SHARE >= 0.45 && FACE_SHARE <= 0.6);
});

test('a square that would be enlarged more than twice is taken larger around the same face', () => {
  const small = face(500, 400, 60); // wants a 115 px square: 4.4x to 512
  const c = frameFaces(1000, 800, [small], OUT);
  // 512 / 2 = 256. The face then takes only 60 / 256, about 23% of the width, so the usual share
  // gives way to the enlargement limit.
  assert.equal(c.width, 256);
  assert.ok(inside(small, c));
  assert.ok(Math.abs((small.eyeX - c.left) / c.width - 0.5) < 0.02, 'still centred on the face');
  // A photo smaller than that: all of its short side.
  assert.equal(frameFaces(300, 200, [face(150, 90, 40)], OUT).width, 200);
});

test('several faces: all of them, the square reaching past the photo only when they do not fit inside it', () => {
  // Together they span x = 600 to 1240, which is 640 px and well within the photo's 1200 px
  // height, so the square has no reason to leave the photo.
  const pair = [face(700, 500, 200), face(1150, 520, 180)];
  const both = frameFaces(2000, 1200, pair, OUT);
  assert.ok(pair.every((f) => inside(f, both)), `both inside ${JSON.stringify(both)}`);
  assert.ok(within(both, 2000, 1200), `inside the photo: ${JSON.stringify(both)}`);

  // Across a 1920 x 1080 photo: no square inside it holds them all.
  const row = [face(200, 500, 150), face(700, 520, 150), face(1250, 480, 75), face(1750, 540, 75)];
  // The row spans x = 125 to 1787.5, which is 1662.5 px. That is more than the height of 1080 but
  // less than the width of 1920, so the square must overrun the top and bottom and still fit
  // between the sides.
  const wide = frameFaces(1920, 1080, row, OUT);
  assert.ok(row.every((f) => inside(f, wide)), `all four inside ${JSON.stringify(wide)}`);
  assert.ok(wide.width > 1080 && wide.left >= 0 && wide.left + wide.width <= 1920, `grows only past the top and bottom: ${JSON.stringify(wide)}`);
  assert.ok(wide.top <= 0 && wide.top + wide.height >= 1080, 'and keeps all of the photo between them');
  assert.ok(wide.width < 1920 * 1.05, `no larger than needed: ${wide.width}`);
});

test('a group: the eyes about 40% from the top where the photo allows it', () => {
  const group = [face(800, 600, 120), face(1000, 620, 110), face(1200, 590, 120)];
  const c = frameFaces(3000, 2000, group, OUT);
  // A group has no single eye line, so the mean is used: (600 + 620 + 590) / 3, about 603.
  const eyes = group.reduce((sum, f) => sum + f.eyeY, 0) / group.length;
  assert.ok(Math.abs((eyes - c.top) / c.height - EYE_LINE) < 0.03, `eye line at ${((eyes - c.top) / c.height).toFixed(2)}`);
  // Eyes near the top of the photo: the square stays in the photo, the eyes higher.
  const high = frameFaces(3000, 2000, [face(800, 150, 120), face(1000, 160, 110)], OUT);
  assert.equal(high.top, 0);
});

test('one face too large for the photo at half the width: at most 60%, the square past the edges', () => {
  const close = face(540, 700, 900); // a selfie held close: the face is 83% of the photo's width
  const c = frameFaces(1080, 1920, [close], OUT);
  const share = (close.right - close.left) / c.width;
  // A face of 900 px at 55% to 60% gives a square of about 1500 to 1636 px, wider than the 1080 px
  // photo. At half the width it would need 1800 px.
  assert.ok(share >= 0.55 && share <= 0.6, `face is ${(share * 100).toFixed(0)}% of the width`);
  assert.ok(inside(close, c) && c.left < 0 && c.left + c.width > 1080, JSON.stringify(c));
});

test('every square is whole pixels, holds every face inside the photo, and lies inside it when they fit there', () => {
  // The fixed seed gives the same layouts on every run, so a failure can be repeated.
  let seed = 42;
  // A linear congruential generator: the state is cut to 32 bits, its low 8 bits are dropped, and
  // the remaining 24 are divided by 2^24. The result lies from 0 up to but not including 1.
  const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 0x1000000;
  for (let i = 0; i < 2000; i++) {
    const w = 1 + Math.floor(rand() * 5000);
    const h = 1 + Math.floor(rand() * 5000);
    // Zero to three faces, passed widest first. Centres may fall close to an edge, so some
    // outlines hang outside the photo.
    const faces = Array.from({ length: Math.floor(rand() * 4) }, () => face(rand() * w, rand() * h, 4 + rand() * Math.min(w, h) * 0.6)).sort(
      (a, b) => b.right - b.left - (a.right - a.left),
    );
    const c = frameFaces(w, h, faces, OUT);
    const where = `${w}x${h} faces ${JSON.stringify(faces)} -> ${JSON.stringify(c)}`;
    assert.ok(Object.values(c).every(Number.isInteger), where);
    assert.equal(c.width, c.height, where);
    assert.ok(c.width >= 1, where);
    // Each side of the square is either inside the photo or covers all of it.
    for (const [start, length] of [[c.left, w], [c.top, h]] as const) {
      assert.ok(c.width <= length ? start >= 0 && start + c.width <= length : start <= 0 && start + c.width >= length, where);
    }
    // A face cut off by the photo's edge carries no promise of being held whole, so only complete
    // ones are checked. They get one pixel of slack because the square is rounded to whole pixels.
    const inPhoto = faces.filter((f) => f.left >= 0 && f.top >= 0 && f.right <= w && f.bottom <= h);
    for (const f of inPhoto) assert.ok(inside(f, c, 1), `a face left out: ${where}`);
    if (faces.length === 0) assert.ok(within(c, w, h), where);
  }
});

function within(c: Rect, w: number, h: number): boolean {
  return c.left >= 0 && c.top >= 0 && c.left + c.width <= w && c.top + c.height <= h;
}
