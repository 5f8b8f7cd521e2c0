// Shared by the tests: fixture photos, settings, multipart bodies, decoding answers.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { generateApiKey } from '../src/dev_env.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** The photos in test/fixtures and the number of people's faces in each. */
export const PHOTOS = [
  { file: 'astronaut.png', faces: 1 },
  { file: 'grace_hopper_512x512.jpg', faces: 1 },
  { file: 'coffee.png', faces: 0 },
  { file: 'chelsea.png', faces: 0 },
] as const;

export function fixture(name: string): Buffer {
  return readFileSync(path.join(FIXTURES, name));
}

/** A fresh key per test run: nothing secret is kept in the repo. */
export const TEST_KEY = generateApiKey();
export const TEST_HOST = 'localhost';

export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({ CARTOON_API_KEY: TEST_KEY, CARTOON_WORKERS: '2', ...env });
}

/** The headers the phone app sends. */
export function appHeaders(key: string = TEST_KEY, host: string = TEST_HOST): Record<string, string> {
  return { 'x-rapidapi-key': key, 'x-rapidapi-host': host, accept: 'application/json' };
}

export interface Part {
  name: string;
  /** Present for file parts. */
  filename?: string;
  contentType?: string;
  data: Buffer | string;
}

/** A multipart/form-data body, built byte for byte. */
export function multipart(parts: Part[], boundary = '----mirthlytest' + Math.random().toString(16).slice(2)): { body: Buffer; contentType: string } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) head += `; filename="${part.filename}"`;
    head += '\r\n';
    if (part.contentType) head += `Content-Type: ${part.contentType}\r\n`;
    chunks.push(Buffer.from(head + '\r\n'), Buffer.from(part.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The body the phone app sends for a photo. */
export function appUpload(photo: Buffer, filename = '1734567890.jpeg') {
  return multipart([{ name: 'image', filename, contentType: 'application/octet-stream', data: photo }]);
}

export const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export async function decode(jpeg: Buffer) {
  const meta = await sharp(jpeg).metadata();
  const { data, info } = await sharp(jpeg).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return { format: meta.format, width: info.width, height: info.height, channels: info.channels, data };
}

/** A photo as the phone sends it: JPEG. */
export function asJpeg(photo: Buffer, quality = 92): Promise<Buffer> {
  return sharp(photo).flatten({ background: '#ffffff' }).jpeg({ quality }).toBuffer();
}

/** The photo scaled to 1080 high and mirrored out (or cut) to 1920 wide, as from a phone camera. */
export async function as1080p(photo: Buffer): Promise<Buffer> {
  const { data, info } = await sharp(photo).resize({ height: 1080 }).png().toBuffer({ resolveWithObject: true });
  // sharp resizes before it extends within one pipeline, so widening is a second one.
  const wide =
    info.width < 1920
      ? sharp(data).extend({ left: Math.floor((1920 - info.width) / 2), right: Math.ceil((1920 - info.width) / 2), extendWith: 'mirror' })
      : sharp(data).extract({ left: Math.floor((info.width - 1920) / 2), top: 0, width: 1920, height: 1080 });
  return wide.jpeg({ quality: 90 }).toBuffer();
}
