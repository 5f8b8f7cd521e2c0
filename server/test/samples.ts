// Pictures made from the fixture photos for tests and the README: several people in one photo,
// and a made-up night sky.
import sharp from 'sharp';
import type { RgbImage } from '../src/cartoon/faces.ts';
import { fixture } from './helpers.ts';

/** A 512 x 512 night sky, dark blue at the top to lighter at the bottom, with a little grain (the same every time). */
export function nightSky(size = 512): RgbImage {
  let seed = 5;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return (seed >>> 16) / 65536;
  };
  const data = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const grain = (rand() - 0.5) * 4;
      const t = y / (size - 1);
      data.set([20 + 60 * t, 40 + 70 * t, 90 + 80 * t].map((v) => Math.round(v + grain)), (y * size + x) * 3);
    }
  }
  return { data, width: size, height: size };
}

/** The photos whose faces are 90 px or wider, with their names: the portraits, two people, the montage, two people far apart in 1920 x 1080. */
export async function facePhotos(): Promise<[string, Buffer][]> {
  return [
    ['astronaut', fixture('astronaut.png')],
    ['Grace Hopper', fixture('grace_hopper_512x512.jpg')],
    ['two people', await twoPeople()],
    ['montage of four', await montageOfFour()],
    ['two people apart at 1080p', await twoPeopleApart()],
  ];
}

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

/** A fixture portrait scaled so that its face's outline (`faceWidth` px in the file) is `wanted` px wide. */
async function portraitAt(file: string, faceWidth: number, wanted: number, mirrored = false) {
  const photo = sharp(fixture(file)).removeAlpha().flop(mirrored);
  const { width = 512 } = await sharp(fixture(file)).metadata();
  return photo.resize(Math.round((width * wanted) / faceWidth)).toBuffer({ resolveWithObject: true });
}

/** Outline widths of the fixture portraits' faces, cheek to cheek, as the face mesh measures them. */
const FACE_WIDTH = { astronaut: 92, hopper: 185 };

/**
 * Four portraits in a row across a 1920 x 1080 photo, as a JPEG: two with faces 150 px
 * wide and two with faces `small` px wide, the size of people further back in a group photo.
 */
export async function groupOfFour(small = 75): Promise<Buffer> {
  const tiles = [
    await portraitAt('astronaut.png', FACE_WIDTH.astronaut, 150),
    await portraitAt('grace_hopper_512x512.jpg', FACE_WIDTH.hopper, 150, true),
    await portraitAt('astronaut.png', FACE_WIDTH.astronaut, small, true),
    await portraitAt('grace_hopper_512x512.jpg', FACE_WIDTH.hopper, small),
  ];
  // Each portrait partly covers the one before it, as people stand in a group.
  const lefts = [0, 700, 1180, 1650];
  return sharp({ create: { width: 1920, height: 1080, channels: 3, background: '#6b6f73' } })
    .composite(tiles.map(({ data, info }, i) => ({ input: data, left: lefts[i]!, top: Math.round((1080 - info.height) / 2) })))
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Two portraits far apart in a 1920 x 1080 photo, faces about 170 and 360 px wide, as a JPEG. */
export async function twoPeopleApart(): Promise<Buffer> {
  const [a, b] = [await portraitAt('astronaut.png', FACE_WIDTH.astronaut, 170), await portraitAt('grace_hopper_512x512.jpg', FACE_WIDTH.hopper, 360)];
  return sharp({ create: { width: 1920, height: 1080, channels: 3, background: '#3a3f47' } })
    .composite([
      { input: a.data, left: 0, top: 1080 - a.info.height },
      { input: b.data, left: 1920 - b.info.width, top: 1080 - b.info.height },
    ])
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * A printed cloth, as a JPEG: a paisley of teardrops with a dark hole, dots and a soft
 * fold. Its shapes are what the face mesh alone takes for small faces.
 */
export function patternedCloth(width = 1920, height = 1080): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs>
    <pattern id="p" width="120" height="100" patternUnits="userSpaceOnUse"><rect width="120" height="100" fill="#20304a"/>
      <path d="M30 70 C 0 40, 40 0, 60 30 C 70 50, 50 60, 40 50" fill="#d8a040"/><circle cx="42" cy="38" r="6" fill="#20304a"/>
      <circle cx="90" cy="20" r="5" fill="#c04030"/><circle cx="100" cy="80" r="4" fill="#e0e0e0"/><circle cx="85" cy="75" r="4" fill="#e0e0e0"/></pattern>
    <linearGradient id="fold" x1="0" x2="1"><stop offset="0" stop-opacity="0.35"/><stop offset="0.5" stop-opacity="0"/><stop offset="1" stop-opacity="0.3"/></linearGradient>
  </defs><rect width="100%" height="100%" fill="url(#p)"/><rect width="100%" height="100%" fill="url(#fold)"/></svg>`;
  return sharp(Buffer.from(svg)).blur(1).jpeg({ quality: 88 }).toBuffer();
}

/** The astronaut's portrait at 0.4 of its contrast, round a mid grey (a hazy, flat-lit photo), as a JPEG. */
export function lowContrastPortrait(): Promise<Buffer> {
  return sharp(fixture('astronaut.png')).removeAlpha().linear(0.4, 60).jpeg({ quality: 92 }).toBuffer();
}

/** Where `tinyFigure` puts its picture, and how large. */
export const TINY_FIGURE = { width: 1600, height: 1200, left: 900, top: 420, side: 220, backdrop: { r: 184, g: 175, b: 168 } };

/**
 * A 1600 x 1200 photo that is almost all a plain grey backdrop, with the astronaut's
 * portrait, 220 px and at `contrast` of its contrast (about its middle grey), set into it:
 * a face too small to find, in a picture of little contrast. As a JPEG.
 */
export async function tinyFigure(contrast = 0.45): Promise<Buffer> {
  const { width, height, left, top, side, backdrop } = TINY_FIGURE;
  const inset = await sharp(fixture('astronaut.png')).removeAlpha().resize(side, side).linear(contrast, 145.5 * (1 - contrast)).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: backdrop } })
    .composite([{ input: inset, left, top }])
    .jpeg({ quality: 92 })
    .toBuffer();
}
