/**
 * `npm run bench:web`: in one run, the time from a photo chosen in the browser to its cartoon on
 * screen (the web app exported and served here, Debian's Chromium, the local cartoon service in
 * this process), against the service's own time for the very photo the browser uploaded (posted
 * straight to it over loopback). The ratio is what the browser adds: preparing the photo, the
 * upload, reading the answer and drawing the cartoon. Also prints the web app's download size.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { apiHost } from '../browser/harness';
import { galleryPhoto, prepareWebApp, type WebApp } from '../browser/web_app';

const warmUps = 1;
const runs = 7;

interface Photo {
  readonly name: string;
  readonly file: string;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const format = (ms: number) => `${ms.toFixed(0)} ms`;

/** One photo through the web app: ms from the photo chosen to the cartoon's first frame, and the upload the service saw. */
async function throughBrowser(page: Page, web: WebApp, photo: string): Promise<{ ms: number; body: Buffer; contentType: string }> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'From gallery', exact: true }).click(),
  ]);
  // The clock starts as the file is handed to the picker (one round trip to the page before it).
  await page.evaluate('window.chosenAt = performance.now()');
  await chooser.setFiles(photo);
  // Plain text, not a function: the TypeScript loader would add helpers the page does not have.
  const ms = await page.evaluate<number>(`new Promise((resolve) => {
    const look = () => {
      const shown = document.querySelector('img[alt="Cartoon"]');
      if (shown !== null && shown.complete && shown.naturalWidth > 0 && window.chosenAt !== undefined) {
        const chosenAt = window.chosenAt;
        // The next frame is the first one painted with the cartoon.
        requestAnimationFrame(() => resolve(performance.now() - chosenAt));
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
  return { ms, ...seen };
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

function folderBytes(dir: string, keep: (name: string) => boolean): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += folderBytes(path, keep);
    else if (keep(entry.name)) total += statSync(path).size;
  }
  return total;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mirthly-bench-web-'));
  const phonePhoto = join(work, 'phone_4032x3024.jpg');
  // A 12-megapixel phone photo, made from the portrait so that it still holds one face.
  writeFileSync(phonePhoto, await sharp(galleryPhoto).resize(4032, 3024, { fit: 'contain', background: '#dddddd' }).jpeg({ quality: 90 }).toBuffer());
  const photos: Photo[] = [
    { name: 'portrait 512x512', file: galleryPhoto },
    { name: 'phone photo 4032x3024', file: phonePhoto },
  ];

  const web = await prepareWebApp();
  try {
    const context = await web.newContext({ camera: false });
    const page = await web.openHome(context);
    console.log(`web app: ${(folderBytes(web.siteDir, (f) => f.endsWith('.js')) / 1024).toFixed(0)} KB of JavaScript, ` +
      `${(folderBytes(web.siteDir, (f) => f.endsWith('.wasm')) / 1024).toFixed(0)} KB of WebAssembly, ` +
      `${(folderBytes(web.siteDir, () => true) / 1024).toFixed(0)} KB in all`);
    for (const photo of photos) {
      const browserMs: number[] = [];
      const serviceMs: number[] = [];
      for (let run = 0; run < warmUps + runs; run++) {
        const seen = await throughBrowser(page, web, photo.file);
        const alone = await serviceAlone(web, seen.body, seen.contentType);
        if (run < warmUps) continue;
        browserMs.push(seen.ms);
        serviceMs.push(alone);
      }
      const ratio = median(browserMs) / median(serviceMs);
      console.log(
        `${photo.name}: chosen to cartoon on screen ${format(median(browserMs))} (${format(Math.min(...browserMs))} to ${format(Math.max(...browserMs))}), ` +
          `service alone ${format(median(serviceMs))} (${format(Math.min(...serviceMs))} to ${format(Math.max(...serviceMs))}), ` +
          `ratio ${ratio.toFixed(2)} (medians of ${runs} runs)`,
      );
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
