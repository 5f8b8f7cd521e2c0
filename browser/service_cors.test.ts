/**
 * The cartoon service seen from real pages in Chromium: a page on an allowed origin sends the
 * app's upload (gateway headers, so the browser asks first) and reads the cartoon; a page on any
 * other origin is kept from the answer by the browser itself.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  apiHost,
  launchChromium,
  makeApiKey,
  reservePort,
  serveFolder,
  startService,
  type RunningService,
  type StaticSite,
} from './harness';

/**
 * Serves the same folder from two sites, so that their pages differ only in origin, and starts the
 * service with just the first on its list. `uploadFrom` makes the request inside a page and
 * reports either the status that page could read or the error it got, and the tests compare these.
 * The sites have to be up before the service, which is given the allowed origin at its start.
 */
const photo = readFileSync(join(__dirname, '..', 'src', 'test_support', 'fixtures', 'grace_hopper_512x512.jpg'));

let folder: string;
let allowed: StaticSite;
let stranger: StaticSite;
let service: RunningService;
let browser: Browser;
let key: string;

before(async () => {
  folder = mkdtempSync(join(tmpdir(), 'mirthly-cors-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>page</title>');
  writeFileSync(join(folder, 'face.jpg'), photo);
  allowed = await serveFolder(folder);
  stranger = await serveFolder(folder);
  key = await makeApiKey();
  const port = await reservePort();
  // Only the number is needed: the port is let go so that the service can listen on it.
  await port.release();
  service = await startService({ port: port.port, key, webOrigins: [allowed.origin] });
  browser = await launchChromium();
});

after(async () => {
  // The `?.` covers a `before` that failed halfway and left some of these unset.
  await browser?.close();
  await service?.close();
  await allowed?.close();
  await stranger?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The app's upload from a page on `origin`: what the page gets to see. */
async function uploadFrom(origin: string, sentKey: string): Promise<{ status: number; faces?: number } | { blocked: string }> {
  const page = await browser.newPage();
  try {
    await page.goto(`${origin}/`);
    // This function runs in the page, so the address, key and host are passed in as an argument.
    return await page.evaluate(
      async ({ url, sentKey, host }) => {
        const form = new FormData();
        // The photo comes from the page's own origin and is fetched outside the `try`, so a
        // failure here breaks the test instead of passing for a blocked upload.
        form.append('image', await (await fetch('/face.jpg')).blob(), '1734567890.jpeg');
        try {
          // No content type is set, because the browser has to write it itself with the form's
          // boundary.
          const answer = await fetch(url, {
            method: 'POST',
            body: form,
            headers: { 'x-rapidapi-key': sentKey, 'x-rapidapi-host': host, accept: 'application/json' },
          });
          const body = (await answer.json()) as { num_faces?: number };
          return { status: answer.status, faces: body.num_faces };
        } catch (error) {
          // A withheld answer makes `fetch` reject with a TypeError; its text is what the last
          // test matches.
          return { blocked: String(error) };
        }
      },
      { url: service.url, sentKey, host: apiHost },
    );
  } finally {
    await page.close();
  }
}

describe('a page calling the cartoon service', () => {
  test('on an allowed origin gets the cartoon', async () => {
    assert.deepEqual(await uploadFrom(allowed.origin, key), { status: 200, faces: 1 });
  });

  test('on an allowed origin reads a refused key as a refusal, not as a network failure', async () => {
    // Reading 401 at all means the refusal, too, is open to this origin; otherwise the page would
    // see only a blocked request. The strict comparison needs `faces` spelled out as undefined.
    assert.deepEqual(await uploadFrom(allowed.origin, 'x'.repeat(50)), { status: 401, faces: undefined });
  });

  test('on any other origin is kept from the answer', async () => {
    // Sent with the valid key, so the origin is all that differs from the first test.
    const seen = await uploadFrom(stranger.origin, key);
    assert.ok('blocked' in seen, JSON.stringify(seen));
    assert.match(seen.blocked, /TypeError/);
  });
});
