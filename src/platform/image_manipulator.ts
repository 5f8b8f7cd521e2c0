import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageCompressor } from './image_compressor';

/**
 * The image manipulator (the phone's compressor; the browser has its own on its image
 * pipeline): it applies the orientation when it loads a picture and writes a JPEG without
 * metadata to an address of its own; `keep` puts those bytes at the path asked for.
 */
export function manipulatorCompressor(
  keep: (savedUri: string, targetPath: string) => Promise<void>,
): ImageCompressor {
  return {
    decode: async (sourcePath) => {
      const image = await ImageManipulator.manipulate(sourcePath).renderAsync();
      return {
        width: image.width,
        height: image.height,
        saveJpeg: async (targetPath, size, quality) => {
          const scaled = await ImageManipulator.manipulate(image).resize(size).renderAsync();
          const saved = await scaled.saveAsync({ compress: quality / 100, format: SaveFormat.JPEG });
          await keep(saved.uri, targetPath);
        },
      };
    },
  };
}
