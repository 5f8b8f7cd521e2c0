/**
 * The web app in Chromium against the local cartoon service: the gallery road to a saved
 * picture, the camera road with a fake camera showing a face, the service failing and coming
 * back, and a refused camera. Everything is real but the camera's picture, which is a photo.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Page, Response } from 'playwright-core';
import sharp from 'sharp';

import { makeApiKey } from './harness';
import { meanDifference, rgba, watermarkCover, watermarked } from './pictures';
import { galleryPhoto, onFreshHome, prepareWebApp, type WebApp } from './web_app';

/**
 * Runs every road against one exported app and one local service, shared through `web`, while
 * `inContext` gives each test a page of its own. A road starts listening for the service's answer,
 * presses a control, awaits the answer and then waits for what the screen shows. Listening comes
 * first because an answer that arrived earlier would be missed. The service outlives each test, so
 * a test that stops it or changes its key starts it again for those that follow.
 */
const waitingText = 'Processing image, please wait ...';

let web: WebApp;
before(async () => {
  web = await prepareWebApp();
});
after(async () => {
  // `web` is still unset when `prepareWebApp` threw, and the optional call keeps the clean-up from
  // adding an error of its own.
  await web?.close();
});

const inContext = (options: { camera?: boolean }, road: (page: Page, context: BrowserContext) => Promise<void>) =>
  onFreshHome(web, options, road);

/**
 * Without `exact`, Playwright matches any part of a name regardless of case, so a longer label
 * holding the same words would match too.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The service's answer to the next upload from `page`. */
function nextCartoonAnswer(page: Page): Promise<Response> {
  // Only a POST counts: page and service have different origins, so the browser may first send an
  // OPTIONS preflight to the same address.
  return page.waitForResponse((response) => response.url() === web.serviceUrl && response.request().method() === 'POST');
}

async function pickFromGallery(page: Page, photo = galleryPhoto): Promise<void> {
  // The wait is registered together with the click, since the chooser event can fire before the
  // click has resolved.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'From gallery').click()]);
  await chooser.setFiles(photo);
}

async function cartoonOf(answer: Response): Promise<Buffer> {
  assert.equal(answer.status(), 200);
  const body = (await answer.json()) as { b64_encoded_output: string; num_faces: number };
  // The photos used here show one face, so another count means the service did not see the picture
  // as intended.
  assert.equal(body.num_faces, 1);
  return Buffer.from(body.b64_encoded_output, 'base64');
}

