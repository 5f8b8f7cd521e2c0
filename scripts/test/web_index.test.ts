import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';

const root = resolve(__dirname, '..', '..');

const page = readFileSync(join(root, 'public', 'index.html'), 'utf8');

/** Each font file in assets/fonts/ under the name the export gives it: its MD5 in the name. */
const exportedFonts = new Map(
  readdirSync(join(root, 'assets', 'fonts'))
    .filter((name) => name.endsWith('.ttf'))
    .map((name) => {
      const hash = createHash('md5').update(readFileSync(join(root, 'assets', 'fonts', name))).digest('hex');
      return [name, `/assets/assets/fonts/${name.replace(/\.ttf$/, '')}.${hash}.ttf`];
    }),
);

test("the web page preloads each of the app's fonts under the name the export gives it", () => {
  const preloaded = [...page.matchAll(/<link rel="preload" as="font"[^>]* href="([^"]+)"/g)].map((match) => match[1]);
  // A font changed without its link here would be fetched twice, once in vain.
  assert.deepEqual(preloaded.sort(), [...exportedFonts.values()].sort(), 'public/index.html: update the font links to these names');
});

test('the web page declares each font under the family the app loads it as, from the preloaded file', () => {
  // The app's map of families to files, as src/main.tsx and the theme give them.
  const theme = readFileSync(join(root, 'src', 'shared', 'styles', 'theme.ts'), 'utf8');
  const main = readFileSync(join(root, 'src', 'main.tsx'), 'utf8');
  const family = (name: string) => new RegExp(`export const ${name} = '([^']+)'`).exec(theme)?.[1];
  const loaded = Object.fromEntries(
    [...main.matchAll(/\[(\w+FontFamily)\]: require\('\.\.\/assets\/fonts\/([^']+)'\)/g)].map((match) => [
      family(match[1]!),
      exportedFonts.get(match[2]!),
    ]),
  );
  assert.equal(Object.keys(loaded).length, 2, 'src/main.tsx: the font map was not found');
  const declared = Object.fromEntries(
    [...page.matchAll(/@font-face \{ font-family: "([^"]+)"; src: url\("([^"]+)"\)/g)].map((match) => [match[1], match[2]]),
  );
  // A family missing here is loaded by the app before its first screen, as before: slower, not wrong.
  assert.deepEqual(declared, loaded, 'public/index.html: update the @font-face rules to these families and files');
});
