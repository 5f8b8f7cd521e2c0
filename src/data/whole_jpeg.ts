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
export function jpegFrameSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== startOfImage) return undefined;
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
      };
    }
    if (length < 2) return undefined;
    at += length;
  }
  return undefined;
}
