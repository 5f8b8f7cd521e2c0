/**
 * `npm run bench:web`: the web app exported and served here (gzipped, as a static host should),
 * Debian's Chromium and the local cartoon service in this process, each figure beside a
 * reference run in the same browser and the same run, interleaved:
 * - cold load, to the home screen's first text, against a page of 1 MB of script from the same
 *   server, at full speed and at an emulated 10 Mbps with 40 ms of latency (the text is the home
 *   screen drawn into the page; when the app itself runs in its place is printed beside it);
 * - photo preparation, from a 4032x3024 phone photo chosen to its upload starting, against the
 *   browser's own pipeline in the same page (createImageBitmap resizing, OffscreenCanvas JPEG),
 *   and against the least work the browser can do (a scaled decode, one draw, the JPEG);
 * - the road, from a photo chosen to its cartoon on screen, against the service's own time for
 *   the very photo the browser uploaded (posted straight to it over loopback), with its steps
 *   and its floor: each preparation reference followed by the service alone.
 * Also prints the export's download sizes, as stored and gzipped.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { apiHost, compressedTypes } from '../browser/harness';
import { galleryPhoto, prepareWebApp, type WebApp } from '../browser/web_app';
import { eighthsCovering } from '../src/data/whole_jpeg';
import type { PictureSize } from '../src/platform/image_compressor';

const warmUps = 1;
const runs = 7;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const spread = (values: number[]) => `${ms(median(values))} (${ms(Math.min(...values))} to ${ms(Math.max(...values))})`;

function ratioLine(what: string, subject: number[], referenceName: string, reference: number[], goal?: number): string {
  const ratio = median(subject) / median(reference);
  const goalText = goal === undefined ? '' : `, goal at most ${goal}`;
  return `${what}: ${spread(subject)} against ${referenceName} ${spread(reference)}: ratio ${ratio.toFixed(2)}${goalText} (medians of ${runs})`;
}

/**
 * Records when the page starts its upload (the preparation's end), when the answer's headers
 * come (the conversion done) and when the whole answer is in. (When the upload's last byte is in
 * comes from the service: Chromium tells upload progress on a 100 ms tick.)
 */
const uploadClock = `(() => {
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    if (window.uploadSentAt === undefined) {
      window.uploadSentAt = performance.now();
      this.addEventListener('readystatechange', () => {
        if (this.readyState === 2) window.headersAt = performance.now();
      });
      this.addEventListener('load', () => (window.answeredAt = performance.now()));
    }
    return send.call(this, body);
  };
})()`;

const slowNetwork = { offline: false, latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 };

/** A fresh browser profile (nothing cached) at `network`'s speed, with the upload clock. */
async function freshPage(web: WebApp, network?: typeof slowNetwork): Promise<{ context: BrowserContext; page: Page }> {
  const context = await web.newContext({ camera: false });
  await context.addInitScript(uploadClock);
  const page = await context.newPage();
  if (network !== undefined) {
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', network);
  }
  return { context, page };
}

/**
 * Milliseconds from the navigation's start until `text` is on the page in its own font: text
 * whose font is still loading is not drawn yet, so the clock waits for the page's fonts too.
 */
async function firstText(page: Page, url: string, text: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  // Plain text, not a function: the TypeScript loader would add helpers the page does not have.
  // Reading innerText lays the page out, which starts the loads of the fonts the text uses.
  return page.evaluate<number>(`new Promise((resolve) => {
    const look = () =>
      document.body && document.body.innerText.includes(${JSON.stringify(text)})
        ? document.fonts.ready.then(() => resolve(performance.now()))
        : requestAnimationFrame(look);
    look();
  })`);
}

/**
 * One photo through the web app: ms from the photo chosen to its upload starting and to the
 * cartoon's first frame, and the upload the service saw.
 */
