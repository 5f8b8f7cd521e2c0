// Converts one photo file the way the service does, without HTTP:
//   npm run cartoonize -- <photo> [out.jpg] [--compare]
// Relative paths are taken from the folder npm was started in. Without out.jpg the
// cartoon goes next to the photo as <name>.cartoon.jpg. With --compare, the photo's
// square and the cartoon side by side also go next to the cartoon, as <name>.compare.png.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { comparePicture } from '../cartoon/compare.ts';
import { convertPhoto } from '../cartoon/convert.ts';
import { PhotoError } from '../cartoon/decode.ts';
import { FaceDetector } from '../cartoon/faces.ts';
import { loadSettings, SETTING_NAMES, SettingsError } from '../settings.ts';

function maxPixels(): number {
  // Only the image limit matters here; the key is not needed to convert a file.
  try {
    return Math.floor(loadSettings({ ...process.env, CARTOON_API_KEY: 'a'.repeat(50) }).maxMegapixels * 1e6);
  } catch (err) {
    if (err instanceof SettingsError) {
      const bad = err.problems.find((p) => p.startsWith(SETTING_NAMES.maxMegapixels));
      if (bad) throw new Error(bad);
      return 50e6;
    }
    throw err;
  }
}

async function main(argv: string[]): Promise<number> {
  const compare = argv.includes('--compare');
  const [photoArg, outArg, ...extra] = argv.filter((a) => a !== '--compare');
  if (!photoArg || extra.length > 0 || photoArg === '-h' || photoArg === '--help') {
    console.error('usage: npm run cartoonize -- <photo> [out.jpg] [--compare]');
    return 2;
  }
  const base = process.env.INIT_CWD || process.cwd();
  const photoPath = path.resolve(base, photoArg);
  const outPath = outArg
    ? path.resolve(base, outArg)
    : path.join(path.dirname(photoPath), `${path.parse(photoPath).name}.cartoon.jpg`);
  const comparePath = path.join(path.dirname(outPath), `${path.parse(outPath).name.replace(/\.cartoon$/, '')}.compare.png`);
  if (outPath === photoPath || (compare && comparePath === photoPath)) {
    console.error('the output would overwrite the photo; give another output path');
    return 2;
  }
  const photo = await readFile(photoPath);
  const detector = await FaceDetector.create();
  try {
    const limit = maxPixels();
    const result = await convertPhoto(photo, detector, { maxPixels: limit });
    await writeFile(outPath, result.jpeg);
    console.log(`faces: ${result.numFaces}`);
    console.log(`cartoon: ${outPath}`);
    if (compare) {
      await writeFile(comparePath, await comparePicture(photo, result, limit));
      console.log(`side by side: ${comparePath}`);
    }
    return 0;
  } catch (err) {
    if (err instanceof PhotoError) {
      console.error(`cannot convert ${photoPath}: ${err.message}`);
      return 1;
    }
    throw err;
  } finally {
    detector.dispose();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
