/**
 * Cuts the icon font down to the glyphs the app draws (src/shared/widgets/icons.ts), so the phone
 * bundle and the web app carry a few kilobytes instead of the whole 600 KB set.
 * Source: remixicon's own font in node_modules; output: assets/fonts/remixicon.ttf.
 * Run with `npm run subset-icons` after adding or changing an icon.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import subsetFont from 'subset-font';

import { glyphs } from '../src/shared/widgets/icons';

const root = resolve(__dirname, '..');
const source = join(root, 'node_modules', 'remixicon', 'fonts', 'remixicon.ttf');
const target = join(root, 'assets', 'fonts', 'remixicon.ttf');

async function subset(): Promise<void> {
  const full = readFileSync(source);
  const text = Object.values(glyphs)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  const cut = await subsetFont(full, text, { targetFormat: 'sfnt' });
  writeFileSync(target, cut);
  console.log(`${Object.keys(glyphs).length} icons: ${full.length} bytes -> ${cut.length} bytes in ${target}`);
}

void subset();