async function throughBrowser(page: Page, web: WebApp, photo: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'From gallery', exact: true }).click(),
  ]);
  // The clock starts as the file is handed to the picker (one round trip to the page before it).
  await page.evaluate('window.uploadSentAt = undefined; window.chosenAt = performance.now()');
  await chooser.setFiles(photo);
  const times = await page.evaluate<Record<'prepared' | 'chosenAtEpoch' | 'converted' | 'answered' | 'shown', number>>(`new Promise((resolve) => {
    const look = () => {
      const shown = document.querySelector('img[alt="Cartoon"]');
      if (shown !== null && shown.complete && shown.naturalWidth > 0) {
        // The next frame is the first one painted with the cartoon.
        requestAnimationFrame(() =>
          resolve({
            prepared: window.uploadSentAt - window.chosenAt,
            chosenAtEpoch: performance.timeOrigin + window.chosenAt,
            converted: window.headersAt - window.chosenAt,
            answered: window.answeredAt - window.chosenAt,
            shown: performance.now() - window.chosenAt,
          }),
        );
      } else {
        requestAnimationFrame(look);
      }
    };
    look();
  })`);
  const seen = web.lastUpload();
  if (seen === undefined) throw new Error('the service saw no upload');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'From gallery', exact: true }).waitFor();
  return { ...times, ...seen, uploaded: seen.receivedAt - times.chosenAtEpoch };
}

/**
 * The browser's own pipelines in the same page, to the size the app prepares, each as the body
 * of the file input's change handler, which sets `blob` from `file`:
 * - `bitmap`, the browser's own resize: createImageBitmap resizing, OffscreenCanvas JPEG;
 * - `least`, the least work the browser can do: ImageDecoder at the fewest eighths of the size
 *   that cover it (the DCT scales), one draw to the size, OffscreenCanvas JPEG.
 */
function referencePipelines(size: PictureSize, stored: PictureSize): Record<'bitmap' | 'least', string> {
  const decoded = eighthsCovering(stored, size);
  return {
    bitmap: `
      const bitmap = await createImageBitmap(file, { resizeWidth: ${size.width}, resizeHeight: ${size.height}, resizeQuality: 'high' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
      bitmap.close();`,
    least: `
      const decoder = new ImageDecoder({ data: await file.arrayBuffer(), type: 'image/jpeg', desiredWidth: ${decoded.width}, desiredHeight: ${decoded.height} });
      const { image } = await decoder.decode();
      const canvas = new OffscreenCanvas(${size.width}, ${size.height});
      canvas.getContext('2d').drawImage(image, 0, 0, ${size.width}, ${size.height});
      image.close();
      decoder.close();
      blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });`,
  };
}

/** One of `referencePipelines` on the photo: ms from the photo chosen to its JPEG. */
async function referencePreparation(page: Page, photo: string, name: string, pipeline: string): Promise<number> {
  const id = `reference-${name}`;
  await page.evaluate(`(() => {
    if (document.getElementById('${id}')) return;
    const input = document.createElement('input');
    input.type = 'file';
    input.id = '${id}';
    input.style.display = 'none';
    input.addEventListener('change', async () => {
      const file = input.files[0];
      let blob;
      ${pipeline}
      window.referenceDone = { ms: performance.now() - window.chosenAt, bytes: blob.size };
    });
    document.body.appendChild(input);
  })()`);
  await page.evaluate(`window.referenceDone = undefined; document.getElementById('${id}').value = ''; window.chosenAt = performance.now()`);
  await page.setInputFiles(`#${id}`, photo);
  return page.evaluate<number>(`new Promise((resolve) => {
    const look = () => (window.referenceDone ? resolve(window.referenceDone.ms) : setTimeout(look, 1));
    look();
  })`);
}

