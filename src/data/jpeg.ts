import { toByteArray } from 'base64-js';

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard, padded Base64 text (base64-js decodes anything else without complaint). */
export function isBase64(text: string): boolean {
  return base64Pattern.test(text);
}

/** JPEG bytes begin with a start-of-image marker followed by another marker: FF D8 FF. */
export function startsLikeJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The one place that decides whether a cartoon answer holds a JPEG picture. */
export function isJpegBase64(text: string | undefined): text is string {
  // The first four characters hold the first three bytes.
  return (
    text !== undefined &&
    text.length >= 4 &&
    isBase64(text) &&
    startsLikeJpeg(toByteArray(text.slice(0, 4)))
  );
}
