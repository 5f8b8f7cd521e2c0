// The cartoon filter on made-up pictures whose right answer is known.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import type { RgbImage } from '../src/cartoon/faces.ts';
import { cartoonize } from '../src/cartoon/filter/cartoonize.ts';
import { toOklab } from '../src/cartoon/filter/colour.ts';
import { staircase } from '../src/cartoon/filter/shading.ts';
import { smoothEdgePreserving } from '../src/cartoon/filter/smoothing.ts';
import { snapToEdge } from '../src/cartoon/filter/zones.ts';
import { fixture } from './helpers.ts';
import { darkPieces, hueOf, steepShare } from './pixels.ts';
import { nightSky } from './samples.ts';

const W = 96;
const H = 64;

function noise(seed: number): () => number {
  return () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return (seed >>> 16) / 65536;
  };
}

/** Left half light, right half dark, with deterministic grey noise of +-amp. */
function step(amp: number): RgbImage {
  const data = new Uint8Array(W * H * 3);
  const rand = noise(7);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const base = x < W / 2 ? [200, 170, 140] : [60, 80, 120];
      const grain = Math.round((rand() * 2 - 1) * amp);
      for (let c = 0; c < 3; c++) data[(y * W + x) * 3 + c] = Math.max(0, Math.min(255, base[c]! + grain));
    }
  }
  return { data, width: W, height: H };
}

function picture(w: number, h: number, colour: (x: number, y: number) => readonly number[]): RgbImage {
  const data = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set(colour(x, y), (y * w + x) * 3);
  return { data, width: w, height: h };
}

function luma(d: ArrayLike<number>, i: number): number {
  return 0.299 * d[i * 3]! + 0.587 * d[i * 3 + 1]! + 0.114 * d[i * 3 + 2]!;
}

describe('smoothing', () => {
  test('flattens noise but keeps the edge sharp', () => {
    const img = step(20);
    const lab = toOklab(img);
    const before = Float32Array.from(lab.subarray(0, W * H));
    smoothEdgePreserving(lab, W, H, 20, 0.2, 3);
    const spread = (L: Float32Array, x0: number, x1: number) => {
      let lo = Infinity;
      let hi = -Infinity;
      for (let y = 4; y < H - 4; y++) for (let x = x0; x < x1; x++) [lo, hi] = [Math.min(lo, L[y * W + x]!), Math.max(hi, L[y * W + x]!)];
      return hi - lo;
    };
    assert.ok(spread(lab, 4, W / 2 - 4) < spread(before, 4, W / 2 - 4) / 3, 'noise on the light side');
    assert.ok(spread(lab, W / 2 + 4, W - 4) < spread(before, W / 2 + 4, W - 4) / 3, 'noise on the dark side');
    const row = (H / 2) * W;
    const jump = lab[row + W / 2 - 1]! - lab[row + W / 2]!;
    const full = toOklab(picture(2, 1, (x) => (x === 0 ? [200, 170, 140] : [60, 80, 120])));
    assert.ok(jump > 0.85 * (full[0]! - full[1]!), `contrast across the edge: ${jump.toFixed(3)}`);
  });
});

describe('shading steps', () => {
  test('the staircase is monotone and continuous: a slow ramp never jumps', () => {
    let last = staircase(0, 0.1, 7);
    for (let v = 0.0005; v <= 1; v += 0.0005) {
      const now = staircase(v, 0.1, 7);
      assert.ok(now >= last - 1e-9, `falls at ${v}`);
      assert.ok(now - last < 0.0005 * 4, `jumps at ${v}: ${now - last}`);
      last = now;
    }
    assert.ok(Math.abs(staircase(0.25, 0.1, 7) - 0.25) < 0.01, 'the middle of a step stays put');
  });
});

describe('a face outline snapped to the picture', () => {
  // A vertical line of 11 points at x = 40, next to an edge at x = 43: either a dark crease
  // in one colour (a fold of a cheek) or the border between two colours (face and background).
  const [w, h] = [80, 120];
  const line = Array.from({ length: 11 }, (_, i) => [40, 10 + i * 10]).flat();
  const field = (right: { grey: number; a: number }, crease: boolean) => {
    const [grey, A, B] = [new Float32Array(w * h), new Float32Array(w * h), new Float32Array(w * h)];
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        [grey[i], A[i], B[i]] = x < 43 ? [180, 0.04, 0.03] : [right.grey, right.a, 0.03];
        if (crease && (x === 43 || x === 44)) grey[i] = 130;
      }
    }
    return { grey, A, B };
  };
  const ys = (runs: number[][]) => runs.flatMap((run) => run.filter((_, k) => k % 2 === 1));

  test('follows an edge between two colours from end to end, on the edge', () => {
    const runs = snapToEdge(field({ grey: 90, a: -0.05 }, false), w, h, line, 6, { ends: 3, across: 6 });
    assert.equal(runs.length, 1);
    assert.deepEqual([Math.min(...ys(runs)), Math.max(...ys(runs))], [10, 110]);
    for (let k = 0; k < runs[0]!.length; k += 2) assert.ok(Math.abs(runs[0]![k]! - 42.5) <= 1.5, `x ${runs[0]![k]}`);
  });

  test('leaves a crease in one colour out at the ends, and keeps it in the middle', () => {
    const runs = snapToEdge(field({ grey: 180, a: 0.04 }, true), w, h, line, 6, { ends: 3, across: 6 });
    assert.equal(runs.length, 1);
    assert.deepEqual([Math.min(...ys(runs)), Math.max(...ys(runs))], [40, 80]);
  });
});

