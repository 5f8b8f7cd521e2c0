import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type Rect, squareCrop } from '../src/cartoon/crop.ts';

test('square crops', () => {
  const cases: [string, number, number, Parameters<typeof squareCrop>[2], Rect][] = [
    ['no face, landscape: centred square', 600, 400, undefined, { left: 100, top: 0, width: 400, height: 400 }],
    ['no face, portrait: centred square', 400, 601, undefined, { left: 0, top: 100, width: 400, height: 400 }],
    ['face in the middle: margin around it', 1000, 1000, { x: 400, y: 400, width: 200, height: 200 }, { left: 320, top: 304, width: 360, height: 360 }],
    ['face in the top-left corner: pushed inside', 1000, 800, { x: 0, y: 0, width: 100, height: 120 }, { left: 0, top: 0, width: 216, height: 216 }],
    ['face at the bottom-right: pushed inside', 1000, 800, { x: 900, y: 700, width: 100, height: 100 }, { left: 820, top: 620, width: 180, height: 180 }],
    ['face wider than the photo is high: the whole height', 1200, 500, { x: 300, y: 0, width: 600, height: 500 }, { left: 350, top: 0, width: 500, height: 500 }],
  ];
  for (const [what, w, h, face, expected] of cases) assert.deepEqual(squareCrop(w, h, face), expected, what);
});

test('every crop is a whole-pixel square inside the photo that holds the face centre', () => {
  let seed = 42;
  const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 0x1000000;
  for (let i = 0; i < 2000; i++) {
    const w = 1 + Math.floor(rand() * 5000);
    const h = 1 + Math.floor(rand() * 5000);
    const size = rand() * Math.max(w, h) * 1.5;
    const face = { x: rand() * w - size / 2, y: rand() * h - size / 2, width: size, height: size * (0.8 + rand() * 0.4) };
    const c = squareCrop(w, h, face);
    const where = `${w}x${h} face ${JSON.stringify(face)} -> ${JSON.stringify(c)}`;
    assert.ok(Object.values(c).every(Number.isInteger), where);
    assert.equal(c.width, c.height, where);
    assert.ok(c.width >= 1 && c.left >= 0 && c.top >= 0 && c.left + c.width <= w && c.top + c.height <= h, where);
    const cx = Math.min(Math.max(face.x + face.width / 2, 0), w - 1);
    const cy = Math.min(Math.max(face.y + face.height / 2, 0), h - 1);
    if (face.height <= c.height) {
      assert.ok(cx >= c.left - 1 && cx <= c.left + c.width + 1 && cy >= c.top - 1 && cy <= c.top + c.height + 1, where);
    }
  }
});
