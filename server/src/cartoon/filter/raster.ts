// Shapes drawn into 0..255 masks.
/** Sets every pixel inside the polygon (x, y pairs) to `value`. */
export function fillPolygon(mask: Uint8Array, w: number, h: number, pts: number[], value: number): void {
  const count = pts.length / 2;
  // Only the rows the polygon spans can hold a crossing.
  let minY = Infinity;
  let maxY = -Infinity;
  for (let i = 1; i < pts.length; i += 2) {
    if (pts[i]! < minY) minY = pts[i]!;
    if (pts[i]! > maxY) maxY = pts[i]!;
  }
  const xs: number[] = [];
  for (let y = Math.max(0, Math.floor(minY - 0.5)); y <= Math.min(h - 1, Math.ceil(maxY)); y++) {
    const sy = y + 0.5;
    xs.length = 0;
    for (let i = 0, j = count - 1; i < count; j = i++) {
      const yi = pts[i * 2 + 1]!;
      const yj = pts[j * 2 + 1]!;
      if (yi > sy !== yj > sy) xs.push(pts[i * 2]! + ((sy - yi) * (pts[j * 2]! - pts[i * 2]!)) / (yj - yi));
    }
    // A row crosses a few edges: sorted in place (Array.prototype.sort made garbage every row).
    for (let k = 1; k < xs.length; k++) {
      const v = xs[k]!;
      let m = k - 1;
      for (; m >= 0 && xs[m]! > v; m--) xs[m + 1] = xs[m]!;
      xs[m + 1] = v;
    }
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const x0 = Math.max(0, Math.ceil(xs[k]! - 0.5));
      const x1 = Math.min(w - 1, Math.floor(xs[k + 1]! - 0.5));
      mask.fill(value, y * w + x0, x1 >= x0 ? y * w + x1 + 1 : y * w + x0);
    }
  }
}

/** Sets every pixel within `radius` of the polyline (x, y pairs) to `value`. */
export function strokePolyline(mask: Uint8Array, w: number, h: number, pts: number[], radius: number, value: number): void {
  for (let s = 0; s + 3 < pts.length; s += 2) {
    const [ax, ay, bx, by] = [pts[s]!, pts[s + 1]!, pts[s + 2]!, pts[s + 3]!];
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - radius));
    const x1 = Math.min(w - 1, Math.ceil(Math.max(ax, bx) + radius));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - radius));
    const y1 = Math.min(h - 1, Math.ceil(Math.max(ay, by) + radius));
    const len2 = (bx - ax) ** 2 + (by - ay) ** 2 || 1;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / len2));
        if ((x - ax - t * (bx - ax)) ** 2 + (y - ay - t * (by - ay)) ** 2 <= radius * radius) mask[y * w + x] = value;
      }
    }
  }
}

/** Draws an antialiased line of half-width `radius` along the polyline (x, y pairs), keeping the darker of old and new. */
export function strokeSoft(mask: Uint8Array, w: number, h: number, pts: number[], radius: number): void {
  strokeTapered(mask, w, h, pts, () => radius, 1);
}

/**
 * Draws an antialiased line along the polyline (x, y pairs) whose half-width at a share
 * `t` (0..1) of its length is `radius(t)`, at `strength` (0..1), keeping the stronger of old and new.
 */
export function strokeTapered(mask: Uint8Array, w: number, h: number, pts: number[], radius: (t: number) => number, strength: number): void {
  const lengths = [0];
  for (let s = 0; s + 3 < pts.length; s += 2) lengths.push(lengths.at(-1)! + Math.hypot(pts[s + 2]! - pts[s]!, pts[s + 3]! - pts[s + 1]!));
  const total = lengths.at(-1)! || 1;
  for (let s = 0, k = 0; s + 3 < pts.length; s += 2, k++) {
    const [ax, ay, bx, by] = [pts[s]!, pts[s + 1]!, pts[s + 2]!, pts[s + 3]!];
    const ra = radius(lengths[k]! / total);
    const rb = radius(lengths[k + 1]! / total);
    const r = Math.max(ra, rb);
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - r - 1));
    const x1 = Math.min(w - 1, Math.ceil(Math.max(ax, bx) + r + 1));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - r - 1));
    const y1 = Math.min(h - 1, Math.ceil(Math.max(ay, by) + r + 1));
    const len2 = (bx - ax) ** 2 + (by - ay) ** 2 || 1;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / len2));
        const ex = x - ax - t * (bx - ax);
        const ey = y - ay - t * (by - ay);
        const d = Math.sqrt(ex * ex + ey * ey);
        const v = (255 * strength * Math.max(0, Math.min(1, ra + (rb - ra) * t + 0.5 - d)) + 0.5) | 0; // rounded
        const i = y * w + x;
        if (v > mask[i]!) mask[i] = v;
      }
    }
  }
}

