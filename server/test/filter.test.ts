// The cartoon filter on made-up pictures whose right answer is known.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { RgbImage } from '../src/cartoon/faces.ts';
import { cartoonize, smoothEdgePreserving } from '../src/cartoon/filter.ts';

const W = 96;
const H = 64;

/** Left half light, right half dark, with deterministic noise of +-amp. */
function step(amp: number): RgbImage {
  const data = new Uint8Array(W * H * 3);
  let seed = 7;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const base = x < W / 2 ? [200, 170, 140] : [60, 80, 120];
      for (let c = 0; c < 3; c++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const noise = ((seed >>> 16) % (2 * amp + 1)) - amp;
        data[(y * W + x) * 3 + c] = Math.max(0, Math.min(255, base[c]! + noise));
      }
    }
  }
  return { data, width: W, height: H };
}

function luma(d: ArrayLike<number>, x: number, y: number): number {
  const i = (y * W + x) * 3;
  return 0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!;
}

function spread(d: ArrayLike<number>, x0: number, x1: number): number {
  let lo = Infinity;
  let hi = -Infinity;
  for (let y = 4; y < H - 4; y++) for (let x = x0; x < x1; x++) {
    const v = luma(d, x, y);
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
  }
  return hi - lo;
}

describe('smoothing', () => {
  test('flattens noise but keeps the edge sharp', () => {
    const img = step(20);
    const out = smoothEdgePreserving(img, 40, 0.3, 3);
    assert.ok(spread(out, 4, W / 2 - 4) < spread(img.data, 4, W / 2 - 4) / 3, 'noise on the light side');
    assert.ok(spread(out, W / 2 + 4, W - 4) < spread(img.data, W / 2 + 4, W - 4) / 3, 'noise on the dark side');
    // One pixel either side of the edge still has (nearly) the full contrast.
    const row = H / 2;
    const jump = luma(out, W / 2 - 1, row) - luma(out, W / 2, row);
    assert.ok(jump > 0.85 * (luma([200, 170, 140], 0, 0) - luma([60, 80, 120], 0, 0)), `contrast across the edge: ${jump.toFixed(1)}`);
  });
});

describe('cartoonize', () => {
  test('a flat picture stays one flat colour, with no outlines', () => {
    const data = new Uint8Array(W * H * 3);
    for (let i = 0; i < data.length; i += 3) data.set([120, 160, 90], i);
    const out = cartoonize({ data, width: W, height: H });
    const colours = new Set<string>();
    for (let i = 0; i < out.data.length; i += 3) colours.add(out.data.subarray(i, i + 3).join());
    assert.equal(colours.size, 1);
  });

  test('draws a dark line along an edge, on its dark side, and nowhere else', () => {
    const out = cartoonize(step(6), { colours: 4 }).data;
    const flat = cartoonize(step(6), { colours: 4, outlines: false }).data;
    for (let y = 4; y < H - 4; y++) {
      // Darkest pixel of the row near the edge is well below the flat colour there.
      let darkest = Infinity;
      let at = -1;
      for (let x = W / 2 - 3; x < W / 2 + 4; x++) {
        const d = luma(out, x, y) - luma(flat, x, y);
        if (d < darkest) [darkest, at] = [d, x];
      }
      assert.ok(darkest < -25, `row ${y}: no outline at the edge (${darkest.toFixed(1)})`);
      assert.ok(at >= W / 2, `row ${y}: the line is on the light side (x ${at})`);
      for (const x of [4, 20, W / 2 - 8, W / 2 + 8, W - 20, W - 5]) {
        assert.ok(Math.abs(luma(out, x, y) - luma(flat, x, y)) < 1, `row ${y}, x ${x}: a line away from the edge`);
      }
    }
  });

  test('uses at most the palette size in colours', () => {
    const data = new Uint8Array(W * H * 3);
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) data.set([x * 2, y * 3, 255 - x - y], (y * W + x) * 3);
    for (const colours of [2, 5, 10]) {
      const out = cartoonize({ data, width: W, height: H }, { colours, outlines: false });
      const seen = new Set<string>();
      for (let i = 0; i < out.data.length; i += 3) seen.add(out.data.subarray(i, i + 3).join());
      assert.ok(seen.size <= colours && seen.size >= Math.min(2, colours), `${seen.size} colours for a palette of ${colours}`);
    }
  });

  test('gives the same output for the same input', () => {
    const img = step(15);
    assert.deepEqual(cartoonize(img).data, cartoonize(img).data);
  });

  test('refuses pixel data of the wrong length', () => {
    assert.throws(() => cartoonize({ data: new Uint8Array(10), width: 4, height: 4 }), RangeError);
  });
});
