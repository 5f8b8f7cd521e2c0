// Draws the before-and-after pictures that the README shows:
//   npm run readme-pictures -w server
// Each fixture photo (and some made from them: photos of two and of four, a small face
// at the web camera's 480 x 640) is converted as the service does, and its square and
// cartoon are written side by side to docs/<name>.jpg.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { comparePicture } from '../src/cartoon/compare.ts';
import { convertPhoto } from '../src/cartoon/convert.ts';
import { FaceDetector } from '../src/cartoon/faces.ts';
import { fixture, PHOTOS } from '../test/helpers.ts';
import { groupOfFour, montageOfFour, twoPeople, twoPeopleApart } from '../test/samples.ts';

const DOCS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'docs');
const LIMIT = 50e6;

async function main(): Promise<void> {
  const photos: [string, Buffer][] = [...PHOTOS.map(({ file }) => file), 'camera.png', 'rocket.jpg'].map((file) => [path.parse(file).name, fixture(file)]);
  photos.push(
    ['small_face_480x640', await webcamPortrait(fixture('astronaut.png'))],
    ['two_people', await twoPeople()],
    ['two_people_apart', await twoPeopleApart()],
    ['montage_of_four', await montageOfFour()],
    ['group_of_four', await groupOfFour()],
  );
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

/** The photo as a web camera at 480 x 640 sees it held up: 480 wide, the rest of the frame its mirrored edges. */
async function webcamPortrait(photo: Buffer): Promise<Buffer> {
  const { data, info } = await sharp(photo).removeAlpha().resize({ width: 480 }).png().toBuffer({ resolveWithObject: true });
  const rest = 640 - info.height;
  return sharp(data)
    .extend({ top: Math.floor(rest / 2), bottom: Math.ceil(rest / 2), extendWith: 'mirror' })
    .jpeg({ quality: 90 })
    .toBuffer();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
