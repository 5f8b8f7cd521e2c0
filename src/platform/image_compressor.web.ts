import { startsLikeJpeg } from '../data/jpeg';
import { jpegHeader, type JpegHeader } from '../data/whole_jpeg';
import type { DecodedPicture, ImageCompressor, PictureSize } from './image_compressor';
import {
  browserImaging,
  hasScaledWay,
  preparesScaled,
  type ScaledJpegAnswer,
  type ScaledJpegRequest,
  uprightSizeOf,
} from './scaled_jpeg';
import { fetchBytes, type OwnBytes, pickedFiles, webFiles } from './web_files';

/**
 * The browser's own image pipeline. A JPEG, where the browser has WebCodecs, goes to the photo
 * worker (`scaled_jpeg`): its upright size comes from its header, and it is decoded at a
 * fraction of its size off the page's thread. Anything else, or where the worker fails, takes
 * the one `createImageBitmap` call that decodes, orients and scales, after an image element read
 * the upright size; the canvas's encoder writes a JPEG without metadata either way.
 */
export function createImageCompressor(): ImageCompressor {
  // The worker starts once the page is idle, so that the first photo does not wait for it.
  const imaging = browserImaging();
  if (hasScaledWay(imaging) && typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => startedPhotoWorker(), { timeout: 2000 });
  }
  return {
    decode: async (sourcePath) => {
      const source = await sourceFile(sourcePath);
      const header = await jpegHeaderOf(source);
      if (preparesScaled(header, imaging)) {
        return {
          ...uprightSizeOf(header),
          saveJpeg: async (targetPath, target, quality) => {
            const jpeg = await inPhotoWorker(source, header, target, quality / 100).catch(
              (error: unknown) => {
                console.log('The photo worker failed, so the page prepares the photo itself:', error);
                return bitmapJpeg(source, target, quality / 100);
              },
            );
            webFiles.write(targetPath, jpeg);
          },
        } satisfies DecodedPicture;
      }
      const size = await uprightSize(source);
      return {
        ...size,
        saveJpeg: async (targetPath, target, quality) => {
          const sameSize = target.width === size.width && target.height === size.height;
          const jpeg = await bitmapJpeg(source, sameSize ? undefined : target, quality / 100);
          webFiles.write(targetPath, jpeg);
        },
      } satisfies DecodedPicture;
    },
  };
}

/** Decodes, orients and scales in one call, then encodes; `target` absent keeps the size. */
async function bitmapJpeg(
  source: Blob,
  target: PictureSize | undefined,
  quality: number,
): Promise<OwnBytes> {
  const bitmap = await createImageBitmap(source, {
    imageOrientation: 'from-image',
    ...(target === undefined
      ? {}
      : { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' }),
  });
  try {
    return await encodeJpeg(bitmap, quality);
  } finally {
    bitmap.close();
  }
}

/**
 * The one photo worker, started when the page is first idle (or by the first photo); dropped when
 * it fails, so that the next photo starts another.
 */
let photoWorker: Worker | undefined;
let lastRequest = 0;
const waiting = new Map<
  number,
  { resolve: (jpeg: OwnBytes) => void; reject: (error: Error) => void }
>();

function startedPhotoWorker(): Worker {
  if (photoWorker !== undefined) return photoWorker;
  const worker = new Worker(new URL('./photo_worker', import.meta.url));
  worker.onmessage = ({ data }: MessageEvent<ScaledJpegAnswer>) => {
    const request = waiting.get(data.id);
    waiting.delete(data.id);
    if ('jpeg' in data) request?.resolve(new Uint8Array(data.jpeg));
    else request?.reject(new Error(data.error));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    photoWorker = undefined;
    worker.terminate();
    const stopped = new Error(`The photo worker stopped: ${event.message}`);
    for (const request of waiting.values()) request.reject(stopped);
    waiting.clear();
  };
  photoWorker = worker;
  return worker;
}

function inPhotoWorker(
  photo: Blob,
  header: JpegHeader,
  size: PictureSize,
  quality: number,
): Promise<OwnBytes> {
  return new Promise((resolve, reject) => {
    const id = ++lastRequest;
    const request: ScaledJpegRequest = { id, photo, header, size, quality };
    waiting.set(id, { resolve, reject });
    try {
      startedPhotoWorker().postMessage(request);
    } catch (error) {
      waiting.delete(id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/**
 * A photo from the app's own files, the one just picked, or one the browser holds at a `blob:`
 * or `data:` address.
 */
async function sourceFile(path: string): Promise<Blob> {
  if (webFiles.exists(path)) return new Blob([webFiles.read(path)]);
  return pickedFiles.get(path) ?? new Blob([await fetchBytes(path)]);
}

/** A JPEG's header lies in its first bytes, unless large metadata comes before its frame. */
const headLength = 64 * 1024;

async function jpegHeaderOf(source: Blob): Promise<JpegHeader | undefined> {
  const head = new Uint8Array(await source.slice(0, headLength).arrayBuffer());
  const header = jpegHeader(head);
  if (header !== undefined || source.size <= headLength || !startsLikeJpeg(head)) return header;
  return jpegHeader(new Uint8Array(await source.arrayBuffer()));
}

function uprightSize(source: Blob): Promise<PictureSize> {
  const url = URL.createObjectURL(source);
  const image = new Image();
  return new Promise<PictureSize>((resolve, reject) => {
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('The photo is not a picture this browser can read'));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

async function encodeJpeg(bitmap: ImageBitmap, quality: number): Promise<OwnBytes> {
  const { width, height } = bitmap;
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    drawOnWhite(canvas.getContext('2d'), bitmap);
    return new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer(),
    );
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  drawOnWhite(canvas.getContext('2d'), bitmap);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality),
  );
  if (blob === null) throw new Error('The browser could not encode the photo as a JPEG');
  return new Uint8Array(await blob.arrayBuffer());
}

/** A JPEG has no transparency: what a transparent photo shows through is white, not black. */
function drawOnWhite(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
): void {
  if (context === null) throw new Error('The browser gave no canvas to draw the photo on');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, bitmap.width, bitmap.height);
  context.drawImage(bitmap, 0, 0);
}
