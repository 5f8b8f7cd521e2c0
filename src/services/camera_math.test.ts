/*
 * Checks the camera screen's geometry with worked numbers: the preview's scale and box, the face
 * guide, and the choice and upright ratio of picture sizes given as text.
 */
import {
  faceFrameSize,
  horizontalPreviewScale,
  largestPictureSize,
  previewBoxSize,
  uprightAspectRatio,
} from './camera_math';

describe('preview and face guide', () => {
  // On 1080 x 2340 the screen's ratio is about 0.4615, so 0.5625 / 0.4615 gives 1.21875 and a box
  // 1316.25 wide. Without a ratio the box is the screen itself.
  it.each([
    // 4:3 picture on a 9:16 screen: drawn 4/3 as wide as the screen, 1440 wide on 1080 x 1920
    [3 / 4, 1080, 1920, 4 / 3, 1440],
    [9 / 16, 1080, 1920, 1, 1080],
    [9 / 16, 1080, 2340, 1.21875, 1316.25],
    [undefined, 1080, 2340, 1, 1080],
  ])('a preview of ratio %p on %p x %p is scaled %p, %p wide', (ratio, w, h, scale, boxWidth) => {
    if (ratio !== undefined) expect(horizontalPreviewScale(ratio, w, h)).toBeCloseTo(scale, 10);
    expect(previewBoxSize(ratio, w, h)).toEqual({ width: expect.closeTo(boxWidth, 6), height: h });
  });

  it('the guide on a 1920 high screen is 768 high and about 548.6 wide', () => {
    const { width, height } = faceFrameSize(1920);
    expect(height).toBe(768);
    expect(width).toBeCloseTo(548.57, 2);
  });

  // Area decides, not position in the list; with presets alone or an empty list there is nothing
  // to choose.
  it.each([
    [['1280x720', '4032x3024', '1920x1080'], '4032x3024'],
    [['3840x2160', '1920x1080', 'Photo', 'High', 'Medium'], '3840x2160'],
    [['Photo', 'High'], undefined],
    [[], undefined],
  ])('the largest of %p is %p', (sizes, expected) => {
    expect(largestPictureSize(sizes)).toBe(expected);
  });

  // The shorter side is divided by the longer whichever comes first: 3024 / 4032 is 0.75.
  it.each([
    ['4032x3024', 0.75],
    ['1080x1920', 0.5625],
    ['Photo', undefined],
    [undefined, undefined],
  ])('a %p picture stands upright at %p', (size, ratio) => {
    expect(uprightAspectRatio(size)).toBe(ratio);
  });
});
