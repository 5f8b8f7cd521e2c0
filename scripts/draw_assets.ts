/**
 * Draws the app's two pictures from SVG so they can be remade or restyled:
 * - assets/images/home_bg.jpg: a playful field of cartoon faces behind the home screen (opaque, so a
 *   JPEG: a fifth of the size of a PNG, which matters to the web app's first visit);
 * - assets/images/watermark.png: square, mostly transparent, the app's name across the lower part,
 *   in the app's own text font (its glyphs drawn as paths, whatever fonts the machine has).
 * Run with `npm run draw-assets`.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parse } from 'opentype.js';
import sharp from 'sharp';

const out = resolve(__dirname, '..', 'assets', 'images');
mkdirSync(out, { recursive: true });

const colours = ['#6200A8', '#8E24AA', '#F9A825', '#00ACC1', '#E53935', '#43A047'];

function face(x: number, y: number, r: number, colour: string, smile: number): string {
  const eye = r * 0.18;
  return `
    <g transform="translate(${x} ${y})">
      <circle r="${r}" fill="${colour}" stroke="#000" stroke-width="${r * 0.08}"/>
      <circle cx="${-r * 0.35}" cy="${-r * 0.2}" r="${eye}" fill="#fff" stroke="#000" stroke-width="${r * 0.04}"/>
      <circle cx="${r * 0.35}" cy="${-r * 0.2}" r="${eye}" fill="#fff" stroke="#000" stroke-width="${r * 0.04}"/>
      <circle cx="${-r * 0.32}" cy="${-r * 0.18}" r="${eye * 0.45}" fill="#000"/>
      <circle cx="${r * 0.38}" cy="${-r * 0.18}" r="${eye * 0.45}" fill="#000"/>
      <path d="M ${-r * 0.45} ${r * 0.25} Q 0 ${r * (0.25 + smile)} ${r * 0.45} ${r * 0.25}"
            fill="none" stroke="#000" stroke-width="${r * 0.09}" stroke-linecap="round"/>
    </g>`;
}

function homeBackground(): string {
  const width = 1080;
  const height = 1920;
  const faces: string[] = [];
  let n = 0;
  for (let row = 0; row < 9; row++) {
    for (let col = 0; col < 5; col++) {
      const x = col * 240 + (row % 2) * 120;
      const y = row * 230 + 60;
      faces.push(face(x, y, 80 + ((n * 37) % 30), colours[n % colours.length]!, 0.25 + (n % 3) * 0.12));
      n++;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#1b1030"/>${faces.join('')}</svg>`;
}

/** The app's text font, read from its file so the picture does not depend on the machine's fonts. */
const appFont = parse(readFileSync(resolve(__dirname, '..', 'assets', 'fonts', 'bangers.ttf')).buffer);

/**
 * `text` in the app's font as SVG path data, centred on `x` with its baseline at `y`. The glyphs
 * are laid out one by one with the font's kerning: opentype.js's own shaping stops at a lookup
 * type of this font it does not know, and a plain word needs no shaping.
 */
function wordPath(text: string, x: number, y: number, fontSize: number): string {
  const scale = fontSize / appFont.unitsPerEm;
  const glyphs = [...text].map((char) => appFont.charToGlyph(char));
  const advances = glyphs.map(
    (glyph, i) =>
      ((glyph.advanceWidth ?? 0) + (i + 1 < glyphs.length ? appFont.getKerningValue(glyph, glyphs[i + 1]!) : 0)) *
      scale,
  );
  let pen = x - advances.reduce((sum, advance) => sum + advance, 0) / 2;
  return glyphs
    .map((glyph, i) => {
      const data = glyph.getPath(pen, y, fontSize).toPathData(2);
      pen += advances[i]!;
      return data;
    })
    .join(' ');
}

function watermark(): string {
  const size = 1024;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <g opacity="0.55">
      <path d="${wordPath('Mirthly', size / 2, size * 0.9, size * 0.14)}" fill="#fff"
            stroke="#000" stroke-width="${size * 0.008}" stroke-linejoin="round"/>
    </g>
    <g opacity="0.5">${face(size * 0.9, size * 0.1, size * 0.06, '#6200A8', 0.3)}</g>
  </svg>`;
}

async function draw(): Promise<void> {
  await sharp(Buffer.from(homeBackground())).jpeg({ quality: 75, mozjpeg: true }).toFile(join(out, 'home_bg.jpg'));
  await sharp(Buffer.from(watermark())).png().toFile(join(out, 'watermark.png'));
  console.log(`drew home_bg.jpg and watermark.png in ${out}`);
}

void draw();
