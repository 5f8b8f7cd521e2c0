/**
 * A picture of every screen and state of the web app at two phone sizes (device scale 2), into
 * docs/screens/: the road from home through the camera to a saved cartoon, My cartoons empty and
 * with three cartoons, a kept cartoon, a failure, and home and the how-to sheet with the
 * browser's font size set to 1.3 times its usual. Run with `npm run screenshots`.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { phoneViewports, root } from './harness';
import { galleryPhoto, prepareWebApp, type WebApp } from './web_app';

/** A cat, which the service turns into a cartoon with no face found (see server/test/fixtures). */
const catPhoto = join(root, 'server', 'test', 'fixtures', 'chelsea.png');

/**
 * The browser's own font size setting at 1.3 times its 16 px (Chromium takes whole pixels: 21 px,
 * 1.31 times).
 */
const largeTextPx = 21;

export const screenStates = [
  'home',
  'how_to',
  'camera',
  'preview',
  'waiting',
  'cartoon',
  'saved',
  'failure',
  'my_cartoons_empty',
  'my_cartoons',
  'kept_cartoon',
  'home_large_text',
  'how_to_large_text',
] as const;
type ScreenState = (typeof screenStates)[number];

const out = join(root, 'docs', 'screens');

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Lets a slide or fade finish and the pictures on screen decode before a picture is taken. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  });
  await page.waitForTimeout(700);
}

async function shoot(page: Page, viewport: string, state: ScreenState): Promise<void> {
  await settle(page);
  const file = join(out, `${screenStates.indexOf(state) + 1}_${state}_${viewport}.png`);
  // A palette of 256 colours keeps the pictures a third of their size, with no visible change; at
  // full dithering it sprinkled light specks over a smooth sky beside a dark coat, at half it does not.
  const picture = await page.screenshot({ animations: 'disabled' });
  await sharp(picture).png({ palette: true, quality: 95, effort: 10, dither: 0.5 }).toFile(file);
  console.log(`wrote ${file}`);
}

async function screensAt(web: WebApp, viewport: (typeof phoneViewports)[number]): Promise<void> {
  const context = await web.newContext({ camera: true, width: viewport.width, height: viewport.height, scale: 2 });
  try {
    const page = await web.openHome(context);
    await shoot(page, viewport.name, 'home');

    await button(page, 'My cartoons').click();
    await page.getByText(/^No cartoons yet/).waitFor();
    await shoot(page, viewport.name, 'my_cartoons_empty');
    await button(page, 'Back').click();

    await showHowTo(page);
    await shoot(page, viewport.name, 'how_to');
    await button(page, 'Got it').click();
    await page.getByRole('dialog').waitFor({ state: 'hidden' });

    await button(page, 'Take a picture').click();
    await page.getByTestId('face-frame').waitFor();
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await shoot(page, viewport.name, 'camera');

    await button(page, 'Take picture').click();
    await button(page, 'Confirm').waitFor();
    await shoot(page, viewport.name, 'preview');

    web.uploads.shut();
    await button(page, 'Confirm').click();
    await page.getByText('Processing image, please wait ...').waitFor();
    await shoot(page, viewport.name, 'waiting');
    web.uploads.open();

    await page.getByRole('img', { name: 'Cartoon' }).waitFor();
    await shoot(page, viewport.name, 'cartoon');

    await button(page, 'Save to gallery').click();
    await page.getByText('Saved: your cartoon was downloaded', { exact: true }).waitFor();
    await shoot(page, viewport.name, 'saved');

    await button(page, 'Back').click();
    for (const photo of [galleryPhoto, catPhoto]) {
      await pickFromGallery(page, photo);
      await page.getByRole('img', { name: 'Cartoon' }).waitFor();
      await button(page, 'Back').click();
    }
    await button(page, 'My cartoons').click();
    const cells = page.getByRole('button', { name: /^Cartoon of / });
    await cells.nth(2).waitFor();
    await shoot(page, viewport.name, 'my_cartoons');
    await cells.nth(1).click();
    await page.getByRole('img', { name: 'Cartoon' }).waitFor();
    await shoot(page, viewport.name, 'kept_cartoon');
    await button(page, 'Back').click();
    await button(page, 'Back').click();

    await button(page, 'From gallery').waitFor();
    await web.stopService();
    try {
      await pickFromGallery(page, galleryPhoto);
      await button(page, 'Try again').waitFor();
      await shoot(page, viewport.name, 'failure');
    } finally {
      await web.startService();
    }
  } finally {
    await context.close();
  }
}

async function pickFromGallery(page: Page, photo: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'From gallery').click()]);
  await chooser.setFiles(photo);
}

async function showHowTo(page: Page): Promise<void> {
  await button(page, 'How to use ?').click();
  await button(page, 'Got it').waitFor();
}

/** Home and the how-to sheet as a user who has set the browser's font size larger sees them. */
async function largeTextAt(web: WebApp, viewport: (typeof phoneViewports)[number]): Promise<void> {
  const context = await web.newContext({ width: viewport.width, height: viewport.height, scale: 2 });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Page.setFontSizes', { fontSizes: { standard: largeTextPx } });
    await page.goto(`${web.site.origin}/`);
    await button(page, 'Take a picture').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-first-paint]') === null);
    await shoot(page, viewport.name, 'home_large_text');
    await showHowTo(page);
    await shoot(page, viewport.name, 'how_to_large_text');
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const web = await prepareWebApp();
  try {
    for (const viewport of phoneViewports) {
      await screensAt(web, viewport);
      await largeTextAt(web, viewport);
    }
  } finally {
    await web.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
