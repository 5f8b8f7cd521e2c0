/**
 * The web app in Chromium from the photo to the upload: phone photos, stored turned with an
 * orientation tag or upright, go up upright, at the prepared size and without EXIF, by the photo
 * worker and by the page itself where the browser lacks what the worker needs;
 * the waiting view counts the upload's progress; and the home screen paints before Skia's
 * WebAssembly has arrived.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { meanDifference, rgba } from './pictures';
import { galleryPhoto, holdRequests, prepareWebApp, type WebApp } from './web_app';

/**
 * Drives one shared web app, opened in a new browser context per test. `before` makes the photos
 * with sharp and then starts the app; a test opens the home screen, picks a photo through the file
 * chooser and then reads either the page or the bytes the service received. `uploadedPhoto`
 * returns whatever came last to the shared `web`, so a test has to see its own cartoon before
 * calling it. Expected pixels come from the upright picture kept beside each stored file.
 */
let web: WebApp;
const work = mkdtempSync(join(tmpdir(), 'mirthly-photo-road-'));

interface PhonePhoto {
  /** The file as a phone stores it. */
  readonly path: string;
  /** The same picture as it stands upright. */
  readonly upright: Buffer;
}
/** 4032x3024 as stored, tagged orientation 6: upright it is a 3024x4032 portrait. */
let sidewaysPhoto: PhonePhoto;
/** The portrait stored turned the other way, tagged orientation 8. */
let otherWayPhoto: PhonePhoto;
/** A 4032x3024 landscape photo stored upright. */
let landscapePhoto: PhonePhoto;

