/*
 * Checks `turned` and `uprightTransform` against sharp. A picture of six flat colour blocks is
 * tagged with an EXIF orientation and stood upright by sharp; a block's centre sent through the
 * transform must then hit that block's colour in sharp's output.
 */
import sharp from 'sharp';

import { type Orientation, turned, uprightTransform } from './orientation';

/** Six blocks of 16 px in three columns and two rows, each of its own colour. */
const blocks = [
  [220, 30, 30],
  [30, 200, 30],
  [30, 30, 220],
  [230, 230, 40],
  [40, 220, 220],
  [220, 40, 220],
] as const;
const stored = { width: 48, height: 32 };

function storedPixels(): Buffer {
  const pixels = Buffer.alloc(stored.width * stored.height * 3);
  for (let y = 0; y < stored.height; y++) {
    for (let x = 0; x < stored.width; x++) {
      // Pixel (20, 17) lies in column 1 of row 1, so it takes block 4, written at byte (17 * 48 +
      // 20) * 3 = 2508.
      pixels.set(blocks[Math.floor(y / 16) * 3 + Math.floor(x / 16)]!, (y * stored.width + x) * 3);
    }
  }
  return pixels;
}

describe('standing a stored picture upright', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8] as const)(
    'orientation %p puts every block where an EXIF reader stands it',
    async (orientation: Orientation) => {
      const tagged = await sharp(storedPixels(), { raw: { ...stored, channels: 3 } })
        .withMetadata({ orientation })
        .jpeg({ quality: 100 })
        .toBuffer();
      // `rotate()` without an angle turns the pixels by the EXIF tag, so `info` holds the upright
      // size.
      const { data, info } = await sharp(tagged).rotate().raw().toBuffer({ resolveWithObject: true });
      const upright = turned(stored, orientation);
      expect([info.width, info.height]).toEqual([upright.width, upright.height]);

      const [a, b, c, d, e, f] = uprightTransform(orientation, upright);
      blocks.forEach((colour, index) => {
        // The block's centre as stored, and where the transform puts it.
        const x = (index % 3) * 16 + 8;
        const y = Math.floor(index / 3) * 16 + 8;
        // For orientation 6, upright is 32 x 48 and the first block's centre (8, 8) goes to (24,
        // 8), the top right.
        const [ux, uy] = [a * x + c * y + e, b * x + d * y + f];
        const at = (Math.floor(uy) * info.width + Math.floor(ux)) * 3;
        const seen = [...data.subarray(at, at + 3)];
        // JPEG is lossy, hence the tolerance; any two block colours differ by at least 180 in some
        // channel, so 24 cannot confuse them.
        seen.forEach((value, channel) => expect(Math.abs(value - colour[channel]!)).toBeLessThan(24));
      });
    },
  );
});
