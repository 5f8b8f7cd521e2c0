import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';

const root = resolve(__dirname, '..', '..');

test("the web page preloads each of the app's fonts under the name the export gives it", () => {
  const page = readFileSync(join(root, 'public', 'index.html'), 'utf8');
  const preloaded = [...page.matchAll(/<link rel="preload" as="font"[^>]* href="([^"]+)"/g)].map((match) => match[1]);
  // The export names an asset by the MD5 of its bytes: a font changed without its link here
  // would be fetched twice, once in vain.
  const expected = readdirSync(join(root, 'assets', 'fonts'))
    .filter((name) => name.endsWith('.ttf'))
    .map((name) => {
      const hash = createHash('md5').update(readFileSync(join(root, 'assets', 'fonts', name))).digest('hex');
      return `/assets/assets/fonts/${name.replace(/\.ttf$/, '')}.${hash}.ttf`;
    });
  assert.deepEqual(preloaded.sort(), expected.sort(), 'public/index.html: update the font links to these names');
});
