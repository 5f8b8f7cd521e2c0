// Shared by the tests: fixture photos, settings, multipart bodies, decoding answers.
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { generateApiKey } from '../src/dev_env.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

/** A flat picture: tiny to send, but decoded it takes as much memory as any photo of its size. */
export function flat(width: number, height: number, channels: 3 | 4 = 3): sharp.Sharp {
  const background = channels === 4 ? { r: 120, g: 90, b: 200, alpha: 0.5 } : { r: 120, g: 90, b: 200 };
  return sharp({ create: { width, height, channels, background }, limitInputPixels: false });
}

/**
 * Inputs that cost the decoder the most memory per pixel, each built to stay under the
 * 50-megapixel limit: whole-image decodes (interlaced 16-bit PNG, progressive JPEG of
 * extreme shape, WebP, AVIF) rather than the line-by-line ones phone photos get.
 */
export async function heavyInputs(): Promise<{ what: string; data: Buffer }[]> {
  return [
    { what: 'interlaced 16-bit RGBA PNG, 6300 x 6300', data: await flat(6300, 6300, 4).toColourspace('rgb16').png({ progressive: true }).toBuffer() },
    { what: 'interlaced 16-bit RGB PNG, 7000 x 7000', data: await flat(7000, 7000).toColourspace('rgb16').png({ progressive: true }).toBuffer() },
    { what: 'progressive 4:4:4 JPEG, 65000 x 750', data: await flat(65000, 750).jpeg({ progressive: true, chromaSubsampling: '4:4:4' }).toBuffer() },
    { what: 'progressive 4:4:4 JPEG, 8000 x 6000', data: await flat(8000, 6000).jpeg({ progressive: true, chromaSubsampling: '4:4:4' }).toBuffer() },
    { what: 'WebP, 8000 x 6000', data: await flat(8000, 6000).webp({ effort: 0 }).toBuffer() },
    { what: 'AVIF, 4800 x 4800', data: await flat(4800, 4800).avif({ effort: 0 }).toBuffer() },
  ];
}

/** An image file whose header claims `width` x `height`; only the header is real. */
export async function claimedSize(format: 'png' | 'jpeg', width: number, height: number): Promise<Buffer> {
  const { crc32 } = await import('node:zlib');
  const small = Buffer.from(await flat(16, 16)[format]().toBuffer());
  if (format === 'png') {
    // IHDR is the first chunk: length (4), type (4), width (4), height (4), ..., CRC over type + data.
    small.writeUInt32BE(width, 16);
    small.writeUInt32BE(height, 20);
    small.writeUInt32BE(crc32(small.subarray(12, 29)), 29);
    return small;
  }
  // Baseline JPEG: SOF0 marker, length (2), precision (1), height (2), width (2).
  const sof = small.indexOf(Buffer.from([0xff, 0xc0]));
  small.writeUInt16BE(height, sof + 5);
  small.writeUInt16BE(width, sof + 7);
  return small;
}

export interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Starts `npm start`'s command (tsx src/server.ts) with exactly `env`, and the two malloc
 * arenas `npm start` gives it unless `env` says otherwise (with one arena per thread, glibc
 * keeps what each thread freed, and the memory test measured a process no launcher runs);
 * `onLine` sees stdout lines.
 */
export function startService(env: Record<string, string>, onLine?: (line: string, child: ReturnType<typeof spawn>) => void): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: SERVER_DIR,
      env: { PATH: process.env.PATH ?? '', CARTOON_ENV_FILE: path.join(SERVER_DIR, 'no-such.env'), MALLOC_ARENA_MAX: '2', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk;
      pending += chunk;
      let nl;
      while ((nl = pending.indexOf('\n')) >= 0) {
        onLine?.(pending.slice(0, nl), child);
        pending = pending.slice(nl + 1);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}


export interface Service {
  base: string;
  child: ChildProcess;
  stopped: Promise<unknown>;
}

/** The service as `npm start -w server` runs it, with its default workers and queue. */
export async function runService(env: Record<string, string> = {}): Promise<Service> {
  let child!: ChildProcess;
  let listening!: (base: string) => void;
  const base = new Promise<string>((resolve) => (listening = resolve));
  const stopped = startService({ CARTOON_API_KEY: TEST_KEY, PORT: '0', LOG_LEVEL: 'info', ...env }, (line, c) => {
    child = c;
    const m = /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/.exec(line);
    if (m) listening(m[1]!);
  });
  const url = await Promise.race([base, stopped.then((run) => Promise.reject(new Error(`the service stopped: ${JSON.stringify(run)}`)))]);
  return { base: url, child, stopped };
}


export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One upload as the phone sends it, on a connection of its own; rejects when the connection fails without an answer. */
export function uploadOnce(base: string, photo: Buffer, timeoutMs = 60_000): Promise<Answer> {
  const { body, contentType } = appUpload(photo);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}/v0/doodlizeplus`,
      { method: 'POST', agent: false, timeout: timeoutMs, headers: { ...appHeaders(), 'content-type': contentType, 'content-length': body.byteLength } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer in ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}

/** Polls `check` every `everyMs` until it returns true; fails after `withinMs`. */
export async function waitFor(what: string, check: () => Promise<boolean> | boolean, withinMs: number, everyMs = 50): Promise<void> {
  const until = Date.now() + withinMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error(`${what}: not within ${withinMs} ms`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
