/**
 * Every screen of the web app through axe-core, the how-to dialog by keyboard, and My cartoons:
 * cartoons kept in the browser's private file system, still there after a reload.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { checkAccessibility } from './accessibility';
import { cameraPhoto, galleryPhoto, onFreshHome, prepareWebApp, type WebApp } from './web_app';

/**
 * Walks one shared web app through its screens, each test starting from a fresh home screen with a
 * camera. The first test is a single long road: each screen is reached from the one before, and is
 * checked only after something on it shows that it has arrived. On the way it holds back uploads
 * and stops the service, and it has to undo both because later steps and the next test use the
 * same `web`. The second test fills the browser's storage, reloads, and works on what is left.
 */
let web: WebApp;
before(async () => {
  web = await prepareWebApp();
});
after(async () => {
  await web?.close();
});

const inContext = (road: (page: Page) => Promise<void>) => onFreshHome(web, { camera: true }, road);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The prefix with its trailing space finds the list's cells, whatever follows in their labels.
 */
const keptCells = (page: Page) => page.getByRole('button', { name: /^Cartoon of / });

async function convertFromGallery(page: Page, photo: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'From gallery').click()]);
  await chooser.setFiles(photo);
  await page.getByRole('img', { name: 'Cartoon' }).waitFor();
}

async function openMyCartoons(page: Page): Promise<void> {
  await button(page, 'My cartoons').click();
  // The switch is there whether or not any cartoons are kept, so this wait suits the empty list
  // and the filled one.
  await page.getByRole('switch', { name: 'Keep new cartoons on this device' }).waitFor();
}

describe('the web app for everyone', () => {
  test('every screen passes axe-core with no serious or critical violation', async () => {
    await inContext(async (page) => {
      await checkAccessibility(page, 'home');

      await openMyCartoons(page);
      await page.getByText(/^No cartoons yet/).waitFor();
      await checkAccessibility(page, 'empty My cartoons');
      await button(page, 'Back').click();

      await button(page, 'How to use ?').click();
      const dialog = page.getByRole('dialog', { name: 'How to use' });
      await dialog.waitFor();
      await page.getByText(/^Your cartoons, never your photos, are kept on this device/).waitFor();
      await checkAccessibility(page, 'how-to');
      // Checked before Escape is pressed, as the key press goes to whichever element has the
      // focus.
      assert.ok(
        await page.evaluate(() => document.querySelector('[role="dialog"]')?.contains(document.activeElement) === true),
        'focus is not in the how-to dialog',
      );
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });

      await button(page, 'Take a picture').click();
      await page.getByTestId('face-frame').waitFor();
      // A `readyState` of 2 or more means the video has a frame to show; a missing video counts as
      // 0, so the wait goes on.
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
      await checkAccessibility(page, 'camera');

      await button(page, 'Take picture').click();
      await button(page, 'Confirm').waitFor();
      await checkAccessibility(page, 'preview');

      // Shut before Confirm, so that the upload hangs and the waiting view stays up for as long as
      // the checks take. Opening it again below lets the cartoon arrive.
      web.uploads.shut();
      await button(page, 'Confirm').click();
      await page.getByText('Processing image, please wait ...').waitFor();
      assert.equal(await page.locator('[aria-live="polite"]').count(), 1, 'the waiting stages have no polite live region');
      await checkAccessibility(page, 'waiting');
      web.uploads.open();

      await page.getByRole('img', { name: 'Cartoon' }).waitFor();
      await checkAccessibility(page, 'result');

      await Promise.all([page.waitForEvent('download'), button(page, 'Save to gallery').click()]);
      await page.getByText('Saved: your cartoon was downloaded', { exact: true }).waitFor();
      await checkAccessibility(page, 'saved');

      await button(page, 'Back').click();
      await openMyCartoons(page);
      // The cartoon just made from the camera picture is what fills the list here.
      await keptCells(page).first().waitFor();
      await checkAccessibility(page, 'My cartoons');
      await keptCells(page).first().click();
      await page.getByRole('img', { name: 'Cartoon' }).waitFor();
      await checkAccessibility(page, 'kept cartoon');
      // Two steps back: from the kept cartoon to the list, then to home, where "From gallery" is.
      await button(page, 'Back').click();
      await button(page, 'Back').click();

      // With the service down the upload must fail, which brings up "Try again". The `finally`
      // starts it again even when a check throws, since the next test converts photos.
      await web.stopService();
      try {
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'From gallery').click()]);
        await chooser.setFiles(galleryPhoto);
        await button(page, 'Try again').waitFor();
        await checkAccessibility(page, 'failure');
      } finally {
        await web.startService();
      }
    });
  });

  test('My cartoons: two converted photos are still there after a reload, and save again', async () => {
    await inContext(async (page) => {
      for (const photo of [galleryPhoto, cameraPhoto]) {
        await convertFromGallery(page, photo);
        await button(page, 'Back').click();
      }
      // The index is written once the cartoon has arrived, a moment after it shows.
      await page.waitForFunction(async () => {
        // Runs in the page. A folder that does not exist yet gives false and the wait polls again.
        // Reloading before both cartoons are in the index could lose the second one.
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('cartoons').catch(() => undefined);
        if (folder === undefined) return false;
        const index = await (await folder.getFileHandle('index.json')).getFile();
        return (JSON.parse(await index.text()) as { cartoons: unknown[] }).cartoons.length === 2;
      });

      // The reload clears the page's memory, so the cells seen afterwards must come from storage.
      await page.reload();
      await button(page, 'Take a picture').waitFor();
      await openMyCartoons(page);
      // Waits for the second cell first, because `count` reads the list once, as it stands at that
      // moment.
      await keptCells(page).nth(1).waitFor();
      assert.equal(await keptCells(page).count(), 2);

      await keptCells(page).first().click();
      await page.getByRole('img', { name: 'Cartoon' }).waitFor();
      const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Save to gallery').click()]);
      const saved = await sharp(readFileSync(await download.path())).metadata();
      assert.deepEqual([saved.format, saved.width, saved.height], ['png', 512, 512]);

      await button(page, 'Delete').click();
      await page.getByRole('dialog', { name: 'Delete this cartoon?' }).waitFor();
      // The screen's button and the dialog's share the name "Delete". `last` takes the one later
      // in the document, the dialog's; a plain click on two matches would be refused by
      // Playwright.
      await button(page, 'Delete').last().click();
      await page.getByRole('switch', { name: 'Keep new cartoons on this device' }).waitFor();
      // Two cartoons were kept, so exactly one left shows that the deletion removed one and spared
      // the other.
      await page.waitForFunction(() => document.querySelectorAll('[aria-label^="Cartoon of "]').length === 1);
    });
  });
});
