/**
 * What the browser tests, the screenshots and the web benchmark stand on: the local cartoon
 * service in this process, the web app exported for that service and served from a folder, and
 * Debian's Chromium driven by playwright-core. Every server binds 127.0.0.1 on a port the system
 * picks.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

import { cartoonServicePath, defaultApiHost } from '../protocol/cartoon_service';
import { exportWebBuild } from '../scripts/web_export';

export const root = resolve(__dirname, '..');
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const cartoonPath = cartoonServicePath;
export const apiHost = defaultApiHost;

/** A port nobody listens on right now, held until `release` so nothing else takes it meanwhile. */
export async function reservePort(): Promise<{ port: number; release: () => Promise<void> }> {
  const holder = createNetServer();
  await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
  const address = holder.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    port: address.port,
    release: () => new Promise<void>((done) => holder.close(() => done())),
  };
}

interface ServiceRequest {
  method: string;
  headers: Record<string, string | string[] | undefined>;
}

/** The little of the service's modules used here (the service type-checks itself, in server/). */
interface ServiceModules {
  buildApp(options: { settings: unknown; logger: false }): Promise<{
    addHook(name: 'onRequest', hook: (request: ServiceRequest) => Promise<void>): void;
    addHook(name: 'preParsing', hook: (request: ServiceRequest, reply: unknown, payload: Readable) => Promise<Readable>): void;
    listen(options: { port: number; host: string }): Promise<string>;
    close(): Promise<void>;
  }>;
  loadSettings(env: Record<string, string>): unknown;
  generateApiKey(): string;
}

// The service is an ES module package and this project's scripts are CommonJS, so it is loaded
// by a dynamic import (whose path is built, so that this project's type check stays out of it).
async function serviceModules(): Promise<ServiceModules> {
  const source = (name: string) => join(root, 'server', 'src', name);
  const [app, settings, devEnv] = await Promise.all(
    ['app.ts', 'settings.ts', 'dev_env.ts'].map((name) => import(source(name))),
  );
  return { buildApp: app.buildApp, loadSettings: settings.loadSettings, generateApiKey: devEnv.generateApiKey };
}

/** A fresh gateway key, made for this run only. */
export async function makeApiKey(): Promise<string> {
  return (await serviceModules()).generateApiKey();
}

export interface RunningService {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

/**
 * The local cartoon service on `port`, answering `key` and the browser pages of `webOrigins`.
 * With `holdUploads`, each upload waits for the promise it returns before it is looked at, so a
 * test can see the app while it waits. `seeUploads` gets each upload's body as it came.
 */
export async function startService(options: {
  port: number;
  key: string;
  webOrigins: string[];
  holdUploads?: () => Promise<void>;
  seeUploads?: (body: Buffer, contentType: string) => void;
}): Promise<RunningService> {
  const service = await serviceModules();
  const settings = service.loadSettings({
    CARTOON_API_KEY: options.key,
    CARTOON_API_HOST: apiHost,
    CARTOON_WORKERS: '2',
    CARTOON_CORS_ORIGINS: options.webOrigins.join(','),
  });
  const app = await service.buildApp({ settings, logger: false });
  const hold = options.holdUploads;
  if (hold !== undefined) {
    app.addHook('onRequest', async (request) => {
      if (request.method === 'POST') await hold();
    });
  }
  const see = options.seeUploads;
  if (see !== undefined) {
    app.addHook('preParsing', async (request, _reply, payload) => {
      if (request.method !== 'POST') return payload;
      const chunks: Buffer[] = [];
      const copy = new PassThrough();
      copy.on('data', (chunk: Buffer) => chunks.push(chunk));
      copy.on('end', () => see(Buffer.concat(chunks), String(request.headers['content-type'])));
      return payload.pipe(copy);
    });
  }
  await app.listen({ port: options.port, host: '127.0.0.1' });
  return {
    port: options.port,
    url: `http://127.0.0.1:${options.port}${cartoonPath}`,
    close: () => app.close(),
  };
}

/**
 * The web app exported into a temporary folder as `npm run export:web` exports it (the home
 * screen drawn into index.html), its cartoon endpoint and key fixed at export time (they are
 * inlined into the bundle like every EXPO_PUBLIC_ setting). Metro gets a cache of its own,
 * removed with the export: this run's key and port are of no use to any later build.
 */
export async function exportWebApp(options: { serviceUrl: string; key: string }): Promise<{ dir: string; remove: () => void }> {
  const work = mkdtempSync(join(tmpdir(), 'mirthly-web-'));
  const dir = join(work, 'site');
  const remove = () => rmSync(work, { recursive: true, force: true });
  try {
    await exportWebBuild(dir, {
      TMPDIR: work,
      EXPO_PUBLIC_CARTOON_API_URL: options.serviceUrl,
      EXPO_PUBLIC_CARTOON_API_HOST: apiHost,
      EXPO_PUBLIC_CARTOON_API_KEY: options.key,
    });
    if (!existsSync(join(dir, 'canvaskit.wasm'))) {
      throw new Error('the web export has no canvaskit.wasm: run `npm install` (its postinstall puts it in public/)');
    }
  } catch (error) {
    remove();
    throw error;
  }
  return { dir, remove };
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

export interface StaticSite {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * What a static host should send compressed: the text and WebAssembly of the export. Pictures
 * are compressed already.
 */
export const compressedTypes = new Set(['.html', '.js', '.css', '.json', '.wasm', '.ttf', '.svg', '.map']);

/**
 * Serves `dir` as a single-page app: a path that is no file gets index.html. Text and
 * WebAssembly go gzipped to a browser that takes it, as a static host should serve them.
 */
export async function serveFolder(dir: string): Promise<StaticSite> {
  const base = resolve(dir);
  const gzipped = new Map<string, Buffer>();
  const gzippedFile = (file: string) => {
    let body = gzipped.get(file);
    if (body === undefined) {
      body = gzipSync(readFileSync(file), { level: 6 });
      gzipped.set(file, body);
    }
    return body;
  };
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (!file.startsWith(base + sep) && file !== base) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    const compress =
      compressedTypes.has(extname(file)) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    const body = compress ? gzippedFile(file) : readFileSync(file);
    response.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      // As a static host serves an export: the page is asked for anew each time, the files it
      // names carry their content's hash and may be kept (a fresh browser profile starts empty).
      'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
      vary: 'accept-encoding',
      'content-length': String(body.length),
      ...(compress ? { 'content-encoding': 'gzip' } : {}),
    });
    response.end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Debian's Chromium, headless; `fakeCamera` is a .y4m or .mjpeg file it shows as its camera. */
export async function launchChromium(options: { fakeCamera?: string } = {}): Promise<Browser> {
  if (!existsSync(chromiumPath)) {
    throw new Error(`Chromium is not at ${chromiumPath}: install Debian's "chromium" package (apt-get install chromium)`);
  }
  const args = ['--use-fake-device-for-media-stream'];
  if (options.fakeCamera !== undefined) args.push(`--use-file-for-fake-video-capture=${options.fakeCamera}`);
  const launch: LaunchOptions = { executablePath: chromiumPath, headless: true, args };
  return chromium.launch(launch);
}

/** Phone-sized pages, as the screenshots are taken. */
export const phoneViewports = [
  { name: '390x844', width: 390, height: 844 },
  { name: '412x915', width: 412, height: 915 },
] as const;
