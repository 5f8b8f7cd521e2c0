/*
 * Tests the photo half of `ImageService`: preparing a photo, converting it, and the stages told on
 * the way. Source photos are made once from a fixture; then each test gets an empty documents
 * folder and a recording server reset to answer with a cartoon. `imageService` joins the real
 * client to that server, and a test swaps in its own clock, compressor or uploader to hold a step
 * back or watch it. The results are judged from the files left in the folder, the requests the
 * server recorded and the stages the listener heard.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import type { ConversionStage } from '../data/conversion_stage';
import { Doodlized } from '../data/doodlized';
import { CartoonServiceError } from '../data/errors';
import type { ImageCompressor } from '../platform/image_compressor';
import type { Uploader } from '../platform/upload';
import { DoodlizeApi } from '../repositories/doodlize_api';
import { jpegQuality } from '../test_support/jpeg_quality';
import { createNodeFolders } from '../test_support/node_folders';
import { createNodeUploader } from '../test_support/node_uploader';
import {
  formPartsOf,
  type RecordingServer,
  startRecordingServer,
} from '../test_support/recording_server';
import { createSharpCompressor } from '../test_support/sharp_compressor';
import { turn } from '../test_support/turns';
import { ImageService, type ImageServicePlatform } from './image_service';

const fixture = join(__dirname, '../test_support/fixtures/grace_hopper_512x512.jpg');
/** 0.7 s after a whole second. */
const startedAt = 1_734_567_890_700;
/**
 * Serves twice: as the picture in the server's answer and as the value the converted record must
 * equal.
 */
const picture = readFileSync(fixture).toString('base64');
const cartoon = { num_faces: 1, b64_encoded_output: picture };

let root: string;
let documents: string;
let server: RecordingServer;
/**
 * Filled in by `beforeAll`. The `it.each` table is built before that runs, so its rows hold these
 * keys and the test looks up the path itself.
 */
const sources = { turned: '', landscape: '', png: '', notAPicture: '' };

/** A 4032 x 3024 camera photo made from the fixture, with a red block in its top-left corner. */
async function cameraPhoto(orientation?: number): Promise<Buffer> {
  // The block stays far larger than the 16 pixels sampled later: scaled from 4032 to 1920 wide,
  // its 400 pixels become about 190.
  const block = await sharp({
    create: { width: 400, height: 400, channels: 3, background: '#ff0000' },
  })
    .png()
    .toBuffer();
  const photo = sharp(fixture)
    .resize(4032, 3024, { fit: 'fill' })
    .composite([{ input: block, left: 0, top: 0 }])
    .withExif({ IFD0: { Make: 'Test camera' } });
  // Without an orientation the photo still carries the EXIF camera make, so the landscape case
  // also has metadata to lose.
  return (orientation ? photo.withMetadata({ orientation }) : photo).jpeg().toBuffer();
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'image-service-'));
  const photos = join(root, 'photos');
  mkdirSync(photos);
  Object.assign(sources, {
    turned: join(photos, 'turned.jpg'),
    landscape: join(photos, 'landscape.jpg'),
    png: join(photos, 'portrait.png'),
    notAPicture: join(photos, 'notes.jpg'),
  });
  // Orientation 6: the camera was held upright, the pixels are stored turned a quarter left.
  writeFileSync(sources.turned, await cameraPhoto(6));
  writeFileSync(sources.landscape, await cameraPhoto());
  await sharp(fixture).png().toFile(sources.png);
  // The name says JPEG but the content is text, so the failure comes from decoding and not from a
  // missing file.
  writeFileSync(sources.notAPicture, 'not a picture');
  // Checks the source itself: if it had no EXIF, the later checks that EXIF is gone would pass
  // without proving anything.
  expect(await sharp(sources.turned).metadata()).toMatchObject({
    orientation: 6,
    exif: expect.any(Buffer),
  });
  server = await startRecordingServer();
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  // A new folder for each test lets the names start again without a suffix, although the clock
  // stands still.
  documents = mkdtempSync(join(root, 'documents-'));
  // Empties the server's own array in place, so index 0 is the first request of the current test.
  server.requests.length = 0;
  server.readPauseMs = undefined;
  server.reply = { status: 200, contentType: 'application/json', body: JSON.stringify(cartoon) };
});

