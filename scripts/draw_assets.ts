/**
 * Draws the app's two pictures from SVG so they can be remade or restyled:
 * - assets/images/home_bg.jpg: a playful field of cartoon faces behind the home screen (opaque, so a
 *   JPEG: a fifth of the size of a PNG, which matters to the web app's first visit);
 * - assets/images/watermark.png: square, mostly transparent, the app's name across the lower part.
 * Run with `npm run draw-assets`.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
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

function watermark(): string {
  const size = 1024;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <g opacity="0.55" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" text-anchor="middle">
      <text x="${size / 2}" y="${size * 0.9}" font-size="${size * 0.14}" fill="#fff"
            stroke="#000" stroke-width="${size * 0.008}">Mirthly</text>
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