describe('the web app', () => {
  test('gallery road: a photo from the file chooser becomes a watermarked cartoon, saved as a 512x512 PNG', async () => {
    await inContext({}, async (page) => {
      // Holds the upload so that the waiting text stays up long enough to be seen. The gate must
      // open before `answer` is awaited, as no answer can come while it is shut.
      web.uploads.shut();
      const answer = nextCartoonAnswer(page);
      await pickFromGallery(page);
      await page.getByText(waitingText, { exact: true }).waitFor();
      web.uploads.open();
      const cartoon = await cartoonOf(await answer);

      const shown = page.getByRole('img', { name: 'Cartoon' });
      await shown.waitFor();
      // On screen: the cartoon under the watermark, as the saved picture will be.
      const box = (await shown.boundingBox())!;
      // The picture is square, so the shorter side is taken: a box of 390 by 412.4 gives 390. The
      // expected pictures are drawn at the same size, which lets pixels be compared one to one.
      const size = Math.round(Math.min(box.width, box.height));
      const onScreen = await rgba(await page.screenshot({ clip: { x: box.x, y: box.y, width: size, height: size } }), {
        width: size,
        height: size,
      });
      const cover = await watermarkCover(size);
      const plain = await rgba(cartoon, { width: size, height: size });
      const expected = await watermarked(cartoon, size);
      const onScreenOff = meanDifference(onScreen, expected);
      assert.ok(onScreenOff < 5, `screen differs from the watermarked cartoon by ${onScreenOff}`);
      // The mark covers only part of the picture, so the overall mean could hide a missing one: a
      // difference of 60 over 4% of the area adds just 2.4. Hence the two checks under the mark
      // alone, near the marked picture and far from the plain one.
      assert.ok(meanDifference(onScreen, expected, cover) < 15, 'the watermark on screen is not where it belongs');
      assert.ok(meanDifference(onScreen, plain, cover) > 20, 'the watermark does not show over the cartoon on screen');

      const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Save to gallery').click()]);
      await page.getByText('Saved: your cartoon was downloaded', { exact: true }).waitFor();
      assert.match(download.suggestedFilename(), /\.png$/);
      const saved = readFileSync(await download.path());
      const meta = await sharp(saved).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['png', 512, 512]);
      const savedPixels = await rgba(saved);
      const expected512 = await watermarked(cartoon, 512);
      const cover512 = await watermarkCover(512);
      const plain512 = await rgba(cartoon, { width: 512, height: 512 });
      const overall = meanDifference(savedPixels, expected512);
      const underMark = meanDifference(savedPixels, expected512, cover512);
      // The file is compared directly, with no screenshot in between, so the limits are tighter
      // than on screen.
      assert.ok(overall < 2 && underMark < 2, `saved picture differs from the watermarked cartoon by ${overall}, ${underMark} under the mark`);
      assert.ok(meanDifference(savedPixels, plain512, cover512) > 20, 'the saved picture has no watermark');
    });
  });

  test('sharing downloads the watermarked picture and says so; the watermark-free save is left to the phone app', async () => {
    await inContext({}, async (page) => {
      const answer = nextCartoonAnswer(page);
      await pickFromGallery(page);
      const cartoon = await cartoonOf(await answer);
      await page.getByRole('img', { name: 'Cartoon' }).waitFor();

      const downloads: string[] = [];
      // Attached before the press, so a download it set off would be recorded by the time the
      // message is up.
      page.on('download', (download) => downloads.push(download.suggestedFilename()));
      await button(page, 'Remove watermark (AD)').click();
      await page.getByText('Saving without the watermark comes with the Mirthly phone app, after a short video.').waitFor();
      assert.deepEqual(downloads, []);

      // Chromium on Linux has no Web Share API, so this is the download road.
      const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Share').click()]);
      await page.getByText('This browser cannot share pictures, so your cartoon was downloaded instead.').waitFor();
      const shared = readFileSync(await download.path());
      assert.ok(meanDifference(await rgba(shared), await watermarked(cartoon, 512)) < 2, 'the shared picture is not the watermarked cartoon');
    });
  });

  test('camera road: the oval over the live view, retake, confirm, the cartoon, and back to a fresh home', async () => {
    await inContext({ camera: true }, async (page) => {
      await button(page, 'Take a picture').click();
      await shootWithGuide(page);
      await button(page, 'Retake').click();
      // Retake has to bring back a working live view, so every check runs again before the second
      // shot.
      await shootWithGuide(page);

      const answer = nextCartoonAnswer(page);
      await button(page, 'Confirm').click();
      await cartoonOf(await answer);
      await page.getByRole('img', { name: 'Cartoon' }).waitFor();

      await button(page, 'Back').click();
      await button(page, 'Take a picture').waitFor();
      await button(page, 'From gallery').waitFor();
      // `count` does not wait, so these checks come after the home screen's own buttons have
      // appeared.
      for (const gone of ['Save to gallery', 'Confirm', 'Retake', 'Take picture']) {
        assert.equal(await button(page, gone).count(), 0, `"${gone}" is still on the page`);
      }
      assert.equal(await page.locator('video').count(), 0, 'the camera is still open');
    });
  });

  const failures: {
    name: string;
    breakService: (context: BrowserContext) => Promise<void>;
    /**
     * Only for what was changed in the browser; the test itself restarts the service in every
     * case.
     */
    mend?: (context: BrowserContext) => Promise<void>;
    message: string;
  }[] = [
    {
      name: 'the service stopped',
      breakService: () => web.stopService(),
      message: 'The cartoon service is not answering. Try again in a moment.',
    },
    {
      name: 'the browser offline',
      breakService: (context) => context.setOffline(true),
      mend: (context) => context.setOffline(false),
      message: 'No connection. Check that you are online and try again.',
    },
    {
      name: 'a wrong key',
      // The app's key was fixed at export, so a service started with a freshly made one refuses
      // it.
      breakService: async () => web.startService(await makeApiKey()),
      message: 'Mirthly could not sign in to the cartoon service. Please update the app or try later.',
    },
  ];
  for (const failure of failures) {
    test(`failure, ${failure.name}: the message, then "Try again" once the service is back`, async () => {
      await inContext({}, async (page, context) => {
        await failure.breakService(context);
        try {
          await pickFromGallery(page);
          await page.getByText(failure.message, { exact: true }).waitFor();
        } finally {
          // Done even when the message never appears, or the tests that follow would meet a broken
          // service. The offline case also reaches `startService`, with the service never stopped.
          await failure.mend?.(context);
          await web.startService();
        }
        // Listens only from here: with a wrong key the first upload may get an answer too, and
        // that refusal would fail the check for status 200.
        const answer = nextCartoonAnswer(page);
        await button(page, 'Try again').click();
        await cartoonOf(await answer);
        await page.getByRole('img', { name: 'Cartoon' }).waitFor();
      });
    });
  }

  test('camera refused: the explanation, and how to allow the camera in the browser', async () => {
    await inContext({ camera: false }, async (page) => {
      await button(page, 'Take a picture').click();
      await page.getByText('Mirthly needs the camera to take the photo of your face that it turns into a cartoon.').waitFor();
      await page.getByText(/allow the camera for this site/).waitFor();
      // Read once both texts are up; on a screen not yet drawn, a count of 0 would prove nothing.
      assert.equal(await button(page, 'Open settings').count(), 0);
      assert.equal(await page.locator('video').count(), 0);
    });
  });
});

/** On the camera screen: waits for the live view under the oval guide, then presses the shutter. */
async function shootWithGuide(page: Page): Promise<void> {
  const video = page.locator('video');
  await video.waitFor();
  // The element is visible before the camera delivers anything. A `readyState` of 2 means a
  // current frame is there, and the width stays 0 until the stream's size is known.
  await page.waitForFunction(() => {
    const element = document.querySelector('video');
    return element !== null && element.readyState >= 2 && element.videoWidth > 0;
  });
  const guide = page.getByTestId('face-frame');
  await guide.waitFor();
  const [liveBox, guideBox] = [(await video.boundingBox())!, (await guide.boundingBox())!];
  // Only the centre has to lie inside the live view, so the oval may overhang it. A guide at x 75,
  // 240 wide, has its centre at 195, inside a view running from 0 to 390.
  const centre = { x: guideBox.x + guideBox.width / 2, y: guideBox.y + guideBox.height / 2 };
  assert.ok(
    centre.x > liveBox.x && centre.x < liveBox.x + liveBox.width && centre.y > liveBox.y && centre.y < liveBox.y + liveBox.height,
    'the oval is not over the live view',
  );
  assert.ok(guideBox.height > guideBox.width, 'the guide is not an upright oval');
  await button(page, 'Take picture').click();
  // Returning only once both buttons are up lets the caller press either straight away.
  await button(page, 'Confirm').waitFor();
  await button(page, 'Retake').waitFor();
}