describe('cartoonize', () => {
  test('a flat picture stays one flat colour, with no outlines', () => {
    const out = cartoonize(picture(W, H, () => [120, 160, 90]));
    const colours = new Set<string>();
    for (let i = 0; i < out.data.length; i += 3) colours.add(out.data.subarray(i, i + 3).join());
    assert.equal(colours.size, 1);
  });

  test('draws a dark line along an edge, on its dark side, and nowhere else', () => {
    const out = cartoonize(step(6)).data;
    const flat = cartoonize(step(6), { outlines: false }).data;
    for (let y = 4; y < H - 4; y++) {
      let darkest = Infinity;
      let at = -1;
      for (let x = W / 2 - 3; x < W / 2 + 4; x++) {
        const d = luma(out, y * W + x) - luma(flat, y * W + x);
        if (d < darkest) [darkest, at] = [d, x];
      }
      assert.ok(darkest < -25, `row ${y}: no outline at the edge (${darkest.toFixed(1)})`);
      assert.ok(at >= W / 2, `row ${y}: the line is on the dark side (x ${at})`);
      for (const x of [4, 20, W / 2 - 8, W / 2 + 8, W - 20, W - 5]) {
        assert.ok(Math.abs(luma(out, y * W + x) - luma(flat, y * W + x)) < 1, `row ${y}, x ${x}: a line away from the edge`);
      }
    }
  });

  test('the line along a sharp edge is about two and a half pixels wide, whichever way the edge runs', () => {
    // Width = the darkening summed across the edge, over its peak: a doubled line reads 5.
    const [w, h] = [128, 96];
    for (const across of ['x', 'y'] as const) {
      const img = picture(w, h, (x, y) => ((across === 'x' ? x < w / 2 : y < h / 2) ? [200, 170, 140] : [60, 80, 120]));
      const out = cartoonize(img).data;
      const flat = cartoonize(img, { outlines: false }).data;
      const [along, span] = across === 'x' ? [h, w] : [w, h];
      for (let k = 8; k < along - 8; k += 4) {
        const dark: number[] = [];
        for (let j = span / 2 - 8; j < span / 2 + 8; j++) {
          const i = across === 'x' ? k * w + j : j * w + k;
          dark.push(Math.max(0, luma(flat, i) - luma(out, i)));
        }
        const width = dark.reduce((a, b) => a + b, 0) / Math.max(...dark);
        assert.ok(width >= 1.5 && width <= 3.5, `edge across ${across}, at ${k}: line ${width.toFixed(2)} px wide`);
      }
    }
  });

  test('a small green disc on a skin-toned field stays green, and a white field stays white', () => {
    const size = 128;
    const skin = [224, 172, 140];
    const green = [60, 150, 70];
    const img = picture(size, size, (x, y) => {
      if (x >= 96) return y < 96 ? [250, 250, 250] : [6, 6, 8];
      return Math.hypot(x - 40, y - 64) < 9 ? green : skin;
    });
    const out = cartoonize(img).data;
    const centre = (64 * size + 40) * 3;
    const got = [out[centre]!, out[centre + 1]!, out[centre + 2]!];
    const turn = Math.abs(((hueOf(got) - hueOf(green) + 540) % 360) - 180);
    assert.ok(turn <= 20, `the disc turned ${turn.toFixed(0)} degrees of hue: ${got}`);
    const white = ((32 * size + 112) * 3) as number;
    assert.ok([0, 1, 2].every((c) => out[white + c]! >= 240), `white field became ${out.subarray(white, white + 3).join()}`);
    const black = ((112 * size + 112) * 3) as number;
    assert.ok([0, 1, 2].every((c) => out[black + c]! <= 16), `black field became ${out.subarray(black, black + 3).join()}`);
    const field = (20 * size + 20) * 3;
    const fieldTurn = Math.abs(((hueOf([...out.subarray(field, field + 3)]) - hueOf(skin) + 540) % 360) - 180);
    assert.ok(fieldTurn <= 10, `the skin field turned ${fieldTurn.toFixed(0)} degrees`);
  });

  test('a smooth sky gradient shows no band edge', () => {
    const w = 64;
    const h = 320;
    const top = [70, 120, 210];
    const bottom = [200, 225, 250];
    const img = picture(w, h, (_, y) => top.map((t, c) => Math.round(t + ((bottom[c]! - t) * y) / (h - 1))));
    const out = cartoonize(img).data;
    let worst = 0;
    for (let y = 1; y < h; y++) {
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(out[(y * w + 32) * 3 + c]! - out[((y - 1) * w + 32) * 3 + c]!));
    }
    assert.ok(worst <= 4, `largest row-to-row step ${worst} levels`);
  });

  describe('a smooth gradient stays smooth: the steepest tenth of a sky column carries at most 0.30 of its change', () => {
    // An even gradient gives about 0.1 (plus its grain); shading steps across it draw bands and rings, and read 0.4 or more.
    test('a night sky made up, with a little grain', () => {
      const size = 512;
      const out = cartoonize(nightSky(size));
      for (const x of [64, 256, 448]) assert.ok(steepShare(out, x, 0, size - 1) <= 0.3, `column ${x}: ${steepShare(out, x, 0, size - 1).toFixed(2)}`);
    });

    test('the sky over a launch pad, between the towers and the rocket', async () => {
      const { data, info } = await sharp(fixture('rocket.jpg')).extract({ left: 106, top: 0, width: 427, height: 427 }).resize(512, 512).raw().toBuffer({ resolveWithObject: true });
      const out = cartoonize({ data: new Uint8Array(data), width: info.width, height: info.height });
      for (const x of [30, 170, 200, 340, 370, 480]) assert.ok(steepShare(out, x, 10, 380) <= 0.3, `column ${x}: ${steepShare(out, x, 10, 380).toFixed(2)}`);
    });
  });

  describe('lights on a dark sky read as lights, with no black ring or burst; a lit shape there keeps its outline', () => {
    // Dark ink round a spot: pixels within `r` of it drawn 40+ levels darker than without outlines.
    const inkRound = (out: RgbImage, flat: RgbImage, cx: number, cy: number, r: number) => {
      let dark = 0;
      for (let y = Math.max(0, cy - r); y <= Math.min(out.height - 1, cy + r); y++) {
        for (let x = Math.max(0, cx - r); x <= Math.min(out.width - 1, cx + r); x++) {
          const i = y * out.width + x;
          if (Math.hypot(x - cx, y - cy) <= r && luma(out.data, i) < luma(flat.data, i) - 40) dark++;
        }
      }
      return dark;
    };
    const sky = [28, 44, 92];
    /** A near-white core of radius `core` in a warm glow, with eight rays `ray` long, on the dusk sky. */
    const lamp = (size: number, core: number, ray: number) =>
      picture(size, size, (x, y) => {
        const [dx, dy] = [x - size / 2, y - size / 2];
        const d = Math.hypot(dx, dy);
        const onRay = d <= ray && [0, 1, 2, 3].some((k) => Math.abs(dx * Math.sin((k * Math.PI) / 4) - dy * Math.cos((k * Math.PI) / 4)) <= 1);
        const light = d <= core ? 1 : Math.max(onRay ? 0.75 * (1 - d / ray) : 0, Math.exp(-((d - core) ** 2) / 18));
        return sky.map((v, c) => Math.round(v + ([255, 236, 190][c]! - v) * light));
      });

    test("the launch pad's lamps (the rocket fixture)", async () => {
      const { data, info } = await sharp(fixture('rocket.jpg')).extract({ left: 106, top: 0, width: 427, height: 427 }).resize(512, 512).raw().toBuffer({ resolveWithObject: true });
      const img = { data: new Uint8Array(data), width: info.width, height: info.height };
      const [out, flat] = [cartoonize(img), cartoonize(img, { outlines: false })];
      // Four of the pad's lamps, in the 512 square.
      for (const [x, y] of [[52, 453], [103, 478], [306, 473], [394, 473]] as const) {
        assert.ok(luma(img.data, y * 512 + x) >= 235, `a lamp at ${x}, ${y}`);
        assert.ok(inkRound(out, flat, x, y, 14) <= 5, `lamp at ${x}, ${y}: ${inkRound(out, flat, x, y, 14)} dark pixels round it`);
      }
      // The rocket's and the towers' outlines are still drawn.
      assert.ok(inkRound(out, flat, 250, 250, 40) >= 60, `rocket: ${inkRound(out, flat, 250, 250, 40)} outline pixels`);
    });

    test('a field of many small galaxies and stars (a deep-sky photo): no dark ring round any', async () => {
      const { data, info } = await sharp(fixture('hubble_deep_field.jpg')).raw().toBuffer({ resolveWithObject: true });
      const img = { data: new Uint8Array(data), width: info.width, height: info.height };
      const [out, flat] = [cartoonize(img), cartoonize(img, { outlines: false })];
      // The dark sky between them, and how much of it a line darkens.
      let [sky, ringed] = [0, 0];
      for (let i = 0; i < info.width * info.height; i++) {
        if (luma(flat.data, i) >= 32) continue;
        sky++;
        if (luma(out.data, i) <= luma(flat.data, i) - 6) ringed++;
      }
      assert.ok(sky > 0.5 * info.width * info.height, 'the sky is mostly dark');
      assert.ok(ringed / sky < 0.002, `${ringed} dark sky pixels (${((ringed / sky) * 100).toFixed(2)}%) drawn darker round the blobs`);
    });

    const cases = [
      { name: 'a lamp with rays', image: lamp(256, 2.5, 12), ink: (n: number) => n <= 5 },
      { name: 'a lit disc a third of the picture wide keeps its outline', image: picture(256, 256, (x, y) => (Math.hypot(x - 128, y - 128) <= 42 ? [250, 244, 230] : sky)), ink: (n: number) => n >= 60 },
      { name: 'a white spot on a light wall is not a light: its outline stays', image: picture(256, 256, (x, y) => (Math.hypot(x - 128, y - 128) <= 6 ? [255, 255, 255] : [175, 175, 175])), ink: (n: number) => n >= 10 },
    ];
    for (const { name, image, ink } of cases) {
      test(name, () => {
        const n = inkRound(cartoonize(image), cartoonize(image, { outlines: false }), 128, 128, 46);
        assert.ok(ink(n), `${n} dark pixels round the middle`);
      });
    }
  });

  test("a launch tower's thin lattice keeps its colour against the sky", async () => {
    // Its bars are a pixel or two wide, orange on blue at about the sky's lightness: the half-size
    // smoothing averaged them into the sky, and the outlines (from lightness) do not draw them.
    const { data } = await sharp(fixture('rocket.jpg')).resize(512, 512, { fit: 'cover' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const photo = { data: new Uint8Array(data), width: 512, height: 512 };
    const out = cartoonize(photo);
    // The mean OKLab distance of the pixels of the right tower's lower part to their mean colour.
    const spread = (image: RgbImage) => {
      const lab = toOklab(image);
      const n = 512 * 512;
      const pixels: number[] = [];
      for (let y = 270; y < 420; y++) for (let x = 398; x < 445; x++) pixels.push(y * 512 + x);
      const mean = [0, 1, 2].map((c) => pixels.reduce((sum, i) => sum + lab[c * n + i]!, 0) / pixels.length);
      return pixels.reduce((sum, i) => sum + Math.hypot(lab[i]! - mean[0]!, lab[n + i]! - mean[1]!, lab[2 * n + i]! - mean[2]!), 0) / pixels.length;
    };
    const kept = spread(out) / spread(photo);
    assert.ok(kept >= 0.75, `the tower keeps ${kept.toFixed(2)} of the photo's spread of colour`);
  });

  test('lines come in pieces of more than a few pixels, never as specks', () => {
    // Blobs of every size on a field, plus pixel noise.
    const size = 160;
    const rand = noise(11);
    const blobs = Array.from({ length: 40 }, () => ({ x: rand() * size, y: rand() * size, r: 0.6 + rand() * 6, v: 40 + rand() * 120 }));
    const img = picture(size, size, (x, y) => {
      const blob = blobs.find((b) => Math.hypot(x - b.x, y - b.y) < b.r);
      const base = blob ? blob.v : 190;
      return [0, 1, 2].map(() => Math.max(0, Math.min(255, Math.round(base + (rand() * 2 - 1) * 12))));
    });
    const out = cartoonize(img);
    const flat = cartoonize(img, { outlines: false });
    const pieces = darkPieces(out, flat, 30);
    assert.ok(pieces.length > 0, 'some outlines are drawn');
    const smallest = Math.min(...pieces);
    assert.ok(smallest >= 6, `a line piece of ${smallest} pixels`);
  });

  test('gives the same output for the same input', () => {
    const img = step(15);
    assert.deepEqual(cartoonize(img).data, cartoonize(img).data);
  });

  test('refuses pixel data of the wrong length', () => {
    assert.throws(() => cartoonize({ data: new Uint8Array(10), width: 4, height: 4 }), RangeError);
  });
});
