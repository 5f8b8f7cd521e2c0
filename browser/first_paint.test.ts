/**
 * The home screen drawn into the exported page: it shows while none of the app's script has run,
 * it looks as the running app's own home screen does once that has taken its place (on a phone
 * at the browser's usual font size and at 1.3 times, and in a wide window), no frame in between lacks it, and a press made on
 * it before the app runs is made again once it does.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { differingShare, rgba } from './pictures';
import { holdRequests, prepareWebApp, type WebApp } from './web_app';

let web: WebApp;
before(async () => {
  web = await prepareWebApp();
});
after(async () => {
  await web?.close();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The app's scripts held back until `release`. */
const holdScripts = (context: BrowserContext) => holdRequests(context, '**/_expo/static/js/**');

/** Whether the drawn home screen is still in the page, the app not running yet. */
const drawnScreenShows = (page: Page) => page.evaluate(() => document.querySelector('[data-first-paint]') !== null);

/** Fonts and the background picture in, so that a screenshot shows the screen as a user sees it. */
async function settled(page: Page): Promise<Buffer> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  });
  return page.screenshot();
}

/**
 * Records in every animation frame from the start whether the home screen's text and its
 * background picture are in the page: a takeover that empties the root, or shows a screen
 * without its picture for a frame, leaves a frame without them.
 */
const frameRecorder = `(() => {
  window.homeFrames = [];
  const look = () => {
    const root = document.getElementById('root');
    if (root !== null && document.body !== null) {
      window.homeFrames.push(
        document.body.innerText.includes('Take a picture') &&
          root.querySelector('[style*="home_bg"]') !== null,
      );
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

describe('the home screen drawn into the exported page', () => {
  for (const { name, fontPx, width, height } of [
    { name: "on a phone, at the browser's usual font size", fontPx: 16, width: 390, height: 844 },
    { name: "on a phone, with the browser's text at 1.3 times", fontPx: 21, width: 390, height: 844 },
    { name: 'in a wide window', fontPx: 16, width: 1280, height: 720 },
  ]) {
    test(`${name}, it shows before any script has run and looks as the running app's home screen`, async () => {
      const context = await web.newContext({ camera: false, width, height });
      try {
        const scripts = await holdScripts(context);
        await context.addInitScript(frameRecorder);
        const page = await context.newPage();
        const session = await context.newCDPSession(page);
        await session.send('Page.setFontSizes', { fontSizes: { standard: fontPx } });
        await page.goto(`${web.site.origin}/`, { waitUntil: 'commit' });
        await button(page, 'Take a picture').waitFor();
        await page.getByText('Privacy policy', { exact: true }).waitFor();
        const drawn = await settled(page);
        assert.ok(scripts.asked(), 'the page did not ask for its scripts');
        assert.ok(await drawnScreenShows(page), 'the app ran with its scripts held back');

        scripts.release();
        await page.waitForFunction(() => document.querySelector('[data-first-paint]') === null);
        await button(page, 'Take a picture').waitFor();
        const running = await settled(page);

        const share = differingShare(await rgba(drawn), await rgba(running), 24);
        assert.ok(share < 0.001, `${(share * 100).toFixed(2)}% of the pixels differ between the drawn and the running home screen`);
        const frames = await page.evaluate(() => (window as unknown as { homeFrames: boolean[] }).homeFrames);
        const shownFrom = frames.indexOf(true);
        assert.ok(shownFrom >= 0, 'no frame showed the home screen');
        assert.deepEqual(
          frames.slice(shownFrom).filter((shown) => !shown).length,
          0,
          'a frame lacked the home screen or its picture while the app took over',
        );
      } finally {
        await context.close();
      }
    });
  }

  test('a press made before the app runs is made again once it does', async () => {
    for (const { control, shows } of [
      { control: 'Take a picture', shows: (page: Page) => page.getByTestId('face-frame').waitFor() },
      { control: 'How to use ?', shows: (page: Page) => page.getByRole('dialog', { name: 'How to use' }).waitFor() },
      {
        control: 'From gallery',
        // The browser opens the file chooser only for a page the user has just pressed on.
        shows: (page: Page) => page.waitForEvent('filechooser'),
      },
    ]) {
      const context = await web.newContext({ camera: true });
      try {
        const scripts = await holdScripts(context);
        const page = await context.newPage();
        await page.goto(`${web.site.origin}/`, { waitUntil: 'commit' });
        // A tap beside the controls first, which is no press.
        await page.getByRole('main').click({ position: { x: 200, y: 620 } });
        await button(page, control).click();
        assert.ok(await drawnScreenShows(page), `the app was running when ${control} was pressed`);
        const shown = shows(page);
        scripts.release();
        await shown;
      } finally {
        await context.close();
      }
    }
  });
});
