// Lights: a lamp or a star on a dark sky is a small near-white core in a glow, often with
// rays. An outline is drawn on the dark side of an edge, so every ray would get a black
// line either side and the light would read as a black burst. Round such a light the
// outlines are left out: it stays bright in the colours, and reads as a light.
import type { FaceFrame } from '../crop.ts';
import { scratch } from './scratch.ts';
import { TUNING } from './settings.ts';

/** Clears the line strength `line` (w x h) round each light in `grey` (lightness x 255), away from the faces. */
export function unlineLights(line: Uint8Array, grey: Float32Array, w: number, h: number, faces: readonly FaceFrame[]): void {
  const n = w * h;
  const { lightLevel, lightGlow, lightMaxArea, lightReach, lightSurround } = TUNING;
  const maxArea = lightMaxArea * n;
  const reach = lightReach * w;
  const core = scratch('lights.core', Uint8Array, n);
  const glow = scratch('lights.glow', Uint16Array, n);
  // Each pixel is marked before it goes on a fill's stack, so the stack never holds more than all of them.
  const stack = scratch('lights.stack', Int32Array, n, false);
  let stamp = 0;
  for (let start = nextCore(grey, core, lightLevel, 0, n); start < n; start = nextCore(grey, core, lightLevel, start + 1, n)) {
    const piece = fill(grey, w, h, start, lightLevel, core, 1, Infinity, stack);
    if (piece.area > maxArea) continue;
    // A light fades fast: a little below its core's lightness it is still small; a lit
    // white surface (a rocket, a shirt) is not.
    if (stamp === 65535) {
      glow.fill(0);
      stamp = 0;
    }
    stamp++;
    if (fill(grey, w, h, start, lightLevel - lightGlow, glow, stamp, maxArea + 1, stack).area > maxArea) continue;
    const { x: cx, y: cy } = piece;
    if (meanAround(grey, w, h, cx, cy, reach) >= lightSurround) continue;
    if (faces.some((f) => nearFace(f, cx, cy))) continue;
    clearRound(line, w, h, cx, cy, reach);
  }
}

/**
 * The first pixel from `from` on at `level` or lighter that no piece holds yet (`n` when none).
 * The scan over every pixel is a function of its own: inside the rest of the loop it stayed
 * in the interpreter, about 7 MB of boxed numbers and several ms for each picture.
 */
function nextCore(grey: Float32Array, core: Uint8Array, level: number, from: number, n: number): number {
  let i = from;
  while (i < n && (core[i] || grey[i]! < level)) i++;
  return i;
}

/**
 * Marks with `mark` the 8-connected piece of pixels at `level` or lighter holding
 * `start`, up to `cap` pixels; its size and centre (of the pixels marked). `stack` is room
 * for the pixels still to look at.
 */
function fill(grey: Float32Array, w: number, h: number, start: number, level: number, marks: Uint8Array | Uint16Array, mark: number, cap: number, stack: Int32Array) {
  let top = 0;
  stack[top++] = start;
  marks[start] = mark;
  let area = 0;
  let sx = 0;
  let sy = 0;
  while (top > 0 && area < cap) {
    const i = stack[--top]!;
    const x = i % w;
    const y = (i - x) / w;
    area++;
    sx += x;
    sy += y;
    for (let ny = Math.max(0, y - 1); ny <= Math.min(h - 1, y + 1); ny++) {
      for (let nx = Math.max(0, x - 1); nx <= Math.min(w - 1, x + 1); nx++) {
        const j = ny * w + nx;
        if (marks[j] !== mark && grey[j]! >= level) {
          marks[j] = mark;
          stack[top++] = j;
        }
      }
    }
  }
  return { area, x: sx / area, y: sy / area };
}

/** A face's eyes have highlights in a dark iris: no light is looked for within half a face width of it. */
function nearFace(f: FaceFrame, x: number, y: number): boolean {
  const margin = (f.right - f.left) / 2;
  return x >= f.left - margin && x <= f.right + margin && y >= f.top - margin && y <= f.bottom + margin;
}

/** Mean of `grey` on two circles round (cx, cy), at half and at the whole of `reach`. */
function meanAround(grey: Float32Array, w: number, h: number, cx: number, cy: number, reach: number): number {
  let sum = 0;
  let count = 0;
  for (const r of [reach / 2, reach]) {
    for (let k = 0; k < 32; k++) {
      const x = Math.round(cx + r * Math.cos((k * Math.PI) / 16));
      const y = Math.round(cy + r * Math.sin((k * Math.PI) / 16));
      if (x < 0 || y < 0 || x >= w || y >= h) continue;
      sum += grey[y * w + x]!;
      count++;
    }
  }
  return count > 0 ? sum / count : Infinity;
}

/** No line within `reach` of (cx, cy), fading back in over the outer fifth. */
function clearRound(line: Uint8Array, w: number, h: number, cx: number, cy: number, reach: number): void {
  const x0 = Math.max(0, Math.floor(cx - reach));
  const x1 = Math.min(w - 1, Math.ceil(cx + reach));
  const y0 = Math.max(0, Math.floor(cy - reach));
  const y1 = Math.min(h - 1, Math.ceil(cy + reach));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const d = Math.sqrt((x - cx) * (x - cx) + (y - cy) * (y - cy)) / reach;
      if (d >= 1) continue;
      const i = y * w + x;
      line[i] = d <= 0.8 ? 0 : Math.round(line[i]! * (d - 0.8) * 5);
    }
  }
}