/** A smooth curve through the points (x, y pairs): Catmull-Rom, `steps` pieces between each two. */
export function smoothCurve(pts: number[], steps = 4): number[] {
  const count = pts.length / 2;
  if (count < 3) return pts.slice();
  const at = (i: number, c: number) => pts[Math.max(0, Math.min(count - 1, i)) * 2 + c]!;
  const out: number[] = [];
  for (let i = 0; i < count - 1; i++) {
    for (let s = 0; s < steps; s++) {
      const t = s / steps;
      for (let c = 0; c < 2; c++) {
        const [p0, p1, p2, p3] = [at(i - 1, c), at(i, c), at(i + 1, c), at(i + 2, c)];
        out.push(0.5 * (2 * p1 + (-p0 + p2) * t + (2 * p0 - 5 * p1 + 4 * p2 - p3) * t * t + (-p0 + 3 * p1 - 3 * p2 + p3) * t * t * t));
      }
    }
  }
  out.push(pts[(count - 1) * 2]!, pts[(count - 1) * 2 + 1]!);
  return out;
}

/**
 * How much of each pixel lies inside the polygon (x, y pairs), 0..1, antialiased over a
 * pixel, calling `paint` for every pixel it touches. `inset` shrinks the polygon.
 */
export function coverPolygon(w: number, h: number, pts: number[], inset: number, paint: (i: number, coverage: number, x: number, y: number) => void): void {
  const count = pts.length / 2;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < count; i++) {
    minX = Math.min(minX, pts[i * 2]!);
    minY = Math.min(minY, pts[i * 2 + 1]!);
    maxX = Math.max(maxX, pts[i * 2]!);
    maxY = Math.max(maxY, pts[i * 2 + 1]!);
  }
  // Plain numbers in the loops (no [a, b] = [...] there): those arrays, one per pixel and
  // edge, were a sixth of all the garbage a cartoon made.
  for (let y = Math.max(0, Math.floor(minY)); y <= Math.min(h - 1, Math.ceil(maxY)); y++) {
    for (let x = Math.max(0, Math.floor(minX)); x <= Math.min(w - 1, Math.ceil(maxX)); x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      let inside = false;
      let nearest2 = Infinity; // squared: one square root per pixel
      for (let i = 0, j = count - 1; i < count; j = i++) {
        const ax = pts[j * 2]!;
        const ay = pts[j * 2 + 1]!;
        const bx = pts[i * 2]!;
        const by = pts[i * 2 + 1]!;
        if (ay > py !== by > py && px < ax + ((py - ay) * (bx - ax)) / (by - ay)) inside = !inside;
        const len2 = (bx - ax) ** 2 + (by - ay) ** 2 || 1;
        const t = Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / len2));
        const ex = px - ax - t * (bx - ax);
        const ey = py - ay - t * (by - ay);
        const d2 = ex * ex + ey * ey;
        if (d2 < nearest2) nearest2 = d2;
      }
      const nearest = Math.sqrt(nearest2);
      const coverage = Math.max(0, Math.min(1, (inside ? nearest : -nearest) - inset + 0.5));
      if (coverage > 0) paint(y * w + x, coverage, x, y);
    }
  }
}

/** The pixels within `reach` of the box round points (x, y pairs), clipped to a w x h picture: the first and last column and row. */
export function boxOf(pts: readonly number[], reach: number, w: number, h: number) {
  const xs = pts.filter((_, i) => i % 2 === 0);
  const ys = pts.filter((_, i) => i % 2 === 1);
  return {
    x0: Math.max(0, Math.floor(Math.min(...xs) - reach)),
    x1: Math.min(w - 1, Math.ceil(Math.max(...xs) + reach)),
    y0: Math.max(0, Math.floor(Math.min(...ys) - reach)),
    y1: Math.min(h - 1, Math.ceil(Math.max(...ys) + reach)),
  };
}

/**
 * The unit normal of a polyline (x, y pairs) at its point i, across the chord from `span` points
 * before it to `span` after (clipped at the ends). Given a centre, it points away from it.
 */
export function normalAt(pts: readonly number[], i: number, span = 1, centre?: readonly [number, number]): [number, number] {
  const count = pts.length / 2;
  const [a, b] = [Math.max(0, i - span), Math.min(count - 1, i + span)];
  const [tx, ty] = [pts[b * 2]! - pts[a * 2]!, pts[b * 2 + 1]! - pts[a * 2 + 1]!];
  const len = Math.hypot(tx, ty) || 1;
  const [nx, ny] = [-ty / len, tx / len];
  if (centre && nx * (pts[i * 2]! - centre[0]) + ny * (pts[i * 2 + 1]! - centre[1]) < 0) return [-nx, -ny];
  return [nx, ny];
}