/** The same upload posted straight to the service: ms until its whole answer is in. */
async function serviceAlone(web: WebApp, body: Buffer, contentType: string): Promise<number> {
  const started = performance.now();
  const answer = await fetch(web.serviceUrl, {
    method: 'POST',
    body: new Uint8Array(body),
    headers: { 'content-type': contentType, 'x-rapidapi-key': web.apiKey, 'x-rapidapi-host': apiHost, accept: 'application/json' },
  });
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`the service answered ${answer.status}`);
  return performance.now() - started;
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function sizes(dir: string, keep: (file: string) => boolean): string {
  const chosen = files(dir).filter(keep);
  const stored = chosen.reduce((total, file) => total + statSync(file).size, 0);
  const sent = chosen.reduce(
    (total, file) => total + (compressedTypes.has(extname(file)) ? gzipSync(readFileSync(file), { level: 6 }).length : statSync(file).size),
    0,
  );
  return `${(stored / 1024).toFixed(0)} KB (${(sent / 1024).toFixed(0)} KB gzipped)`;
}

/** 1 MB of script that the browser must parse and run, then a line of text: the cold-load reference. */
function writeReferencePage(dir: string): void {
  const lines: string[] = [];
  let length = 0;
  for (let i = 0; length < 1024 * 1024; i++) {
    const line = `function step${i}_${randomBytes(4).toString('hex')}(a, b) { const c = a * ${i % 97} + b; return c > ${i} ? "${randomBytes(6).toString('base64')}" + c : c; }\n`;
    lines.push(line);
    length += line.length;
  }
  lines.push('document.getElementById("text").textContent = "Reference page ready";\n');
  writeFileSync(join(dir, 'reference-1mb.js'), lines.join(''));
  writeFileSync(
    join(dir, 'reference.html'),
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Reference</title></head>' +
      '<body><div id="text"></div><script src="/reference-1mb.js" defer></script></body></html>',
  );
}