before(async () => {
  // The portrait framed in a phone's 3:4 shape, then stored on its side as a phone's camera does.
  const framed = (width: number, height: number) =>
    sharp(galleryPhoto)
      .resize(width, height, { fit: 'contain', background: '#c8d2dc' })
      .flatten({ background: '#c8d2dc' })
      .jpeg({ quality: 90 })
      .toBuffer();
  // Turns the pixels by `turn` and adds the tag that tells a viewer to undo it, so the two must
  // agree: pixels turned -90 go with orientation 6 (show turned 90 clockwise), pixels turned 90
  // with orientation 8. Without `orientation` no metadata is written, as sharp drops it by
  // default.
  const stored = async (name: string, upright: Buffer, turn: number, orientation?: number): Promise<PhonePhoto> => {
    const path = join(work, name);
    const turned = sharp(upright).rotate(turn);
    writeFileSync(path, await (orientation === undefined ? turned : turned.withMetadata({ orientation })).jpeg({ quality: 90 }).toBuffer());
    return { path, upright };
  };
  const portrait = await framed(3024, 4032);
  sidewaysPhoto = await stored('portrait_stored_sideways.jpg', portrait, -90, 6);
  otherWayPhoto = await stored('portrait_stored_the_other_way.jpg', portrait, 90, 8);
  landscapePhoto = await stored('landscape.jpg', await framed(4032, 3024), 0);
  web = await prepareWebApp();
});
after(async () => {
  // `web` is still unset if `before` failed while making the photos; the folder is removed even
  // so.
  await web?.close();
  rmSync(work, { recursive: true, force: true });
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function pickFromGallery(page: Page, photo: string): Promise<void> {
  // The wait for the chooser starts before the click, so the event cannot slip by.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'From gallery').click()]);
  await chooser.setFiles(photo);
}

/** The photo part of the last upload the service received. */
async function uploadedPhoto(): Promise<Buffer> {
  const seen = web.lastUpload();
  assert.ok(seen !== undefined, 'the service saw no upload');
  // `Response` serves as the multipart parser. It needs the content type exactly as received,
  // because that carries the boundary separating the parts.
  const form = (await new Response(new Uint8Array(seen.body), { headers: { 'content-type': seen.contentType } }).formData()) as unknown as {
    get(name: string): unknown;
  };
  const part = form.get('image');
  assert.ok(part instanceof Blob, 'the upload has no "image" file part');
  return Buffer.from(await part.arrayBuffer());
}

describe('the web app, from the photo to the upload', () => {
  /** Counts the photos the page's own thread decodes (a worker has a global of its own). */
  const countsPagePhotoDecodes = `(() => {
    const decode = globalThis.createImageBitmap;
    globalThis.pagePhotoDecodes = 0;
    globalThis.createImageBitmap = function (source, ...rest) {
      if (source instanceof Blob) globalThis.pagePhotoDecodes++;
      return decode.call(this, source, ...rest);
    };
  })()`;
  // `photo` is a function because this table is built while the tests are being registered, before
  // `before` has assigned the photos. Both shapes end 1920 wide: 3024x4032 becomes 1920x2560 and
  // 4032x3024 becomes 1920x1440. `worker` says whether the page's own thread is expected to leave
  // the decoding alone.
  const upright = [
    { name: 'a photo stored on its side (orientation 6)', photo: () => sidewaysPhoto, size: [1920, 2560], worker: true },
    { name: 'a photo stored the other way (orientation 8)', photo: () => otherWayPhoto, size: [1920, 2560], worker: true },
    { name: 'a landscape photo stored upright', photo: () => landscapePhoto, size: [1920, 1440], worker: true },
    {
      name: 'a photo on its side in a browser without ImageDecoder',
      photo: () => sidewaysPhoto,
      size: [1920, 2560],
      worker: false,
      browser: 'delete globalThis.ImageDecoder',
    },
    {
      name: 'a photo on its side when the photo worker cannot be fetched',
      photo: () => sidewaysPhoto,
      size: [1920, 2560],
      worker: false,
      blockWorker: true,
    },
  ];
  for (const { name, photo, size, worker, browser, blockWorker } of upright) {
    test(`${name} goes up upright, ${size.join('x')}, as a JPEG without EXIF`, async () => {
      const context = await web.newContext({ camera: false });
      try {
        // Init scripts run in each new document ahead of the page's own scripts, so they must be
        // added before `openHome`; added later, they would miss the app's start.
        if (browser !== undefined) await context.addInitScript(browser);
        await context.addInitScript(countsPagePhotoDecodes);
        // A route catches only requests made after it is set, so this too comes before the page
        // opens.
        if (blockWorker) await context.route('**/photo_worker*', (route) => route.abort('internetdisconnected'));
        const page = await web.openHome(context);
        await pickFromGallery(page, photo().path);
        // Once the cartoon shows, the upload has been answered, so the decode count and the last
        // upload both belong to this photo.
        await page.getByRole('img', { name: 'Cartoon' }).waitFor();
        const onPage = await page.evaluate<number>('window.pagePhotoDecodes');
        // Exactly 1 is asked for on the page's road, so decoding the same photo twice there would
        // fail as well.
        assert.equal(onPage, worker ? 0 : 1, worker ? 'the page decoded the photo itself' : 'the page did not decode the photo');
        const sent = await uploadedPhoto();
        const meta = await sharp(sent).metadata();
        // A sideways photo sent as stored would arrive wider than high and fail here; a picture
        // upside down has the right size and is left to the pixel comparison below.
        assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', ...size]);
        assert.equal(meta.exif, undefined, 'the upload carries EXIF');
        assert.equal(meta.orientation, undefined);
        // At a twentieth of the size (1920x2560 becomes 96x128) JPEG noise and differences in
        // resampling average out, while a picture turned the wrong way still differs widely. The
        // limit of 6 is on a scale of 0 to 255 per channel.
        const small = { width: size[0]! / 20, height: size[1]! / 20 };
        const off = meanDifference(await rgba(sent, small), await rgba(photo().upright, small));
        assert.ok(off < 6, `the upload differs from the upright photo by ${off}`);
      } finally {
        await context.close();
      }
    });
  }

  test('the waiting view counts the upload in per cent', async () => {
    const context = await web.newContext({ camera: false });
    try {
      const page = await web.openHome(context);
      // A slow uplink, so that the upload of the prepared photo takes a few seconds.
      const network = await context.newCDPSession(page);
      await network.send('Network.enable');
      // Throughput is in bytes per second and -1 means no limit, so this sends at most 153,600
      // bytes a second and leaves downloads alone.
      await network.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 20,
        downloadThroughput: -1,
        uploadThroughput: 150 * 1024,
      });
      await pickFromGallery(page, sidewaysPhoto.path);
      // Matches 1% to 99% but neither 0% nor 100%, so the wait ends on a count taken midway.
      const counted = page.getByText(/^Uploading… [1-9]\d?%$/);
      await counted.waitFor();
      const first = Number(/(\d+)%/.exec((await counted.textContent()) ?? '')![1]);
      // A higher number than the first shows that the count moves. `first` is handed over as an
      // argument because the function runs in the page and cannot see the test's variables.
      await page.waitForFunction(
        (before) => {
          const match = /Uploading… (\d+)%/.exec(document.body.innerText);
          return match !== null && Number(match[1]) > before;
        },
        first,
      );
      // Lifts the limit so that the rest of the upload does not hold up the test.
      await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await page.getByRole('img', { name: 'Cartoon' }).waitFor();
    } finally {
      await context.close();
    }
  });

  test('a screen whose bundle cannot be fetched says so, and opens with "Try again" once it can', async () => {
    const context = await web.newContext({ camera: false });
    try {
      // The route handler reads this at every request, so flipping it lets the same route through
      // without replacing it.
      let reachable = false;
      const asked: string[] = [];
      await context.route('**/later_screens-*.js', async (route) => {
        asked.push(route.request().url());
        await (reachable ? route.continue() : route.abort('internetdisconnected'));
      });
      const page = await web.openHome(context);
      await button(page, 'My cartoons').click();
      await page.getByText('This screen could not be loaded. Check the connection and try again.', { exact: true }).waitFor();
      // Ties the message on screen to the blocked bundle: the route must really have caught a
      // request.
      assert.ok(asked.length > 0, 'the screen was not fetched in the later screens\' bundle');

      // Set before the click, since the handler decides as soon as the new request arrives.
      reachable = true;
      await button(page, 'Try again').click();
      await page.getByText('Keep new cartoons on this device', { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  test('the home screen paints before CanvasKit has loaded; the cartoon waits for it in the waiting view', async () => {
    const context = await web.newContext({ camera: false });
    try {
      // Held before the page opens, so that everything up to `release` happens without CanvasKit.
      const canvasKit = await holdRequests(context, '**/canvaskit.wasm');
      const page = await web.openHome(context);
      assert.ok(await button(page, 'From gallery').isVisible());

      // Starts listening before the photo is picked, so even a quick answer is caught; it is
      // awaited only afterwards.
      const answered = page.waitForResponse((response) => response.url() === web.serviceUrl && response.request().method() === 'POST');
      await pickFromGallery(page, galleryPhoto);
      assert.equal((await answered).status(), 200);
      // The service has already answered 200 here, so the waiting view can no longer be waiting
      // for the upload.
      await page.getByText('Processing image, please wait ...', { exact: true }).waitFor();
      // `count` looks once and does not wait, which is why it follows the wait for the waiting
      // text.
      assert.equal(await page.getByRole('img', { name: 'Cartoon' }).count(), 0, 'the cartoon showed before it could be saved');
      assert.ok(canvasKit.asked(), 'CanvasKit was not asked for in the background');

      canvasKit.release();
      await page.getByRole('img', { name: 'Cartoon' }).waitFor();
      const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Save to gallery').click()]);
      assert.match(download.suggestedFilename(), /\.png$/);
    } finally {
      await context.close();
    }
  });
});
