// Shapes drawn into 0..255 masks.
/** Sets every pixel inside the polygon (x, y pairs) to `value`. */
export function fillPolygon(mask: Uint8Array, w: number, h: number, pts: number[], value: number): void {
  const count = pts.length / 2;
  const xs: number[] = [];
  for (let y = 0; y < h; y++) {
    const sy = y + 0.5;
    xs.length = 0;
    for (let i = 0, j = count - 1; i < count; j = i++) {
      const yi = pts[i * 2 + 1]!;
      const yj = pts[j * 2 + 1]!;
      if (yi > sy !== yj > sy) xs.push(pts[i * 2]! + ((sy - yi) * (pts[j * 2]! - pts[i * 2]!)) / (yj - yi));
    }
    xs.sort((a, b) => a - b);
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
  for (let s = 0; s + 3 < pts.length; s += 2) {
    const [ax, ay, bx, by] = [pts[s]!, pts[s + 1]!, pts[s + 2]!, pts[s + 3]!];
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - radius - 1));
    const x1 = Math.min(w - 1, Math.ceil(Math.max(ax, bx) + radius + 1));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - radius - 1));
    const y1 = Math.min(h - 1, Math.ceil(Math.max(ay, by) + radius + 1));
    const len2 = (bx - ax) ** 2 + (by - ay) ** 2 || 1;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / len2));
        const d = Math.hypot(x - ax - t * (bx - ax), y - ay - t * (by - ay));
        const v = Math.round(255 * Math.max(0, Math.min(1, radius + 0.5 - d)));
        const i = y * w + x;
        if (v > mask[i]!) mask[i] = v;
      }
    }
  }
}
