import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** A decoded picture, upright (its orientation applied). */
export interface DecodedPicture extends PictureSize {
  /** Writes it at `size` as a JPEG of `quality` (1-100) without any metadata. */
  saveJpeg(targetPath: string, size: PictureSize, quality: number): Promise<void>;
}

/** Re-encodes picture files; decoding first lets the caller pick the size from the real one. */
export interface ImageCompressor {
  decode(sourcePath: string): Promise<DecodedPicture>;
}

/**
 * The image manipulator applies the orientation when it loads a picture and writes no EXIF; it
 * saves into its cache under a random name, so the result is moved to the path asked for.
 */
export function createImageCompressor(): ImageCompressor {
  return {
    decode: async (sourcePath) => {
      const image = await ImageManipulator.manipulate(sourcePath).renderAsync();
      return {
        width: image.width,
        height: image.height,
        saveJpeg: async (targetPath, size, quality) => {
          const scaled = await ImageManipulator.manipulate(image).resize(size).renderAsync();
          const saved = await scaled.saveAsync({
            compress: quality / 100,
            format: SaveFormat.JPEG,
          });
          await new File(saved.uri).move(new File(targetPath));
        },
      };
    },
  };
}
