// Draws the before-and-after pictures that the README shows:
//   npm run readme-pictures -w server
// Each fixture photo (and two made from them: a photo of two and a montage of four)
// is converted as the service does, and its square and cartoon are written side by side
// to docs/<name>.jpg.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { comparePicture } from '../src/cartoon/compare.ts';
import { convertPhoto } from '../src/cartoon/convert.ts';
import { FaceDetector } from '../src/cartoon/faces.ts';
import { fixture, PHOTOS } from '../test/helpers.ts';
import { montageOfFour, twoPeople } from '../test/samples.ts';

const DOCS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'docs');
const LIMIT = 50e6;

async function main(): Promise<void> {
  const photos: [string, Buffer][] = PHOTOS.map(({ file }) => [path.parse(file).name, fixture(file)]);
  photos.push(['two_people', await twoPeople()], ['montage_of_four', await montageOfFour()]);
  const detector = await FaceDetector.create();
  try {
    for (const [name, photo] of photos) {
      const result = await convertPhoto(photo, detector, { maxPixels: LIMIT });
      const pair = await comparePicture(photo, result, LIMIT);
      const out = path.join(DOCS, `${name}.jpg`);
      await writeFile(out, await sharp(pair).jpeg({ quality: 85, chromaSubsampling: '4:4:4' }).toBuffer());
      console.log(`${out}: ${result.numFaces} face(s)`);
    }
  } finally {
    detector.dispose();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
