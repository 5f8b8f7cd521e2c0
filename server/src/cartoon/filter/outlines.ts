// Outlines: a difference of Gaussians kept with hysteresis.
import { TUNING } from './settings.ts';
import { scratch } from './scratch.ts';
import { gaussianBlur } from './smoothing.ts';
import { NO_LINES, type Zones } from './zones.ts';

/** How much lightness (x 255) the edges round each pixel span: a plane `scale` times the picture's size. */
export interface EdgeContrast {
  /** The span at place `j` of the plane. */
  spanAt: (j: number) => number;
  width: number;
  scale: number;
  /** Where (0..255, at the picture's size) lines keep their full ink whatever their edge's contrast: round the faces, whose lines carry their likeness. */
  keep?: Uint8Array;
}

/**
 * Line strength per pixel (0..255). The difference of Gaussians (sigma `blur` minus the smooth lightness itself)
 * of lightness x 255 is positive on the dark side of an edge; a line is a connected
 * piece where it exceeds the weak level that reaches the strong level somewhere and has
 * at least `minPixels` pixels. Both levels are scaled by the zone's factor. Where `contrast`
 * is given, a line takes away no more lightness than lineContrastInk times what its edge spans
 * at its firmest.
 */
export function outlines(grey: Float32Array, w: number, h: number, strong: number, weak: number, minPixels: number, zones: Zones, blur: number = TUNING.lineBlur, contrast?: EdgeContrast): Uint8Array {
  const n = w * h;
  // The lightness comes scaled up from half size, so it is already as smooth as a blur
  // of sigma 1 would make it: one wider blur is enough for the difference.
  const narrow = grey;
  const wide = gaussianBlur(grey, w, h, blur);
  const dog = scratch('dog', Float32Array, n, false);
  const candidate = scratch('candidate', Uint8Array, n);
  for (let i = 0; i < n; i++) {
    const d = wide[i]! - narrow[i]!;
    dog[i] = d;
    const f = zones.lineFactor[i]!;
    if (f !== NO_LINES && d > (weak * f) / 64) candidate[i] = 1;
  }
  const line = scratch('line', Uint8Array, n);
  // The skin's few lines (deep creases), the brows' edges, the nostrils' and (on some faces) the lower lids' are drawn lighter than the other features'.
  const lighter = 1 - TUNING.skinLineInk;
  const browLighter = 1 - TUNING.browLineInk;
  const pictureLighter = 1 - TUNING.pictureSkinLineInk;
  const contrastInk = TUNING.lineContrastInk;
  const { lineFloor, lineDarkening } = TUNING;
  const { skin, brows, lightened } = zones;
  // Each line pixel's place in the contrast's plane, by row and by column.
  const rowAt = contrast ? Float64Array.from({ length: h }, (_, y) => Math.floor(y * contrast.scale) * contrast.width) : null;
  const columnAt = contrast ? Float64Array.from({ length: w }, (_, x) => Math.floor(x * contrast.scale)) : null;
  const keep = contrast?.keep;
  const { pictureSkin } = zones;
  const { lineFactor, besideFace } = zones;
  const besideStrong = TUNING.besideFaceStrong;
  const seen = scratch('seen', Uint8Array, n);
  // The piece's pixels and the pixels still to look at: each pixel joins at most one piece
  // once, so n places hold either; work buffers rather than growing arrays, which left
  // megabytes for the collector every picture.
  const piece = scratch('piece', Int32Array, n, false);
  const stack = scratch('stack', Int32Array, n, false);
  for (let start = 0; start < n; start++) {
    if (!candidate[start] || seen[start]) continue;
    let size = 0;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let reachesStrong = false;
    while (top > 0) {
      const i = stack[--top]!;
      piece[size++] = i;
      if (dog[i]! > (strong * lineFactor[i]! * (besideFace[i] ? besideStrong : 1)) / 64) reachesStrong = true;
      const x = i % w;
      const y = (i - x) / w;
      for (let ny = Math.max(0, y - 1); ny <= Math.min(h - 1, y + 1); ny++) {
        for (let nx = Math.max(0, x - 1); nx <= Math.min(w - 1, x + 1); nx++) {
          const j = ny * w + nx;
          if (candidate[j] && !seen[j]) {
            seen[j] = 1;
            stack[top++] = j;
          }
        }
      }
    }
    if (!reachesStrong || size < minPixels) continue;
    // A short crease on the skin of a face drawn from the picture's lines reads as a speck.
    if (size < TUNING.pictureSkinMinPixels) {
      let onPictureSkin = 0;
      for (let p = 0; p < size; p++) if (pictureSkin[piece[p]!]! >= 128) onPictureSkin++;
      if (onPictureSkin * 2 > size) continue;
    }
    // The piece's darkening at its darkest (lineDarkening x its strength x the lightness, x 255), and the most its edge's contrast allows.
    let darkest = 0;
    let allowed = 0;
    let kept = 0;
    for (let p = 0; p < size; p++) {
      const i = piece[p]!;
      const t = Math.min(1, dog[i]! / ((strong * lineFactor[i]!) / 64));
      const ink = (1 - (lighter * skin[i]!) / 255) * (1 - (browLighter * brows[i]!) / 255) * (1 - lightened[i]! / 255) * (1 - (pictureLighter * pictureSkin[i]!) / 255);
      const v = 255 * (lineFloor + (1 - lineFloor) * t) * ink;
      line[i] = Math.round(v);
      if (!contrast) continue;
      darkest = Math.max(darkest, (lineDarkening * v * grey[i]!) / 255);
      const x = i % w;
      allowed = Math.max(allowed, contrastInk * contrast.spanAt(rowAt![(i - x) / w]! + columnAt![x]!));
      if (keep) kept = Math.max(kept, keep[i]!);
    }
    allowed /= Math.max(1e-6, 1 - kept / 255);
    // A faint edge's line no darker anywhere than its firmest part allows: one even line, no dark bits left along it.
    if (darkest > allowed) {
      for (let p = 0; p < size; p++) {
        const i = piece[p]!;
        line[i] = Math.min(line[i]!, Math.round((255 * allowed) / (lineDarkening * Math.max(1, grey[i]!))));
      }
    }
  }
  for (let i = 0; i < n; i++) if (zones.drawn[i]! > line[i]!) line[i] = zones.drawn[i]!;
  return line;
}
