/**
 * @jest-environment @shopify/react-native-skia/jestEnv.js
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { ExportError, type ExportFailureKind } from '../data/errors';
import type { Gallery, GalleryPermission } from '../platform/media_library';
import type { DoodlizeApi } from '../repositories/doodlize_api';
import { quietLog } from '../test_support/console';
import { jpegQuality } from '../test_support/jpeg_quality';
import { createNodeFolders } from '../test_support/node_folders';
import { createSharpCompressor } from '../test_support/sharp_compressor';
import * as cartoonPictures from './cartoon_pictures';
import { ImageService } from './image_service';

const fixtures = join(__dirname, '../test_support/fixtures');
const hopperJpeg = readFileSync(join(fixtures, 'grace_hopper_512x512.jpg'));
const hopperBase64 = hopperJpeg.toString('base64');
const watermarkPng = readFileSync(join(__dirname, '../../assets/images/watermark.png'));
/**
 * Lies 0.7 s past the second, so rounding to the nearest second would give 1734567891 and not the
 * stem below.
 */
const exportedAt = 1_734_567_890_700;
const stem = '1734567890';

/**
 * The service decides by `granted`; `status` goes to the log.
 */
const granted: GalleryPermission = { status: 'granted', granted: true };
const undetermined: GalleryPermission = { status: 'undetermined', granted: false };
const denied: GalleryPermission = { status: 'denied', granted: false };

/**
 * Pixels row by row from the top, four bytes each in the order red, green, blue, alpha. The pixel
 * at (x, y) starts at (y * width + x) * 4.
 */
interface Raw {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
}

