import { type Orientation, swapsSides, turned, uprightTransform } from '../data/orientation';
import { eighthsCovering, type JpegHeader } from '../data/whole_jpeg';
import type { PictureSize } from './image_compressor';

/**
 * A JPEG photo prepared in the browser in a worker: WebCodecs' `ImageDecoder` decodes it at the
 * fewest eighths of its size that cover the prepared size (JPEG scales in the DCT itself), a
 * canvas draws it upright at that size, and the canvas's encoder writes the JPEG. The page's own
 * thread stays free for the screens meanwhile.
 */
export interface ScaledJpegRequest {
  readonly id: number;
  /** The JPEG file (a Blob goes to a worker without a copy of its bytes). */
  readonly photo: Blob;
  readonly header: JpegHeader;
  /** The prepared size, upright. */
  readonly size: PictureSize;
  /** 0 to 1. */
  readonly quality: number;
}

export type ScaledJpegAnswer =
  | { readonly id: number; readonly jpeg: ArrayBuffer }
  | { readonly id: number; readonly error: string };

/** What the browser offers, as the choice of the way to prepare a photo needs it. */
export interface BrowserImaging {
  readonly worker: boolean;
  readonly imageDecoder: boolean;
  readonly offscreenCanvas: boolean;
}

export function browserImaging(): BrowserImaging {
  return {
    worker: typeof Worker === 'function',
    imageDecoder: typeof ImageDecoder === 'function',
    offscreenCanvas: typeof OffscreenCanvas === 'function',
  };
}

/**
 * A JPEG goes the scaled way where the browser has a worker, `ImageDecoder` and an
 * OffscreenCanvas; anything else, or a browser without them, goes through `createImageBitmap`.
 */
export function preparesScaled(
  header: JpegHeader | undefined,
  browser: BrowserImaging,
): header is JpegHeader {
  return header !== undefined && hasScaledWay(browser);
}

export function hasScaledWay(browser: BrowserImaging): boolean {
  return browser.worker && browser.imageDecoder && browser.offscreenCanvas;
}

/** The upright size of a JPEG whose header was read. */
export function uprightSizeOf(header: JpegHeader): PictureSize {
  return turned(header, header.orientation);
}

/** The worker's side: answers each request with the prepared JPEG or the reason it has none. */
export function answerScaledJpegRequests(scope: {
  onmessage: ((event: MessageEvent<ScaledJpegRequest>) => void) | null;
  postMessage(message: ScaledJpegAnswer, transfer: Transferable[]): void;
}): void {
  scope.onmessage = ({ data: request }) => {
    scaledJpeg(request).then(
      (jpeg) => scope.postMessage({ id: request.id, jpeg }, [jpeg]),
      (error: unknown) => scope.postMessage({ id: request.id, error: String(error) }, []),
    );
  };
}

async function scaledJpeg(request: ScaledJpegRequest): Promise<ArrayBuffer> {
  const { photo, header, size, quality } = request;
  const bytes = await photo.arrayBuffer();
  const stored = turned(size, header.orientation);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('The browser gave no canvas to draw the photo on');
  // A JPEG has no transparency; white is what a decoder's gaps would show through.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = 'high';

  let frame = await decodeAt(bytes, eighthsCovering(header, stored));
  try {
    if (frame.codedWidth < stored.width || frame.codedHeight < stored.height) {
      // A decoder that rounds the scale down: the whole picture, then, never a blurred one.
      frame.close();
      frame = await decodeAt(bytes, undefined);
    }
    // The canvas stands a frame upright that says how it is turned; one that does not, this code
    // turns itself, from the orientation in the file.
    const own: Orientation = carriesOrientation(frame, header.orientation) ? 1 : header.orientation;
    context.setTransform(...uprightTransform(own, size));
    const drawn = turned(size, own);
    context.drawImage(frame, 0, 0, drawn.width, drawn.height);
  } finally {
    frame.close();
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return blob.arrayBuffer();
}

async function decodeAt(bytes: ArrayBuffer, size: PictureSize | undefined): Promise<VideoFrame> {
  const decoder = new ImageDecoder({
    data: bytes,
    type: 'image/jpeg',
    ...(size === undefined ? {} : { desiredWidth: size.width, desiredHeight: size.height }),
  });
  try {
    return (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
}

/**
 * Whether the decoder applied the orientation to the frame (as a turn the canvas follows when
 * it draws it): its rotation or flip says so, or, where frames have none, its sides are swapped.
 */
function carriesOrientation(frame: VideoFrame, orientation: Orientation): boolean {
  const { rotation, flip } = frame as VideoFrame & { rotation?: number; flip?: boolean };
  if (rotation !== undefined) return rotation !== 0 || flip === true;
  const sidesSwapped =
    frame.displayWidth === frame.codedHeight && frame.displayHeight === frame.codedWidth;
  return swapsSides(orientation) && sidesSwapped;
}