function imageService(
  options: { clock?: () => number; compressor?: ImageCompressor; uploader?: Uploader } = {},
) {
  const api = new DoodlizeApi(
    'key',
    'cartoon.example.com',
    `${server.url}/v0/doodlizeplus`,
    options.uploader ?? createNodeUploader(),
    60_000,
  );
  // Conversions never reach the gallery side of the platform.
  const platform = {
    folders: createNodeFolders(documents),
    compressor: options.compressor ?? createSharpCompressor(),
    clock: options.clock ?? (() => startedAt),
  } as ImageServicePlatform;
  return new ImageService(api, platform);
}

/** Whether the 16 x 16 pixels at the corner are the red block. */
async function isRed(path: string, corner: 'top-left' | 'top-right'): Promise<boolean> {
  const { width } = await sharp(path).metadata();
  // For a picture 1920 wide the right-hand sample starts at 1904 and ends with the last column.
  const left = corner === 'top-left' ? 0 : width - 16;
  const pixels = await sharp(path)
    .extract({ left, top: 0, width: 16, height: 16 })
    .removeAlpha()
    .raw()
    .toBuffer();
  // Without alpha there are three bytes to a pixel, so the index modulo 3 tells the channel, and
  // 256 is the number of pixels in the 16 x 16 sample.
  const mean = (channel: number) =>
    pixels.filter((_value, index) => index % 3 === channel).reduce((sum, v) => sum + v, 0) / 256;
  // Limits instead of exact values, because JPEG compression at quality 50 shifts the colours a
  // little.
  return mean(0) > 200 && mean(1) < 60 && mean(2) < 60;
}


describe('preparing a photo', () => {
  it('names it by the second the call began, in the documents folder', async () => {
    let now = startedAt;
    const sharpCompressor = createSharpCompressor();
    // The clock moves on while the photo is decoded; the name must not.
    const slow: ImageCompressor = {
      decode: (path) => {
        // Moves the clock from 1734567890.7 to 1734567892.7 seconds. A name taken after decoding
        // would be 1734567892.
        now += 2_000;
        return sharpCompressor.decode(path);
      },
    };

    const prepared = await imageService({ clock: () => now, compressor: slow }).processImage(
      sources.png,
    );

    expect(prepared).toBe(join(documents, '1734567890.jpeg'));
    expect(readdirSync(documents)).toEqual(['1734567890.jpeg']);
  });

  // The landscape photo shrinks from 4032 x 3024 to 1920 x 1440. The turned one counts as 3024 x
  // 4032 and becomes 1920 x 2560; sizing it before the turn would give 1440 x 1920 instead. The
  // quarter turn also carries the red block from the top-left to the top-right corner.
  it.each([
    ['a 12 MP photo turned by its EXIF orientation', 1920, 2560, 'turned', 'top-right'],
    ['a 12 MP landscape photo', 1920, 1440, 'landscape', 'top-left'],
    ['a small PNG, not scaled up', 512, 512, 'png', undefined],
  ] as const)(
    'writes %s as an upright %p x %p JPEG of quality 50 without EXIF',
    async (_case, width, height, source, redCorner) => {
      const prepared = await imageService().processImage(sources[source]);

      const metadata = await sharp(prepared).metadata();
      expect(metadata).toMatchObject({ format: 'jpeg', width, height });
      expect(metadata.exif).toBeUndefined();
      expect(metadata.orientation).toBeUndefined();
      expect(jpegQuality(readFileSync(prepared))).toBe(50);
      // The PNG was made without a red block, so its row has no corner to check.
      if (redCorner !== undefined) {
        const otherCorner = redCorner === 'top-left' ? 'top-right' : 'top-left';
        expect(await isRed(prepared, redCorner)).toBe(true);
        // Checking the opposite corner as well rules out a picture that was left unturned or
        // mirrored.
        expect(await isRed(prepared, otherCorner)).toBe(false);
      }
    },
  );

  it('gives photos prepared in the same second names of their own', async () => {
    const service = imageService();
    // Both calls pick their names before their first await, when neither file exists yet. The
    // second name therefore depends on the claim the first call still holds, not on a look into
    // the folder.
    const [first, second] = await Promise.all([
      service.processImage(sources.turned),
      service.processImage(sources.png),
    ]);
    // By now both claims are released, so the suffix -2 comes from finding the two files in the
    // folder.
    const third = await service.processImage(sources.png);

    expect([first, second, third]).toEqual(
      ['1734567890.jpeg', '1734567890-1.jpeg', '1734567890-2.jpeg'].map((name) =>
        join(documents, name),
      ),
    );
    // Neither write replaced the other.
    expect(await sharp(first).metadata()).toMatchObject({ width: 1920, height: 2560 });
    expect(await sharp(second).metadata()).toMatchObject({ width: 512, height: 512 });
  });

  it('fails with the compressor error, leaving nothing behind and sending nothing', async () => {
    const service = imageService();

    await expect(service.processImage(sources.notAPicture)).rejects.toThrow();
    await expect(service.doodlizeImage(sources.notAPicture)).rejects.toThrow();

    expect(readdirSync(documents)).toEqual([]);
    expect(server.requests).toHaveLength(0);
    // Getting the plain name, without a suffix, shows that the two failed calls gave up their
    // claim on it as well as leaving no file.
    expect(await service.processImage(sources.png)).toBe(join(documents, '1734567890.jpeg'));
  });
});