/** Milliseconds from the navigation's start until the app runs: the drawn home screen replaced by its own. */
async function appRunning(page: Page): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve) => {
    const look = () => (document.querySelector('[data-first-paint]') === null ? resolve(performance.now()) : requestAnimationFrame(look));
    look();
  })`);
}

async function coldLoads(web: WebApp, network: typeof slowNetwork | undefined, label: string, goal: number): Promise<void> {
  const app: number[] = [];
  const running: number[] = [];
  const reference: number[] = [];
  for (let run = 0; run < warmUps + runs; run++) {
    for (const [target, url, text] of [
      [reference, `${web.site.origin}/reference.html`, 'Reference page ready'],
      [app, `${web.site.origin}/`, 'Take a picture'],
    ] as const) {
      const { context, page } = await freshPage(web, network);
      const time = await firstText(page, url, text);
      const runningAt = target === app ? await appRunning(page) : undefined;
      await context.close();
      if (run < warmUps) continue;
      target.push(time);
      if (runningAt !== undefined) running.push(runningAt);
    }
  }
  console.log(ratioLine(`cold load to the first text, ${label}`, app, 'the 1 MB script page', reference, goal));
  console.log(`  the app running (its home screen in place of the drawn one): ${spread(running)}, ${(median(running) / median(reference)).toFixed(2)} times the reference`);
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mirthly-bench-web-'));
  const phonePhoto = join(work, 'phone_4032x3024.jpg');
  // A 12-megapixel phone photo, made from the portrait so that it still holds one face.
  writeFileSync(phonePhoto, await sharp(galleryPhoto).resize(4032, 3024, { fit: 'contain', background: '#dddddd' }).jpeg({ quality: 90 }).toBuffer());

  const web = await prepareWebApp();
  try {
    writeReferencePage(web.siteDir);
    console.log(`${cpus().length} cores; Chromium headless; every figure a median of ${runs} runs after ${warmUps} warm-up`);
    const firstScripts = new Set(
      [...readFileSync(join(web.siteDir, 'index.html'), 'utf8').matchAll(/<script src="\/([^"]+)"/g)].map((match) => join(web.siteDir, match[1]!)),
    );
    console.log(
      `web app: index.html ${sizes(web.siteDir, (f) => f === join(web.siteDir, 'index.html'))}, ` +
        `JavaScript ${sizes(web.siteDir, (f) => f.endsWith('.js') && !f.includes('reference'))}, ` +
        `of which the page's own ${firstScripts.size} scripts ${sizes(web.siteDir, (f) => firstScripts.has(f))} (the rest fetched after the first screen), ` +
        `WebAssembly ${sizes(web.siteDir, (f) => f.endsWith('.wasm'))}, ` +
        `all ${sizes(web.siteDir, (f) => !f.includes('reference'))}`,
    );

    // `npm run bench:web -- --road` leaves the cold loads out.
    if (!process.argv.includes('--road')) {
      await coldLoads(web, undefined, 'full speed', 1.5);
      await coldLoads(web, slowNetwork, '10 Mbps, 40 ms', 2);
    }

    const { context, page } = await freshPage(web);
    await page.goto(`${web.site.origin}/`);
    // The road starts from the running app, not from the home screen drawn into the page.
    await page.waitForFunction('document.querySelector("[data-first-paint]") === null');
    await page.getByRole('button', { name: 'From gallery', exact: true }).waitFor();
    for (const photo of [
      { name: 'portrait 512x512', file: galleryPhoto, prepared: undefined, stored: undefined },
      { name: 'phone photo 4032x3024', file: phonePhoto, prepared: { width: 1920, height: 1440 }, stored: { width: 4032, height: 3024 } },
    ]) {
      const prepared: number[] = [];
      const reference: number[] = [];
      const least: number[] = [];
      const pipelines = photo.prepared && photo.stored ? referencePipelines(photo.prepared, photo.stored) : undefined;
      const shown: number[] = [];
      const steps = { uploaded: [] as number[], converted: [] as number[], answered: [] as number[] };
      const alone: number[] = [];
      for (let run = 0; run < warmUps + runs; run++) {
        const seen = await throughBrowser(page, web, photo.file);
        const serviceMs = await serviceAlone(web, seen.body, seen.contentType);
        const referenceMs = pipelines && (await referencePreparation(page, photo.file, 'bitmap', pipelines.bitmap));
        const leastMs = pipelines && (await referencePreparation(page, photo.file, 'least', pipelines.least));
        if (run < warmUps) continue;
        prepared.push(seen.prepared);
        shown.push(seen.shown);
        for (const step of ['uploaded', 'converted', 'answered'] as const) steps[step].push(seen[step]);
        alone.push(serviceMs);
        if (referenceMs !== undefined) reference.push(referenceMs);
        if (leastMs !== undefined) least.push(leastMs);
      }
      if (reference.length > 0) {
        console.log(ratioLine(`${photo.name}, chosen to upload start`, prepared, "the browser's own resize and JPEG", reference, 1.5));
        console.log(ratioLine(`${photo.name}, chosen to upload start`, prepared, "the browser's least work (scaled decode, one draw, JPEG)", least));
      }
      console.log(
        ratioLine(`${photo.name}, chosen to cartoon on screen`, shown, 'the service alone', alone, photo.prepared ? 1.3 : undefined),
      );
      const [p, u, c, a, s] = [prepared, steps.uploaded, steps.converted, steps.answered, shown].map(median) as [number, number, number, number, number];
      console.log(
        `  of which: preparing ${ms(p)}, uploading (to the service's last byte) ${ms(u - p)}, converting (to the answer's headers) ${ms(c - u)}, ` +
          `downloading ${ms(a - c)}, showing ${ms(s - a)} (medians)`,
      );
      for (const [name, times] of [["the browser's own resize and JPEG", reference], ["the browser's least work", least]] as const) {
        if (times.length === 0) continue;
        const floor = median(times) + median(alone);
        console.log(
          `  floor, ${name} then the service alone: ${ms(floor)}, ` +
            `${(floor / median(alone)).toFixed(2)}x the service alone; the road is ${(median(shown) / floor).toFixed(2)}x this floor`,
        );
      }
    }
    await context.close();
  } finally {
    await web.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
