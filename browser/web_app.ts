/**
 * One web app under test: exported for a cartoon service on a port chosen (and held) first,
 * served from its folder, with the service started, stopped and restarted around it and
 * Chromium's fake camera showing a face.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { writeY4m } from './fake_camera';
import {
  cartoonPath,
  exportWebApp,
  launchChromium,
  makeApiKey,
  reservePort,
  root,
  serveFolder,
  startService,
  type RunningService,
  type StaticSite,
} from './harness';

/** A public-domain portrait (see server/test/fixtures/README.md). */
export const galleryPhoto = join(root, 'server', 'test', 'fixtures', 'astronaut.png');
/** Another public-domain portrait (see src/test_support/fixtures/README.md), for the camera. */
export const cameraPhoto = join(root, 'src', 'test_support', 'fixtures', 'grace_hopper_512x512.jpg');

/** Uploads pass while open; while shut they wait until it opens again. */
export class Gate {
  private opened: Promise<void> = Promise.resolve();
  private release: () => void = () => {};

  shut(): void {
    this.opened = new Promise<void>((resolve) => {
      this.release = resolve;
    });
  }

  open(): void {
    this.release();
    this.opened = Promise.resolve();
  }

  readonly wait = (): Promise<void> => this.opened;
}

export interface WebApp {
  /** The key the app was exported with. */
  readonly apiKey: string;
  /** The exported web app's folder. */
  readonly siteDir: string;
  readonly site: StaticSite;
  readonly serviceUrl: string;
  readonly browser: Browser;
  readonly uploads: Gate;
  /**
   * The body and content type of the last upload the service received, and when its last byte
   * came (ms since the Unix epoch, as `performance.timeOrigin + performance.now()` counts).
   */
  lastUpload(): { body: Buffer; contentType: string; receivedAt: number } | undefined;
  /** (Re)starts the service; with `key`, one the app does not know. */
  startService(key?: string): Promise<void>;
  stopService(): Promise<void>;
  /** A fresh browser profile at a phone's size; `camera` says whether the camera is allowed. */
  newContext(options?: { camera?: boolean; width?: number; height?: number; scale?: number }): Promise<BrowserContext>;
  /** The home screen in a new page of `context`, the app running (no longer the page's drawn one) and its fonts loaded. */
  openHome(context: BrowserContext): Promise<Page>;
  close(): Promise<void>;
}

export async function prepareWebApp(): Promise<WebApp> {
  const key = await makeApiKey();
  const work = mkdtempSync(join(tmpdir(), 'mirthly-browser-'));
  const reserved = await reservePort();
  const serviceUrl = `http://127.0.0.1:${reserved.port}${cartoonPath}`;
  let build: Awaited<ReturnType<typeof exportWebApp>> | undefined;
  let site: StaticSite | undefined;
  let browser: Browser | undefined;
  try {
    build = await exportWebApp({ serviceUrl, key });
    site = await serveFolder(build.dir);
    const fakeCamera = join(work, 'face.y4m');
    await writeY4m(cameraPhoto, fakeCamera);
    browser = await launchChromium({ fakeCamera });
  } catch (error) {
    await browser?.close();
    await site?.close();
    build?.remove();
    await reserved.release();
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  await reserved.release();

  const uploads = new Gate();
  const servedSite = site;
  const exported = build;
  const launched = browser;
  let service: RunningService | undefined;
  let lastUpload: ReturnType<WebApp['lastUpload']>;

  const app: WebApp = {
    apiKey: key,
    siteDir: exported.dir,
    site: servedSite,
    serviceUrl,
    browser: launched,
    uploads,
    lastUpload: () => lastUpload,
    async startService(otherKey) {
      await service?.close();
      service = await startService({
        port: reserved.port,
        key: otherKey ?? key,
        webOrigins: [servedSite.origin],
        holdUploads: uploads.wait,
        seeUploads: (body, contentType) => {
          lastUpload = { body, contentType, receivedAt: performance.timeOrigin + performance.now() };
        },
      });
    },
    async stopService() {
      await service?.close();
      service = undefined;
    },
    async newContext({ camera = true, width = 390, height = 844, scale = 1 } = {}) {
      const context = await launched.newContext({
        viewport: { width, height },
        deviceScaleFactor: scale,
        isMobile: false,
        hasTouch: true,
        acceptDownloads: true,
      });
      if (camera) await context.grantPermissions(['camera'], { origin: servedSite.origin });
      return context;
    },
    async openHome(context) {
      const page = await context.newPage();
      await page.goto(`${servedSite.origin}/`);
      await page.getByRole('button', { name: 'Take a picture', exact: true }).waitFor();
      await page.waitForFunction(() => document.querySelector('[data-first-paint]') === null);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      return page;
    },
    async close() {
      uploads.open();
      await launched.close();
      await service?.close();
      await servedSite.close();
      exported.remove();
      rmSync(work, { recursive: true, force: true });
    },
  };
  await app.startService();
  return app;
}

/**
 * Runs `road` from the home screen of a fresh browser profile; an uncaught page error fails it.
 * Uploads pass again afterwards, whatever the road left them.
 */
export async function onFreshHome(
  web: WebApp,
  options: { camera?: boolean },
  road: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const context = await web.newContext(options);
  const errors: string[] = [];
  try {
    const page = await web.openHome(context);
    page.on('pageerror', (error) => errors.push(String(error)));
    await road(page, context);
    assert.deepEqual(errors, []);
  } finally {
    // A road that failed while holding uploads must not hold the next one's.
    web.uploads.open();
    await context.close();
  }
}

/** Requests matching `pattern` held back until `release`; `asked` says whether the page has asked for one. */
export async function holdRequests(context: BrowserContext, pattern: string): Promise<{ release: () => void; asked: () => boolean }> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await context.route(pattern, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  return { release, asked: () => asked };
}
