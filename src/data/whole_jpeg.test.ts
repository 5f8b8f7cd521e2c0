/*
 * Exercises the JPEG reader on real files, made from one photo by sharp, and on segments built by
 * hand byte by byte. The completeness check must accept a whole file and refuse its truncated
 * copies, the header reader must give the stored size with a valid EXIF orientation or 1, and the
 * decode size must be the smallest number of eighths that covers the target.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { eighthsCovering, isCompleteJpeg, jpegHeader } from './whole_jpeg';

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
    // The index just past the last end marker. The loop stays below it, so the row with 16
    // trailing zero bytes is cut inside the JPEG itself, never in the padding.
    const end = jpeg.lastIndexOf(Buffer.from([0xff, 0xd9])) + 2;
    // Every length up to the end marker, in steps that land on every kind of segment.
    for (let length = 0; length < end; length += length < 1024 ? 1 : 37) {
      // Throwing names the length that failed, which a bare `expect` on a boolean would not.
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
    // These fail at different points: the PNG at the first byte, the four-byte file at an end
    // marker reached without a frame or scan, and the last at its scan marker, because no frame
    // header came before it.
    expect(isCompleteJpeg(await make())).toBe(false);
  });
});

/** An APP1 EXIF segment whose first directory holds one entry: `tag` of `type` with `value`. */
function exifSegment(order: 'II' | 'MM', tag: number, type: number, value: number): Buffer {
  // An 8-byte TIFF header, a 2-byte entry count, one 12-byte entry and a 4-byte offset to the next
  // directory, left at zero for none.
  const tiff = Buffer.alloc(26);
  const little = order === 'II';
  const u16 = (v: number, at: number) => (little ? tiff.writeUInt16LE(v, at) : tiff.writeUInt16BE(v, at));
  const u32 = (v: number, at: number) => (little ? tiff.writeUInt32LE(v, at) : tiff.writeUInt32BE(v, at));
  tiff.write(order, 0, 'latin1');
  u16(42, 2);
  // The directory starts at offset 8, straight after the header.
  u32(8, 4);
  u16(1, 8);
  u16(tag, 10);
  u16(type, 12);
  u32(1, 14);
  // A short fills the first two bytes of the entry's four-byte value field, in either byte order.
  u16(value, 18);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  // The segment length counts its own two bytes, 6 + 26 + 2 = 34, and is big-endian whatever order
  // the TIFF data uses.
  length.writeUInt16BE(payload.length + 2);
  return Buffer.concat([Buffer.from([0xff, 0xe1]), length, payload]);
}

/** The photo with `segment` put straight after its start-of-image marker. */
const withSegment = (segment: Buffer) => Buffer.concat([photo.subarray(0, 2), segment, photo.subarray(2)]);

describe("a JPEG's header", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('orientation %p as an EXIF writer stores it', async (orientation) => {
    const tagged = await sharp(photo).resize(64, 48).withMetadata({ orientation }).jpeg().toBuffer();
    // Orientations 5 to 8 must not swap the sides here: the header reports the size as stored.
    expect(jpegHeader(tagged)).toEqual({ width: 64, height: 48, orientation });
  });

  it.each([
    ['no EXIF', photo, 1],
    ['little-endian EXIF', withSegment(exifSegment('II', 0x0112, 3, 8)), 8],
    ['big-endian EXIF', withSegment(exifSegment('MM', 0x0112, 3, 6)), 6],
    ['an orientation out of range', withSegment(exifSegment('MM', 0x0112, 3, 9)), 1],
    ['an orientation of the wrong type', withSegment(exifSegment('II', 0x0112, 4, 6)), 1],
    ['EXIF without an orientation', withSegment(exifSegment('II', 0x010f, 3, 6)), 1],
    ['an APP1 that is not EXIF', withSegment(Buffer.from([0xff, 0xe1, 0x00, 0x12, ...Buffer.from('http://ns.adobe.')])), 1],
  ])('%s: orientation as given', (_what, jpeg, orientation) => {
    // In the rows with an added segment, finding 512 x 512 also proves that the reader stepped
    // over it by its length to the frame header.
    expect(jpegHeader(jpeg)).toEqual({ width: 512, height: 512, orientation });
  });

  it('a file cut inside its EXIF is no header, and reading it throws nothing', () => {
    // The TIFF data starts at byte 12, so 18 of its 26 bytes remain. The directory's only entry
    // would end at 22, so it is not read, and the segment's length then carries the reader past
    // the end of the file.
    const cut = withSegment(exifSegment('II', 0x0112, 3, 6)).subarray(0, 30);
    expect(jpegHeader(cut)).toBeUndefined();
  });
});

describe('the size a JPEG is decoded at before it is drawn at the prepared size', () => {
  it.each([
    ['a 12 MP photo to 1920 x 1440: half', 4032, 3024, 1920, 1440, 2016, 1512],
    ['a 12 MP photo stored on its side, to 2560 x 1920: three quarters', 4032, 3024, 2560, 1920, 3024, 2268],
    ['a 48 MP photo to 1920 x 1440: a quarter', 8064, 6048, 1920, 1440, 2016, 1512],
    ['an odd size, rounded up as the decoder does', 4001, 3001, 1500, 1125, 1501, 1126],
    ['a photo kept at its size: whole', 1800, 2400, 1800, 2400, 1800, 2400],
    ['a target an eighth cannot cover below whole', 2000, 1000, 1990, 995, 2000, 1000],
  ])('%s', (_case, width, height, targetWidth, targetHeight, decodedWidth, decodedHeight) => {
    // For 4032 x 3024 to 2560 x 1920, five eighths gives a width of 2520, too narrow, so six
    // eighths is chosen: 3024 x 2268.
    const decoded = eighthsCovering({ width, height }, { width: targetWidth, height: targetHeight });
    expect(decoded).toEqual({ width: decodedWidth, height: decodedHeight });
  });
});
