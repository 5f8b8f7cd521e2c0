import sharp from 'sharp';

import type { ImageCompressor } from '../platform/image_compressor';

/**
 * Does what the phone's image manipulator does, with libvips: decodes upright (`rotate()` reads
 * the EXIF orientation) and writes a JPEG without metadata (sharp keeps none unless asked).
 */
export function createSharpCompressor(): ImageCompressor {
  return {
    decode: async (sourcePath) => {
      const { data, info } = await sharp(sourcePath)
        .rotate()
        .raw()
        .toBuffer({ resolveWithObject: true });
      return {
        width: info.width,
        height: info.height,
        saveJpeg: async (targetPath, size, quality) => {
          await sharp(data, { raw: info })
            .resize(size.width, size.height, { fit: 'fill' })
            .jpeg({ quality })
            .toFile(targetPath);
        },
      };
    },
  };
}
