/**
 * A picture of every screen and state of the web app at two phone sizes (device scale 2), into
 * docs/screens/: the road from home through the camera to a saved cartoon, and a failure.
 * Run with `npm run screenshots`.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { phoneViewports, root } from './harness';
import { galleryPhoto, prepareWebApp, type WebApp } from './web_app';

export const screenStates = ['home', 'how_to', 'camera', 'preview', 'waiting', 'cartoon', 'saved', 'failure'] as const;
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
  // A palette of 256 colours keeps the pictures a third of their size, with no visible change.
  const picture = await page.screenshot({ animations: 'disabled' });
  await sharp(picture).png({ palette: true, quality: 95, effort: 10 }).toFile(file);
  console.log(`wrote ${file}`);
}

async function screensAt(web: WebApp, viewport: (typeof phoneViewports)[number]): Promise<void> {
  const context = await web.newContext({ camera: true, width: viewport.width, height: viewport.height, scale: 2 });
  try {
    const page = await web.openHome(context);
    await shoot(page, viewport.name, 'home');

    await button(page, 'How to use ?').click();
    await page.getByText('Tap anywhere to close').waitFor();
    await shoot(page, viewport.name, 'how_to');
    await button(page, 'Close how to use').click();
    await page.getByText('Tap anywhere to close').waitFor({ state: 'hidden' });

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
    await button(page, 'From gallery').waitFor();
    await web.stopService();
    try {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'From gallery').click()]);
      await chooser.setFiles(galleryPhoto);
      await button(page, 'Try again').waitFor();
      await shoot(page, viewport.name, 'failure');
    } finally {
      await web.startService();
    }
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const web = await prepareWebApp();
  try {
    for (const viewport of phoneViewports) await screensAt(web, viewport);
  } finally {
    await web.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
