import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { isCompleteJpeg } from './whole_jpeg';

const photo = readFileSync(join(__dirname, '../test_support/fixtures/grace_hopper_512x512.jpg'));

/** The photo re-encoded by libvips with the given JPEG options. */
function encoded(options: sharp.JpegOptions): Promise<Buffer> {
  return sharp(photo).resize(96, 96).jpeg(options).toBuffer();
}

describe('a whole JPEG', () => {
  it.each([
    ['a camera photo', async () => photo],
    ['a baseline JPEG', () => encoded({ quality: 80 })],
    ['a progressive JPEG, many scans', () => encoded({ quality: 80, progressive: true })],
    ['a JPEG with bytes after its end', async () => Buffer.concat([photo, Buffer.alloc(16)])],
  ])('%s is whole, and no shorter copy of it is', async (_what, make) => {
    const jpeg = await make();
    expect(isCompleteJpeg(jpeg)).toBe(true);
    const end = jpeg.lastIndexOf(Buffer.from([0xff, 0xd9])) + 2;
    // Every length up to the end marker, in steps that land on every kind of segment.
    for (let length = 0; length < end; length += length < 1024 ? 1 : 37) {
      if (isCompleteJpeg(jpeg.subarray(0, length))) throw new Error(`${length} bytes read as whole`);
    }
  });

  it.each([
    ['a PNG', () => sharp(photo).png().toBuffer()],
    ['no picture data: the end marker straight after the start', async () => Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    [
      'scans but no frame header',
      async () => Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0x12, 0x34, 0xff, 0xd9]),
    ],
  ])('%s is not', async (_what, make) => {
    expect(isCompleteJpeg(await make())).toBe(false);
  });
});