describe('converting a photo', () => {
  it('starts the upload only once the prepared photo is written', async () => {
    // Both are placeholders. `reachedWrite` is replaced on the next line, `release` when the held
    // `saveJpeg` starts to wait.
    let release = () => {};
    let reachedWrite = () => {};
    const writing = new Promise<void>((resolve) => (reachedWrite = resolve));
    const sharpCompressor = createSharpCompressor();
    const held: ImageCompressor = {
      decode: async (path) => {
        const picture = await sharpCompressor.decode(path);
        return {
          ...picture,
          saveJpeg: async (...args) => {
            // The test resumes from `writing` in a later microtask, after the next line has set
            // `release`, so its call to `release` reaches the real resolver.
            reachedWrite();
            await new Promise<void>((resolve) => (release = resolve));
            await picture.saveJpeg(...args);
          },
        };
      },
    };
    const nodeUploader = createNodeUploader();
    const sentFiles: Buffer[] = [];
    const watching: Uploader = {
      fileExists: nodeUploader.fileExists,
      upload: (request) => {
        // Read at the moment of handing over, because the prepared file is deleted once the upload
        // ends.
        sentFiles.push(readFileSync(request.path));
        return nodeUploader.upload(request);
      },
    };

    const result = imageService({ compressor: held, uploader: watching }).doodlizeImage(
      sources.turned,
    );
    await writing;
    // Gives an upload that started too early the chance to show itself before the counts are
    // checked.
    await turn();
    expect(sentFiles).toHaveLength(0);
    expect(server.requests).toHaveLength(0);

    release();
    expect((await result).equals(new Doodlized(1, picture))).toBe(true);
    expect(sentFiles).toHaveLength(1);
    expect(await sharp(sentFiles[0]).metadata()).toMatchObject({ width: 1920, height: 2560 });
    // The server received the very bytes that lay in the prepared file, under that file's name.
    expect(await formPartsOf(server.requests[0]!)).toMatchObject([
      { fileName: '1734567890.jpeg', bytes: sentFiles[0] },
    ]);
  });

  it.each([
    ['a cartoon', { status: 200, contentType: 'application/json', body: JSON.stringify(cartoon) }],
    ['a refusal', { status: 500, contentType: 'text/plain', body: 'Internal error' }],
    ['a bad answer', { status: 200, contentType: 'text/html', body: '<html></html>' }],
  ])('deletes the prepared copy after %s and keeps the source photo', async (_case, reply) => {
    server.reply = reply;
    const source = join(documents, '1734567890.jpeg');
    // The user's photo sits where the prepared one would go, with the very same name.
    copyFileSync(fixture, source);

    // Turns a rejection into a value, so that success and failure go through the same checks
    // below.
    const outcome = await imageService()
      .doodlizeImage(source)
      .catch((error: unknown) => error);

    // The status alone would not do: the bad answer also comes with 200, and its content type
    // tells it apart.
    if (reply.status === 200 && reply.contentType === 'application/json') {
      expect(outcome).toBeInstanceOf(Doodlized);
    } else {
      expect(outcome).toBeInstanceOf(CartoonServiceError);
    }
    expect(await formPartsOf(server.requests[0]!)).toMatchObject([
      { fileName: '1734567890-1.jpeg' },
    ]);
    // What is left is the user's photo. The prepared copy took the suffix -1, so deleting it did
    // not touch the source.
    expect(readdirSync(documents)).toEqual(['1734567890.jpeg']);
    expect(readFileSync(source).equals(readFileSync(fixture))).toBe(true);
  });
});

