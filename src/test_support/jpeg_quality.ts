/** The baseline luminance quantisation table of the JPEG standard (Annex K), quality 50. */
const standardLuminance = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/** The table an IJG-style encoder (libjpeg, Android's and libvips' encoders) uses for `quality`. */
function scaledTable(quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  return standardLuminance.map((value) =>
    Math.min(255, Math.max(1, Math.floor((value * scale + 50) / 100))),
  );
}

/** The first luminance quantisation table in the file, in the order stored. */
function luminanceTable(jpeg: Uint8Array): number[] | undefined {
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    if (marker === 0xda) return undefined;
    if (marker === 0xdb) {
      const precision = jpeg[at + 4]! >> 4;
      const values = jpeg.subarray(at + 5, at + 5 + 64 * (precision + 1));
      return precision === 0
        ? [...values]
        : Array.from({ length: 64 }, (_, i) => (values[2 * i]! << 8) | values[2 * i + 1]!);
    }
    at += 2 + length;
  }
  return undefined;
}

/**
 * The quality setting the JPEG was encoded with, found by matching its luminance table against
 * the standard table at every quality; undefined when no quality matches (or it is no JPEG).
 */
export function jpegQuality(jpeg: Uint8Array): number | undefined {
  const table = luminanceTable(jpeg);
  if (table === undefined) return undefined;
  const sorted = (values: number[]) => values.toSorted((a, b) => a - b).join();
  const observed = sorted(table);
  for (let quality = 1; quality <= 100; quality++) {
    if (sorted(scaledTable(quality)) === observed) return quality;
  }
  return undefined;
}
