// Pictures made from the fixture photos for tests and the README: several people in one photo.
import sharp from 'sharp';
import { fixture } from './helpers.ts';

/** The two portraits, each cut narrower around the face, side by side as in a photo of two, as a JPEG. */
export async function twoPeople(): Promise<Buffer> {
  const [a, b] = await Promise.all([
    sharp(fixture('astronaut.png')).extract({ left: 35, top: 0, width: 380, height: 512 }).toBuffer(),
    sharp(fixture('grace_hopper_512x512.jpg')).extract({ left: 69, top: 0, width: 380, height: 512 }).toBuffer(),
  ]);
  return sharp({ create: { width: 800, height: 640, channels: 3, background: '#3a3f47' } })
    .composite([
      { input: a, left: 16, top: 96 },
      { input: b, left: 404, top: 64 },
    ])
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** Four portraits in a 2 x 2 grid (the two fixtures and their mirror images), as a JPEG. */
export async function montageOfFour(): Promise<Buffer> {
  const a = fixture('astronaut.png');
  const b = fixture('grace_hopper_512x512.jpg');
  const tiles = [a, await sharp(b).flop().toBuffer(), b, await sharp(a).flop().toBuffer()];
  return sharp({ create: { width: 1024, height: 1024, channels: 3, background: '#ffffff' } })
    .composite(tiles.map((input, i) => ({ input, left: (i % 2) * 512, top: Math.floor(i / 2) * 512 })))
    .jpeg({ quality: 92 })
    .toBuffer();
}