/** RGBA pixels, unpremultiplied, as libvips decodes them (not the code under test). */
async function rgba(picture: Buffer): Promise<Raw> {
  // A JPEG has no alpha channel. Adding an opaque one gives JPEG and PNG the same four-byte
  // layout, so one set of index sums fits both.
  const { data, info } = await sharp(picture)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** A cartoon of another size, cut from or stretched out of the photo. */
async function cartoonOfSize(width: number, height: number): Promise<Buffer> {
  return sharp(hopperJpeg).resize(width, height, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer();
}

/**
 * A watermark that changes no pixel, for looking at the cartoon's own placement. Its size does not
 * matter, as it is stretched over the canvas anyway.
 */
async function transparentWatermark(): Promise<Buffer> {
  const clear = { r: 0, g: 0, b: 0, alpha: 0 };
  return sharp({ create: { width: 8, height: 8, channels: 4, background: clear } })
    .png()
    .toBuffer();
}

/**
 * Grants the permission unless told otherwise. `now` is what the first look answers, `afterAsking`
 * what the user replies to the question.
 */
function fakeGallery(options: { now?: GalleryPermission; afterAsking?: GalleryPermission } = {}) {
  /** What the gallery copied: the file's bytes at the moment it was handed over. */
  const copies: { path: string; bytes: Buffer }[] = [];
  const gallery: jest.Mocked<Gallery> = {
    permission: jest.fn(async () => options.now ?? granted),
    requestPermission: jest.fn(async () => options.afterAsking ?? granted),
    add: jest.fn(async (path: string) => {
      // The bytes must be read here: the service deletes its temporary file as soon as `add` has
      // settled, so a path kept for later would lead nowhere.
      copies.push({ path, bytes: readFileSync(path) });
      // Numbered by the copies so far, so the first picture saved gets the reference ending in 1.
      return `content://media/external/images/media/${copies.length}`;
    }),
    savedNotice: 'Saved to gallery',
  };
  return { gallery, copies };
}

/**
 * The service logs the permission status on each save. `log()` gives access to those calls for the
 * test that checks the message.
 */
const log = quietLog();
let temporary: string;
beforeEach(() => {
  temporary = mkdtempSync(join(tmpdir(), 'export-'));
});
afterEach(() => rmSync(temporary, { recursive: true, force: true }));

/**
 * Builds a service around the given gallery with real files and real drawing. `temporaryFolder`
 * can point somewhere else than the folder the tests list, which the failing write uses.
 */
function makeService(
  gallery: Gallery,
  options: { watermark?: Buffer; temporaryFolder?: string } = {},
) {
  // A mock, so tests can count how often the watermark was loaded, or that it was not loaded at
  // all.
  const loadWatermark = jest.fn(async () => new Uint8Array(options.watermark ?? watermarkPng));
  // Saving never talks to the cartoon service.
  const api = {} as DoodlizeApi;
  const service = new ImageService(api, {
    folders: createNodeFolders(temporary, options.temporaryFolder ?? temporary),
    compressor: createSharpCompressor(),
    // The clock never moves, so all saves in a test fall into the same second and compete for the
    // same file name.
    clock: () => exportedAt,
    gallery,
    loadWatermark,
  });
  return { service, loadWatermark };
}

/**
 * The watermarked picture worked out by hand: a transparent 512x512 canvas, the cartoon over it
 * unscaled at the top-left, the watermark stretched by nearest neighbour over that, source-over
 * throughout. Premultiplied RGBA in 0..255.
 */
function expectedComposite(cartoon: Raw, watermark: Raw): Float64Array {
  const size = 512;
  // Starts as all zeros, which is transparent. Pixels beyond a small cartoon keep that value until
  // the watermark is laid over them.
  const out = new Float64Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const o = (y * size + x) * 4;
      // Cuts off whatever lies beyond the canvas, and leaves a smaller cartoon unscaled: a 400x300
      // one fills columns 0 to 399 and rows 0 to 299.
      if (x < cartoon.width && y < cartoon.height) {
        const c = (y * cartoon.width + x) * 4;
        // Copied without multiplying by alpha, because a JPEG cartoon is opaque and its
        // premultiplied values are the same.
        for (let k = 0; k < 4; k++) out[o + k] = cartoon.data[c + k]!;
      }
      // The source pixel under the output pixel's top-left corner: at 2:1 the output pixel's
      // centre falls on the border of two source pixels, and the first one is taken.
      const wx = Math.floor((x * watermark.width) / size);
      const wy = Math.floor((y * watermark.height) / size);
      const w = (wy * watermark.width + wx) * 4;
      const alpha = watermark.data[w + 3]! / 255;
      // With a watermark value of 200 at alpha 51 (51 / 255 = 0.2) over a cartoon value of 100,
      // the result is 200 * 0.2 + 100 * 0.8 = 120. The alpha comes to 51 + 255 * 0.8 = 255, so an
      // opaque cartoon stays opaque.
      for (let k = 0; k < 3; k++) {
        out[o + k] = watermark.data[w + k]! * alpha + out[o + k]! * (1 - alpha);
      }
      out[o + 3] = 255 * alpha + out[o + 3]! * (1 - alpha);
    }
  }
  return out;
}

/**
 * Brings a decoded picture into the form `expectedComposite` works in. Where alpha is 0 the colour
 * becomes 0 as well, so the meaningless colour of an invisible pixel cannot cause a difference.
 */
function premultiplied(picture: Raw): Float64Array {
  const out = new Float64Array(picture.data.length);
  for (let i = 0; i < picture.data.length; i += 4) {
    const alpha = picture.data[i + 3]! / 255;
    for (let k = 0; k < 3; k++) out[i + k] = picture.data[i + k]! * alpha;
    out[i + 3] = picture.data[i + 3]!;
  }
  return out;
}

/**
 * The worst single channel of the worst pixel, so one misplaced pixel is enough to show. It walks
 * the length of `a`, so both pictures must have the same size.
 */
function largestDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let largest = 0;
  for (let i = 0; i < a.length; i++) largest = Math.max(largest, Math.abs(a[i]! - b[i]!));
  return largest;
}

/**
 * Averages over all channels, so strong differences on a few edges weigh little while a shift of
 * the whole picture still shows.
 */
function meanDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let total = 0;
  for (let i = 0; i < a.length; i++) total += Math.abs(a[i]! - b[i]!);
  return total / a.length;
}

describe('saving a cartoon with the watermark', () => {
  // One cartoon that fits the canvas exactly, one smaller and one larger than it.
  it.each([
    ['512x512', 512, 512],
    ['400x300', 400, 300],
    ['700x700', 700, 700],
  ])('a %s cartoon becomes a 512x512 PNG of the cartoon under the watermark', async (_, w, h) => {
    const cartoonJpeg = w === 512 && h === 512 ? hopperJpeg : await cartoonOfSize(w, h);
    const { gallery, copies } = fakeGallery();
    const { service } = makeService(gallery);

    const result = await service.export(cartoonJpeg.toString('base64'));

    expect(result).toEqual({
      galleryUri: 'content://media/external/images/media/1',
      withWatermark: true,
    });
    expect(copies.map((copy) => copy.path)).toEqual([join(temporary, `${stem}.png`)]);
    // The gallery holds its copy by now, and the temporary file it was made from is gone.
    expect(readdirSync(temporary)).toEqual([]);
    const saved = copies[0]!.bytes;
    expect((await sharp(saved).metadata()).format).toBe('png');
    const pixels = await rgba(saved);
    expect([pixels.width, pixels.height]).toEqual([512, 512]);
    const expected = expectedComposite(await rgba(cartoonJpeg), await rgba(watermarkPng));
    // Another JPEG decoder and 8-bit premultiplied blending may differ by a level or two.
    expect(largestDifference(premultiplied(pixels), expected)).toBeLessThanOrEqual(2);
  });

  it('leaves transparent pixels around a small cartoon, under the watermark', async () => {
    const { gallery, copies } = fakeGallery();
    await makeService(gallery).service.export((await cartoonOfSize(400, 300)).toString('base64'));

    const saved = await rgba(copies[0]!.bytes);
    const watermark = await rgba(watermarkPng);
    const alphaAt = (picture: Raw, x: number, y: number) =>
      picture.data[(y * picture.width + x) * 4 + 3]!;
    // Three points outside the 400x300 cartoon. Those where the watermark itself has colour are
    // dropped, as they may rightly be opaque. The watermark is read at doubled coordinates, (450,
    // 10) at (900, 20), which is the pixel that lands there when a 1024x1024 watermark is halved.
    const outside = [
      [450, 10],
      [10, 400],
      [511, 511],
    ].filter(([x, y]) => alphaAt(watermark, 2 * x!, 2 * y!) === 0);
    // With no point left, the loop below would check nothing and still pass.
    expect(outside.length).toBeGreaterThan(0);
    for (const [x, y] of outside) expect(alphaAt(saved, x!, y!)).toBe(0);
    // The cartoon's last pixel, at its bottom-right corner, is opaque: the transparent area begins
    // right after it.
    expect(alphaAt(saved, 399, 299)).toBe(255);
  });

  it('crops a large cartoon to its own top-left 512x512 pixels', async () => {
    const big = await cartoonOfSize(700, 700);
    const { gallery, copies } = fakeGallery();
    const { service } = makeService(gallery, { watermark: await transparentWatermark() });
    await service.export(big.toString('base64'));

    const saved = await rgba(copies[0]!.bytes);
    // The expected crop goes through PNG, which loses nothing, so the JPEG is decoded just once on
    // this side too.
    const topLeft = await rgba(
      await sharp(big).extract({ left: 0, top: 0, width: 512, height: 512 }).png().toBuffer(),
    );
    expect(largestDifference(saved.data, topLeft.data)).toBeLessThanOrEqual(2);
  });

  it('stretches any watermark to 512x512 by nearest neighbour, whatever its shape', async () => {
    // Two columns, one row: a smoothing resize would blend them in the middle of the picture.
    const twoColumns = await sharp(
      Buffer.from([255, 0, 0, 255, 0, 0, 255, 255]),
      { raw: { width: 2, height: 1, channels: 4 } },
    )
      .png()
      .toBuffer();
    const { gallery, copies } = fakeGallery();
    await makeService(gallery, { watermark: twoColumns }).service.export(hopperBase64);

    const saved = await rgba(copies[0]!.bytes);
    const at = (x: number, y: number) => {
      const offset = (y * 512 + x) * 4;
      return [...saved.data.subarray(offset, offset + 4)];
    };
    // Each of the two source columns covers 256 output columns, so red must run up to 255 and blue
    // begin at 256 with no mixed colour between. The three rows show that the single source row
    // fills the full height.
    for (const y of [0, 255, 511]) {
      expect([at(0, y), at(255, y)]).toEqual([[255, 0, 0, 255], [255, 0, 0, 255]]);
      expect([at(256, y), at(511, y)]).toEqual([[0, 0, 255, 255], [0, 0, 255, 255]]);
    }
  });
});

