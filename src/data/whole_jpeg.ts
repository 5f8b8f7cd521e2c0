import type { Orientation } from './orientation';

/**
 * Whether JPEG bytes hold a whole picture: start of image, a frame header, at least one scan, and
 * the end-of-image marker after the last scan. A file cut short in transfer lacks the end marker,
 * and decoders draw its missing rows black instead of failing, so the structure is checked here.
 */
export function isCompleteJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== startOfImage) return false;
  let at = 2;
  let frame = false;
  let scans = 0;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return false;
    // Any number of 0xFF fill bytes may come before a marker.
    while (bytes[at] === 0xff) at++;
    const marker = bytes[at];
    at++;
    if (marker === undefined) return false;
    if (marker === endOfImage) return frame && scans > 0;
    if (standsAlone(marker)) continue;
    if (at + 2 > bytes.length) return false;
    const length = (bytes[at]! << 8) | bytes[at + 1]!;
    if (length < 2 || at + length > bytes.length) return false;
    if (isFrameHeader(marker)) frame = true;
    at += length;
    if (marker === startOfScan) {
      if (!frame) return false;
      scans++;
      at = endOfEntropyData(bytes, at);
    }
  }
  return false;
}

const startOfImage = 0xd8;
const endOfImage = 0xd9;
const startOfScan = 0xda;

/** TEM and the restart markers RST0 to RST7 have no length field and no segment after them. */
function standsAlone(marker: number): boolean {
  return marker === 0x01 || isRestart(marker);
}

function isRestart(marker: number): boolean {
  return marker >= 0xd0 && marker <= 0xd7;
}

/** SOF0 to SOF15, leaving out DHT (C4), JPG (C8) and DAC (CC), which share the range. */
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * The index of the first marker after a scan's coded data. In coded data 0xFF is followed by a
 * stuffed 0x00 or a restart marker; any other byte after it starts the next segment.
 */
function endOfEntropyData(bytes: Uint8Array, from: number): number {
  let at = from;
  while (at + 1 < bytes.length) {
    if (bytes[at] === 0xff) {
      const next = bytes[at + 1]!;
      if (next !== 0x00 && next !== 0xff && !isRestart(next)) return at;
    }
    at++;
  }
  return bytes.length;
}

/**
 * The width and height a JPEG's frame header declares, read before any pixel is decoded (a
 * decoder allocates what the header says), or nothing when there is no frame header before the
 * first scan.
 */
export function jpegFrameSize(bytes: Uint8Array): Size | undefined {
  const header = jpegHeader(bytes);
  return header && { width: header.width, height: header.height };
}

/** A width and a height, in pixels. */
interface Size {
  readonly width: number;
  readonly height: number;
}

/** A JPEG's stored size and its EXIF orientation (1 where it has none). */
export interface JpegHeader extends Size {
  readonly orientation: Orientation;
}

/** The frame header and the EXIF orientation before it, or nothing as `jpegFrameSize` says. */
export function jpegHeader(bytes: Uint8Array): JpegHeader | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== startOfImage) return undefined;
  let orientation: Orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    while (bytes[at] === 0xff) at++;
    const marker = bytes[at];
    at++;
    if (marker === undefined || marker === startOfScan || marker === endOfImage) return undefined;
    if (standsAlone(marker)) continue;
    if (at + 2 > bytes.length) return undefined;
    const length = (bytes[at]! << 8) | bytes[at + 1]!;
    if (isFrameHeader(marker)) {
      // Length (2), sample precision (1), then the height and the width (2 each).
      if (length < 7 || at + 7 > bytes.length) return undefined;
      return {
        height: (bytes[at + 3]! << 8) | bytes[at + 4]!,
        width: (bytes[at + 5]! << 8) | bytes[at + 6]!,
        orientation,
      };
    }
    if (length < 2) return undefined;
    if (marker === application1) {
      const payload = bytes.subarray(at + 2, Math.min(at + length, bytes.length));
      orientation = exifOrientation(payload) ?? orientation;
    }
    at += length;
  }
  return undefined;
}

const application1 = 0xe1;
const orientationTag = 0x0112;
const shortType = 3;

/** The orientation in an APP1 segment's payload, if it is EXIF and holds a valid one. */
function exifOrientation(payload: Uint8Array): Orientation | undefined {
  // "Exif" and two zero bytes, then a TIFF header: byte order, 42, the first directory's offset.
  const exif = String.fromCharCode(...payload.subarray(0, 4)) === 'Exif';
  if (payload.length < 14 || !exif) return undefined;
  const tiff = new DataView(payload.buffer, payload.byteOffset + 6, payload.length - 6);
  const order = tiff.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (tiff.getUint16(2, little) !== 42) return undefined;
  const directory = tiff.getUint32(4, little);
  if (directory + 2 > tiff.byteLength) return undefined;
  const entries = tiff.getUint16(directory, little);
  const end = Math.min(directory + 2 + entries * 12, tiff.byteLength);
  for (let entry = directory + 2; entry + 12 <= end; entry += 12) {
    if (tiff.getUint16(entry, little) !== orientationTag) continue;
    if (tiff.getUint16(entry + 2, little) !== shortType) return undefined;
    const value = tiff.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? (value as Orientation) : undefined;
  }
  return undefined;
}

/**
 * The size to ask a JPEG decoder for: the stored size scaled by the fewest eighths (a JPEG
 * decoder scales by n/8 in the DCT itself, which saves decoding the whole and shrinking it
 * after) that still covers `target`, the size the picture is then drawn at. Both sizes are as stored.
 */
export function eighthsCovering(stored: Size, target: Size): Size {
  for (let eighths = 1; eighths < 8; eighths++) {
    const width = Math.ceil((stored.width * eighths) / 8);
    const height = Math.ceil((stored.height * eighths) / 8);
    if (width >= target.width && height >= target.height) return { width, height };
  }
  return stored;
}
