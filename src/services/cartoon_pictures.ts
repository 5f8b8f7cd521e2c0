import {
  FilterMode,
  ImageFormat,
  MipmapMode,
  Skia,
  type SkImage,
  type SkSurface,
} from '../platform/skia';
import { toByteArray } from 'base64-js';

import { ExportError } from '../data/errors';
import { isBase64, startsLikeJpeg } from '../data/jpeg';

/** The watermarked picture is always this many pixels wide and high. */
export const watermarkedSize = 512;

/** The cartoon decoded from standard, padded Base64 text of a JPEG. */
export function readCartoon(base64Image: string): SkImage {
  // base64-js decodes garbage without complaint, so the text is checked first.
  if (!isBase64(base64Image)) {
    throw new ExportError('bad-base64', 'The cartoon is not Base64 text');
  }
  const bytes = toByteArray(base64Image);
  // Skia would as happily read a PNG or a GIF that came back instead of the cartoon.
  const cartoon = startsLikeJpeg(bytes) ? decodePicture(bytes) : undefined;
  if (cartoon === undefined) throw new ExportError('not-jpeg', 'The cartoon is not a JPEG picture');
  return cartoon;
}

/** Any picture format Skia reads (the watermark is a PNG). */
export function decodePicture(bytes: Uint8Array): SkImage | undefined {
  return Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(bytes)) ?? undefined;
}

/**
 * The watermark stretched to the watermarked size by nearest-neighbour sampling, whatever its
 * proportions. Done once per watermark, not once per export.
 */
export function fitWatermark(watermark: SkImage): SkImage {
  const whole = (width: number, height: number) => Skia.XYWHRect(0, 0, width, height);
  return drawOnTransparent(watermarkedSize, watermarkedSize, (surface) => {
    surface
      .getCanvas()
      .drawImageRectOptions(
        watermark,
        whole(watermark.width(), watermark.height()),
        whole(watermarkedSize, watermarkedSize),
        FilterMode.Nearest,
        MipmapMode.None,
      );
    return surface.makeImageSnapshot();
  });
}

/**
 * PNG bytes of a transparent square with the cartoon drawn unscaled at its top-left corner (a
 * larger one cropped, a smaller one leaving transparent pixels) and the fitted watermark over it,
 * both blended source-over.
 */
export function watermarkedPng(cartoon: SkImage, fittedWatermark: SkImage): Uint8Array {
  return drawOnTransparent(watermarkedSize, watermarkedSize, (surface) => {
    const canvas = surface.getCanvas();
    canvas.drawImage(cartoon, 0, 0);
    canvas.drawImage(fittedWatermark, 0, 0);
    const snapshot = surface.makeImageSnapshot();
    try {
      return snapshot.encodeToBytes(ImageFormat.PNG, 100);
    } finally {
      snapshot.dispose();
    }
  });
}

/** The cartoon at its own size as a JPEG of the highest quality. */
export function plainJpeg(cartoon: SkImage): Uint8Array {
  return cartoon.encodeToBytes(ImageFormat.JPEG, 100);
}

/** Runs `draw` on a CPU surface whose pixels all start at 0, red, green, blue and alpha. */
function drawOnTransparent<T>(width: number, height: number, draw: (surface: SkSurface) => T): T {
  const surface = Skia.Surface.Make(width, height);
  if (surface === null) throw new Error(`Could not make a ${width}x${height} drawing surface`);
  try {
    surface.getCanvas().clear(Skia.Color('transparent'));
    return draw(surface);
  } finally {
    surface.dispose();
  }
}