describe('the watermarked picture for sharing', () => {
  it('is the same 512x512 PNG as the gallery gets, kept in the temporary folder', async () => {
    const { gallery, copies } = fakeGallery();
    const { service } = makeService(gallery);

    // Sharing comes first and its file stays, so the export in the same second finds the plain
    // name taken and uses the suffix -1.
    const file = await service.watermarkedFile(hopperBase64);
    await service.export(hopperBase64);

    expect(file).toEqual({ uri: join(temporary, `${stem}.png`), mimeType: 'image/png' });
    expect(readdirSync(temporary)).toEqual([`${stem}.png`]);
    expect(copies.map((copy) => copy.path)).toEqual([join(temporary, `${stem}-1.png`)]);
    expect(readFileSync(file.uri).equals(copies[0]!.bytes)).toBe(true);
    // The one call belongs to `export`; making a file to share does not look at the gallery
    // permission.
    expect(gallery.permission).toHaveBeenCalledTimes(1);
  });
});

describe('the watermarked picture, rendered once', () => {
  it('is drawn once for a save and a share of the same cartoon, again for another', async () => {
    // The spy lets the real drawing run and counts the calls.
    const render = jest.spyOn(cartoonPictures, 'watermarkedPng');
    const { gallery, copies } = fakeGallery();
    const { service } = makeService(gallery);

    await service.export(hopperBase64);
    const shared = await service.watermarkedFile(hopperBase64);
    await service.export(hopperBase64);
    // The kept PNG belongs to the service instance and is found by comparing the Base64 text, so
    // save, share and second save use the same bytes.
    expect(render).toHaveBeenCalledTimes(1);
    expect(copies.map((copy) => copy.bytes.equals(readFileSync(shared.uri)))).toEqual([true, true]);

    const small = (await cartoonOfSize(400, 300)).toString('base64');
    // A different cartoon takes the place of the kept one. There is room for one picture, so going
    // back to the first would draw it again.
    await service.export(small);
    expect(render).toHaveBeenCalledTimes(2);
    expect(copies[2]!.bytes.equals(copies[0]!.bytes)).toBe(false);
    render.mockRestore();
  });

  it('is drawn anew after a render that failed', async () => {
    const render = jest.spyOn(cartoonPictures, 'watermarkedPng');
    // Replaces the first drawing and no other, so the second export below draws for real.
    render.mockImplementationOnce(() => {
      throw new Error('out of memory');
    });
    const { gallery, copies } = fakeGallery();
    const { service } = makeService(gallery);

    await expect(service.export(hopperBase64)).rejects.toThrow('out of memory');
    // Works because `watermarkedPng` forgets a promise that rejected. Were it kept, this call
    // would receive the old failure again.
    await service.export(hopperBase64);

    expect(render).toHaveBeenCalledTimes(2);
    // The failed save never got as far as the gallery.
    expect(copies).toHaveLength(1);
    render.mockRestore();
  });
});

