import type { DecodedPicture, ImageCompressor, PictureSize } from './image_compressor';
import { fetchBytes, type OwnBytes, webFiles } from './web_files';

/**
 * The browser's own image pipeline: the upright size comes from an image element, which reads
 * the header and applies the EXIF orientation without decoding the pixels; the one decode then
 * orients and scales in the same call (`createImageBitmap`), and the browser's encoder writes a
 * JPEG without metadata. An OffscreenCanvas encodes off the page's canvas where there is one.
 */
export function createImageCompressor(): ImageCompressor {
  return {
    decode: async (sourcePath) => {
      const source = new Blob([await sourceBytes(sourcePath)]);
      const size = await uprightSize(source);
      return {
        ...size,
        saveJpeg: async (targetPath, target, quality) => {
          const bitmap = await createImageBitmap(source, {
            imageOrientation: 'from-image',
            ...(target.width === size.width && target.height === size.height
              ? {}
              : { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' }),
          });
          try {
            webFiles.write(targetPath, await encodeJpeg(bitmap, quality / 100));
          } finally {
            bitmap.close();
          }
        },
      } satisfies DecodedPicture;
    },
  };
}

/** A photo from the app's own files, or one the browser holds at a `blob:` or `data:` address. */
function sourceBytes(path: string): Promise<OwnBytes> {
  return webFiles.exists(path) ? Promise.resolve(webFiles.read(path)) : fetchBytes(path);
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
