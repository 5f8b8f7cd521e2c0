/*
 * Runs a fixed set of photos through the cartoon conversion, prints the face and timing figures
 * for each, and writes each result as a PNG under /tmp/cart. One detector serves every photo in
 * turn, and an optional argument limits the run to names that start with it.
 */
import { writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { convertPhoto } from '/work/wt/cartoon/server/src/cartoon/convert.ts';
import { FaceDetector } from '/work/wt/cartoon/server/src/cartoon/faces.ts';
import { fixture, as1080p } from '/work/wt/cartoon/server/test/helpers.ts';
import { twoPeople, montageOfFour } from '/work/wt/cartoon/server/test/samples.ts';
const d = await FaceDetector.create();
const photos: [string, Buffer][] = [];
for (const f of ['astronaut.png', 'grace_hopper_512x512.jpg', 'coffee.png', 'chelsea.png']) { photos.push([f, fixture(f)]); photos.push([f + '@1080', await as1080p(fixture(f))]); }
photos.push(['two', await twoPeople()], ['four', await montageOfFour()]);
const only = process.argv[2];
for (const [name, p] of photos) {
  if (only && !name.startsWith(only)) continue;
  // The counter runs on across photos, so the difference gives this photo's model runs.
  const before = d.modelRuns; const t = performance.now();
  const r = await convertPhoto(p, d, { maxPixels: 50e6 });
  const ms = performance.now() - t;
  const f = r.faces[0];
  console.log(name, 'faces', r.numFaces, 'runs', d.modelRuns - before, ms.toFixed(0) + 'ms', 'crop', JSON.stringify(r.crop), f ? `share ${((f.right - f.left) / 512).toFixed(2)} eyes ${(f.eyeY / 512).toFixed(2)}` : '');
  // The @ is kept, so coffee.png@1080 becomes coffee_png@1080.
  const safe = name.replace(/[^a-z0-9@]/gi, '_');
  await sharp(r.jpeg).png().toFile(`/tmp/cart/${safe}.png`);
}
d.dispose();