describe('saving a cartoon without the watermark', () => {
  it.each([
    [512, 512],
    [400, 300],
    [700, 700],
  ])('keeps a %ix%i cartoon at its own size as a JPEG of quality 100', async (width, height) => {
    const cartoonJpeg = await cartoonOfSize(width, height);
    const { gallery, copies } = fakeGallery();
    const { service, loadWatermark } = makeService(gallery);

    const result = await service.export(cartoonJpeg.toString('base64'), false);

    expect(result).toEqual({ galleryUri: expect.any(String), withWatermark: false });
    expect(copies.map((copy) => copy.path)).toEqual([join(temporary, `${stem}.jpg`)]);
    expect(readdirSync(temporary)).toEqual([]);
    const saved = copies[0]!.bytes;
    // A JPEG begins with the marker FF D8, and the FF after it opens the next marker.
    expect([...saved.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(jpegQuality(saved)).toBe(100);
    const [pixels, source] = [await rgba(saved), await rgba(cartoonJpeg)];
    expect([pixels.width, pixels.height]).toEqual([width, height]);
    // Skia's encoder keeps colour at half resolution (4:2:0): edges drift, the picture stays.
    expect(meanDifference(pixels.data, source.data)).toBeLessThan(1);
    // The watermark is loaded on first need, and a plain save has none.
    expect(loadWatermark).not.toHaveBeenCalled();
  });
});

describe('two saves in the same second', () => {
  it('keeps both pictures under two names and decodes the watermark once', async () => {
    const { gallery, copies } = fakeGallery();
    let bothHandedOver: () => void;
    // Resolved from outside, by the gallery below, once the second file has been handed over.
    const handedOver = new Promise<void>((resolve) => (bothHandedOver = resolve));
    // Taken before it is replaced on the next line, so the new version can still make the usual
    // copy.
    const copy = gallery.add.getMockImplementation()!;
    gallery.add.mockImplementation(async (path) => {
      const uri = await copy(path);
      if (copies.length === 2) bothHandedOver();
      // Neither save finishes until both files are in the folder at once.
      await handedOver;
      return uri;
    });
    const { service, loadWatermark } = makeService(gallery);
    const small = await cartoonOfSize(400, 300);

    await Promise.all([service.export(hopperBase64), service.export(small.toString('base64'))]);

    // Sorted because either save may reach the gallery first. The hyphen sorts before the dot,
    // which puts the suffixed name in front.
    expect(copies.map((c) => c.path).sort()).toEqual([
      join(temporary, `${stem}-1.png`),
      join(temporary, `${stem}.png`),
    ]);
    const [first, second] = await Promise.all(copies.map((c) => rgba(c.bytes)));
    // A large difference proves that two distinct pictures were saved, not one of them twice.
    expect(largestDifference(first!.data, second!.data)).toBeGreaterThan(100);
    // The saves overlap, yet they share one load, because `loadOnce` wraps the fetching and
    // fitting of the watermark.
    expect(loadWatermark).toHaveBeenCalledTimes(1);
    expect(readdirSync(temporary)).toEqual([]);
  });
});

describe('a save that fails', () => {
  // The watermark file serves here as a picture that decodes well but has the wrong format.
  const pngCartoon = watermarkPng.toString('base64');
  // Keeps the first four bytes of a real JPEG and follows them with 64 zeros, so a look at the
  // opening bytes alone would accept it.
  const truncatedJpeg = Buffer.concat([hopperJpeg.subarray(0, 4), Buffer.alloc(64)]);
  // Breaks the line after 76 characters, the usual length in MIME mail. Many decoders skip such a
  // break, but here it must be refused.
  const brokenLine = `${hopperBase64.slice(0, 76)}\n${hopperBase64.slice(76)}`;

  it.each<[string, string, ExportFailureKind]>([
    ['text outside the Base64 alphabet', '*** not a picture ***', 'bad-base64'],
    ['Base64 without its padding', hopperBase64.replace(/=+$/, ''), 'bad-base64'],
    ['Base64 broken by a line break', brokenLine, 'bad-base64'],
    ['a PNG instead of a JPEG', pngCartoon, 'not-jpeg'],
    ['a JPEG start followed by nothing useful', truncatedJpeg.toString('base64'), 'not-jpeg'],
    ['no bytes at all', '', 'not-jpeg'],
  ])('%s saves nothing and leaves no file', async (_name, base64Image, kind) => {
    // Both kinds of save read the cartoon through the same step in `render`, so they must fail
    // with the same kind.
    for (const withWatermark of [true, false]) {
      const { gallery } = fakeGallery();
      const failure = makeService(gallery).service.export(base64Image, withWatermark);

      await expect(failure).rejects.toEqual(expect.objectContaining({ name: 'ExportError', kind }));
      expect(gallery.add).not.toHaveBeenCalled();
      expect(readdirSync(temporary)).toEqual([]);
    }
  });

  it('asks for the permission only when it is missing, and stops when it is refused', async () => {
    const { gallery } = fakeGallery({ now: undetermined, afterAsking: denied });
    const failure = makeService(gallery).service.export(hopperBase64);

    // The same promise is awaited twice. Once rejected it gives the same error each time, so the
    // export runs a single time.
    await expect(failure).rejects.toBeInstanceOf(ExportError);
    await expect(failure).rejects.toMatchObject({ kind: 'permission-denied' });
    expect(log()).toHaveBeenCalledWith('Storage permission: undetermined');
    expect(gallery.requestPermission).toHaveBeenCalledTimes(1);
    expect(gallery.add).not.toHaveBeenCalled();
    // The permission is settled before anything is drawn or written, so a refusal leaves no file
    // to clear away.
    expect(readdirSync(temporary)).toEqual([]);
  });

  // The last column is how many times the user is asked: not at all when the permission is there
  // already, once when it is missing.
  it.each([
    ['already granted', { now: granted }, 0],
    ['granted when asked', { now: undetermined, afterAsking: granted }, 1],
  ])('goes on when the permission is %s', async (_name, permissions, questions) => {
    const { gallery, copies } = fakeGallery(permissions);
    await makeService(gallery).service.export(hopperBase64, false);

    expect(gallery.requestPermission).toHaveBeenCalledTimes(questions);
    expect(copies).toHaveLength(1);
  });

  it('reports a file that cannot be written and hands nothing to the gallery', async () => {
    const { gallery } = fakeGallery();
    // The folder is never created, so writing into it fails. The listing below is of its parent,
    // which does exist.
    const missingFolder = join(temporary, 'gone');
    const failure = makeService(gallery, { temporaryFolder: missingFolder }).service.export(
      hopperBase64,
    );

    // The error of the file system is wrapped, so callers can tell a failed write from a gallery
    // failure by `kind`.
    await expect(failure).rejects.toMatchObject({ name: 'ExportError', kind: 'write-failed' });
    expect(gallery.add).not.toHaveBeenCalled();
    expect(readdirSync(temporary)).toEqual([]);
  });

  it('reports a gallery that refuses the picture and removes the file it was given', async () => {
    const { gallery } = fakeGallery();
    // Replaces the copying fake with one that rejects. The file has been written by then, unlike
    // in the test above.
    gallery.add.mockRejectedValue(new Error('MediaStore insert failed'));
    const failure = makeService(gallery).service.export(hopperBase64);

    await expect(failure).rejects.toMatchObject({ name: 'ExportError', kind: 'gallery-failed' });
    // Shows that the file existed under this name and was handed over, so the empty folder below
    // means it was removed after the failure.
    expect(gallery.add).toHaveBeenCalledWith(join(temporary, `${stem}.png`));
    expect(readdirSync(temporary)).toEqual([]);
  });
});
