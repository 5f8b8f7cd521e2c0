import type { ImageCompressor } from './image_compressor';
import { manipulatorCompressor } from './image_manipulator';
import { fetchBytes, webFiles } from './web_files';

/**
 * In the browser the manipulator draws the picture on a canvas (the browser applies its
 * orientation) and saves the JPEG into a `blob:` address; its bytes are written to the path asked for.
 */
export function createImageCompressor(): ImageCompressor {
  return manipulatorCompressor(async (savedUri, targetPath) => {
    try {
      webFiles.write(targetPath, await fetchBytes(savedUri));
    } finally {
      URL.revokeObjectURL(savedUri);
    }
  });
}
