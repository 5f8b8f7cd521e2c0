// Where the time of one conversion goes, on one thread as inside a worker:
//   npx tsx bench/stages.ts [runs]
// Converts the 1920 x 1080 bench photos (one face, and four people) and prints the median of each step and the
// number of face-model runs per photo.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { convertPhoto } from '../src/cartoon/convert.ts';
import { FaceDetector } from '../src/cartoon/faces.ts';
import { groupOfFour } from '../test/samples.ts';

const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'test', 'fixtures');

async function photo1080p(file: string): Promise<Buffer> {
  const tall = await sharp(path.join(FIXTURES, file)).resize({ height: 1080 }).png().toBuffer();
  // 420 pixels of mirrored edge on each side: a square source, 1080 wide after the resize, comes
  // to 420 + 1080 + 420 = 1920.
  const side = (1920 - 1080) / 2;
  return sharp(tall).extend({ left: side, right: side, extendWith: 'mirror' }).jpeg({ quality: 90 }).toBuffer();
}

/**
 * Sorts a copy, so the caller's samples keep their order; an even count gives the upper middle
 * value, 3 for [1, 2, 3, 4].
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 15);
  // With the cache on, libvips could reuse operations from earlier conversions of the same photo
  // and shorten the later times.
  sharp.cache(false);
  const detector = await FaceDetector.create();
  const photos: [string, Buffer][] = [
    ['grace_hopper_512x512.jpg at 1920x1080', await photo1080p('grace_hopper_512x512.jpg')],
    ['astronaut.png at 1920x1080', await photo1080p('astronaut.png')],
    ['four people across 1920x1080, faces 150 and 75 px', await groupOfFour()],
  ];
  for (const [file, photo] of photos) {
    const stages = new Map<string, number[]>();
    const totals: number[] = [];
    let modelRuns = 0;
    for (let i = 0; i < runs + 2; i++) {
      const seen = new Map<string, number>();
      const before = detector.modelRuns;
      const t = performance.now();
      // A stage reported more than once in a conversion is summed, so 5 ms and 7 ms become one
      // sample of 12 ms.
      await convertPhoto(photo, detector, { maxPixels: 50e6, onStage: (stage, ms) => seen.set(stage, (seen.get(stage) ?? 0) + ms) });
      // The two extra rounds of the loop are dropped here, so the default 15 runs means 17
      // conversions and 15 samples.
      if (i < 2) continue; // warm-up
      totals.push(performance.now() - t);
      modelRuns = detector.modelRuns - before;
      for (const [stage, ms] of seen) stages.set(stage, [...(stages.get(stage) ?? []), ms]);
    }
    // Each stage has its own median, so the parts need not add up to the total.
    const parts = [...stages].map(([stage, ms]) => `${stage} ${median(ms).toFixed(0)}`).join(', ');
    console.log(`${file}: total ${median(totals).toFixed(0)} ms (${parts} ms); ${modelRuns} face-model runs`);
  }
  detector.dispose();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
