import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageCompressor } from './image_compressor';
import { fetchBytes, webFiles } from './web_files';

/**
 * The image manipulator's web implementation draws the picture on a canvas (the browser applies
 * its orientation) and encodes a JPEG without metadata into a `blob:` address; its bytes are
 * written to the path asked for.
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
          try {
            webFiles.write(targetPath, await fetchBytes(saved.uri));
          } finally {
            URL.revokeObjectURL(saved.uri);
          }
        },
      };
    },
  };
}
