import { File } from 'expo-file-system';

import { manipulatorCompressor } from './image_manipulator';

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

/** The manipulator saves into its cache under a random name: the result is moved to the path asked for. */
export function createImageCompressor(): ImageCompressor {
  return manipulatorCompressor(async (savedUri, targetPath) => {
    await new File(savedUri).move(new File(targetPath));
  });
}