describe('the stages of a conversion', () => {
  it('are told from the upload’s own progress while the service reads slowly', async () => {
    // Slows the server's reading so that progress reports are spread over the upload and can be
    // compared with what has arrived.
    server.readPauseMs = 15;
    const told: { stage: ConversionStage; bytesRead: number }[] = [];
    let answered = false;
    // The server's counter is not reset between tests, so the count so far is taken off later
    // readings.
    const readBefore = server.bytesRead();

    const record = await imageService()
      .doodlizeImage(sources.turned, (stage) => {
        // Fails for a stage told after the conversion has resolved, since `answered` turns true
        // right then.
        expect(answered).toBe(false);
        told.push({ stage, bytesRead: server.bytesRead() - readBefore });
      })
      .then((value) => {
        answered = true;
        return value;
      });

    expect(record.equals(new Doodlized(1, picture))).toBe(true);
    const body = server.requests[0]!.body.length;
    const stages = told.map(({ stage }) => stage);
    expect(stages.slice(0, 2)).toEqual([{ kind: 'preparing' }, { kind: 'uploading' }]);
    expect(stages.at(-1)).toEqual({ kind: 'drawing' });
    // Leaves out the first two stages, which carry no number, and the closing `drawing`.
    const percents = stages.slice(2, -1).map((stage) => {
      expect(stage.kind).toBe('uploading');
      return stage.kind === 'uploading' ? stage.percent : undefined;
    });
    // A 1920 x 2560 photo goes out in many parts, each told as the share sent so far.
    expect(percents.length).toBeGreaterThan(3);
    for (const [index, percent] of percents.entries()) {
      // Repeated shares are dropped by `sameStage`, so the numbers must climb by at least one:
      // after 12, another 12 is not told and the next is 13 or more.
      expect(percent).toBeGreaterThanOrEqual(index === 0 ? 0 : percents[index - 1]! + 1);
      // The complete upload is told as `drawing`, so no uploading stage reaches 100.
      expect(percent).toBeLessThan(100);
    }
    // Told as it happened, not all at the end: the service had not read it all yet.
    expect(told.filter(({ bytesRead }) => bytesRead < body).length).toBeGreaterThan(1);
  });

  it('tell no number while the upload reports no progress', async () => {
    const nodeUploader = createNodeUploader();
    const silent: Uploader = {
      fileExists: nodeUploader.fileExists,
      // Takes the progress callback out of the request and passes on the rest, so the upload works
      // but reports nothing.
      upload: ({ onProgress: _ignored, ...request }) => nodeUploader.upload(request),
    };
    const stages: ConversionStage[] = [];

    await imageService({ uploader: silent }).doodlizeImage(sources.png, (stage) =>
      stages.push(stage),
    );

    // `drawing` is missing too, because it is told from the same progress callback.
    expect(stages).toEqual([{ kind: 'preparing' }, { kind: 'uploading' }]);
  });
});
