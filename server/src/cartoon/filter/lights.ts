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
  let stamp = 0;
  for (let start = nextCore(grey, core, lightLevel, 0, n); start < n; start = nextCore(grey, core, lightLevel, start + 1, n)) {
    const piece = fill(grey, w, h, start, lightLevel, core, 1, Infinity);
    if (piece.area > maxArea) continue;
    // A light fades fast: a little below its core's lightness it is still small; a lit
    // white surface (a rocket, a shirt) is not.
    if (stamp === 65535) {
      glow.fill(0);
      stamp = 0;
    }
    stamp++;
    if (fill(grey, w, h, start, lightLevel - lightGlow, glow, stamp, maxArea + 1).area > maxArea) continue;
    const { x: cx, y: cy } = piece;
    if (meanAround(grey, w, h, cx, cy, reach) >= lightSurround) continue;
    if (faces.some((f) => nearFace(f, cx, cy))) continue;
    clearRound(line, w, h, cx, cy, reach);
  }
}

/**
 * Clears each small line piece that rings a small bright blob on a dark surround (a star, a
 * far galaxy, a lit window at night), away from the faces: drawn on the dark side of the
 * blob's edge, the line made the surround darker still, a black halo round every blob.
 * Told apart from an outline on a dark surface by its size (at most blobMaxSize of the
 * picture's width across), its surround (the piece's own mean lightness at most
 * blobSurround), and the blob itself: the lightest spot in a box round the piece, a margin
 * wider, is blobContrast lighter than the surround, and the patch that light round it is
 * no wider either, nor larger than a lamp's glow (on the edge of a large light shape it runs on).
 */
export function unlineBlobs(line: Uint8Array, grey: Float32Array, w: number, h: number, faces: readonly FaceFrame[]): void {
  const n = w * h;
  const { blobMaxSize, blobSurround, blobContrast } = TUNING;
  const maxSize = blobMaxSize * w;
  const maxArea = TUNING.lightMaxArea * n;
  const margin = Math.ceil(2 * TUNING.lineBlur) + 1;
  const seen = scratch('blobs.seen', Uint8Array, n);
  const marks = scratch('blobs.marks', Uint16Array, n);
  const piece = scratch('blobs.piece', Int32Array, n);
  let stamp = 0;
  // A piece is looked at from one of its dark pixels away from the faces: the rest start none.
  const darkest = blobSurround + blobContrast;
  for (let start = nextLine(line, seen, grey, darkest, 0, n); start < n; start = nextLine(line, seen, grey, darkest, start + 1, n)) {
    if (nearAnyFace(faces, start % w, (start - (start % w)) / w)) continue;
    const count = pieceOf(line, seen, piece, w, h, start);
    let x0 = w;
    let x1 = -1;
    let y0 = h;
    let y1 = -1;
    let sum = 0;
    for (let k = 0; k < count; k++) {
      const i = piece[k]!;
      const x = i % w;
      const y = (i - x) / w;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      sum += grey[i]!;
    }
    if (x1 - x0 + 1 > maxSize || y1 - y0 + 1 > maxSize) continue;
    const surround = sum / count;
    if (surround > blobSurround) continue;
    const box = { x0: Math.max(0, x0 - margin), x1: Math.min(w - 1, x1 + margin), y0: Math.max(0, y0 - margin), y1: Math.min(h - 1, y1 + margin) };
    const lit = surround + blobContrast;
    const seed = lightestIn(grey, w, box);
    if (grey[seed]! < lit) continue;
    if (stamp === 65535) {
      marks.fill(0);
      stamp = 0;
    }
    stamp++;
    const blob = fill(grey, w, h, seed, lit, marks, stamp, maxArea + 1);
    if (blob.area > maxArea || blob.x1 - blob.x0 + 1 > maxSize || blob.y1 - blob.y0 + 1 > maxSize) continue;
    if (nearAnyFace(faces, (x0 + x1) / 2, (y0 + y1) / 2)) continue;
    for (let k = 0; k < count; k++) line[piece[k]!] = 0;
  }
}

/** Stores in `piece` the 8-connected pixels of `line` holding `start` that `seen` does not hold yet, and marks them seen; how many. */
function pieceOf(line: Uint8Array, seen: Uint8Array, piece: Int32Array, w: number, h: number, start: number): number {
  let count = 1;
  piece[0] = start;
  seen[start] = 1;
  for (let k = 0; k < count; k++) {
    const i = piece[k]!;
    const x = i % w;
    const y = (i - x) / w;
    const nx0 = x > 0 ? x - 1 : 0;
    const nx1 = x < w - 1 ? x + 1 : x;
    const ny0 = y > 0 ? y - 1 : 0;
    const ny1 = y < h - 1 ? y + 1 : y;
    for (let ny = ny0; ny <= ny1; ny++) {
      for (let nx = nx0, j = ny * w + nx0; nx <= nx1; nx++, j++) {
        if (line[j] && !seen[j]) {
          seen[j] = 1;
          piece[count++] = j;
        }
      }
    }
  }
  return count;
}

function nearAnyFace(faces: readonly FaceFrame[], x: number, y: number): boolean {
  for (const f of faces) if (nearFace(f, x, y)) return true;
  return false;
}

/** The first line pixel from `from` on, darker than `level`, that no piece holds yet (`n` when none); a function of its own, as `nextCore`. */
function nextLine(line: Uint8Array, seen: Uint8Array, grey: Float32Array, level: number, from: number, n: number): number {
  let i = from;
  while (i < n && (seen[i] || !line[i] || grey[i]! > level)) i++;
  return i;
}

/** The lightest pixel of `grey` in `box`. */
function lightestIn(grey: Float32Array, w: number, box: { x0: number; x1: number; y0: number; y1: number }): number {
  let best = box.y0 * w + box.x0;
  for (let y = box.y0; y <= box.y1; y++) for (let x = box.x0, i = y * w + x; x <= box.x1; x++, i++) if (grey[i]! > grey[best]!) best = i;
  return best;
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
 * `start`, up to `cap` pixels; its size, centre and bounds (of the pixels marked).
 */
function fill(grey: Float32Array, w: number, h: number, start: number, level: number, marks: Uint8Array | Uint16Array, mark: number, cap: number) {
  const stack = [start];
  marks[start] = mark;
  let area = 0;
  let sx = 0;
  let sy = 0;
  let [x0, x1, y0, y1] = [w, -1, h, -1];
  while (stack.length > 0 && area < cap) {
    const i = stack.pop()!;
    const x = i % w;
    const y = (i - x) / w;
    area++;
    sx += x;
    sy += y;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
    for (let ny = Math.max(0, y - 1); ny <= Math.min(h - 1, y + 1); ny++) {
      for (let nx = Math.max(0, x - 1); nx <= Math.min(w - 1, x + 1); nx++) {
        const j = ny * w + nx;
        if (marks[j] !== mark && grey[j]! >= level) {
          marks[j] = mark;
          stack.push(j);
        }
      }
    }
  }
  return { area, x: sx / area, y: sy / area, x0, x1, y0, y1 };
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
