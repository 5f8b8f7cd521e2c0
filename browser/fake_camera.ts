/**
 * A still photo as a video file Chromium's fake camera can play (YUV4MPEG2, 4:2:0), so the camera
 * screen shows a real face and its shutter takes a real picture.
 */
import { writeFileSync } from 'node:fs';

import sharp from 'sharp';

/**
 * Writes `photo` scaled to fill `width` x `height` (even numbers) as a one-frame .y4m file; upright
 * by default, as a phone's camera sees a face.
 */
export async function writeY4m(photo: string, file: string, width = 480, height = 640): Promise<void> {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 needs even sizes');
  const { data } = await sharp(photo)
    .resize(width, height, { fit: 'cover' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const luma = Buffer.alloc(width * height);
  const chromaWidth = width / 2;
  const blue = Buffer.alloc((width * height) / 4);
  const red = Buffer.alloc((width * height) / 4);
  const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      const r = data[at]!;
      const g = data[at + 1]!;
      const b = data[at + 2]!;
      // Full-range BT.601, as the "C420jpeg" colour space says.
      luma[y * width + x] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
      if (x % 2 === 0 && y % 2 === 0) {
        const c = (y / 2) * chromaWidth + x / 2;
        blue[c] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        red[c] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1');
  writeFileSync(file, Buffer.concat([header, luma, blue, red]));
}
