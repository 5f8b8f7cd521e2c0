import type { CameraType } from 'expo-camera';

import {
  cameraDescriptions,
  faceFrameSize,
  horizontalPreviewScale,
  largestPictureSize,
  previewBoxSize,
  stillPath,
  uprightAspectRatio,
} from './camera_math';

describe('camera list', () => {
  it('is the two facings, back first, where lenses are not reported', () => {
    expect(cameraDescriptions()).toEqual([{ facing: 'back' }, { facing: 'front' }]);
  });

  it.each([
    [
      'one camera per named lens',
      { back: ['Back Camera', 'Back Ultra Wide Camera'], front: ['Front Camera'] },
      [
        { facing: 'back', lens: 'Back Camera' },
        { facing: 'back', lens: 'Back Ultra Wide Camera' },
        { facing: 'front', lens: 'Front Camera' },
      ],
    ],
    [
      'no camera for a facing without lenses',
      { front: ['Front Camera'] },
      [{ facing: 'front', lens: 'Front Camera' }],
    ],
    ['nothing when no lens is named', { back: [], front: [] }, []],
  ])('has %s', (_case, lenses, expected) => {
    const byFacing = new Map(Object.entries(lenses) as [CameraType, string[]][]);
    expect(cameraDescriptions(byFacing)).toEqual(expected);
  });
});

describe('preview and face guide', () => {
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

  it.each([
    [['1280x720', '4032x3024', '1920x1080'], '4032x3024'],
    [['3840x2160', '1920x1080', 'Photo', 'High', 'Medium'], '3840x2160'],
    [['Photo', 'High'], undefined],
    [[], undefined],
  ])('the largest of %p is %p', (sizes, expected) => {
    expect(largestPictureSize(sizes)).toBe(expected);
  });

  it.each([
    ['4032x3024', 0.75],
    ['1080x1920', 0.5625],
    ['Photo', undefined],
    [undefined, undefined],
  ])('a %p picture stands upright at %p', (size, ratio) => {
    expect(uprightAspectRatio(size)).toBe(ratio);
  });
});

describe('still names', () => {
  it.each([
    [1_734_567_890_500, '1734567890.5.jpg'],
    [1_734_567_890_000, '1734567890.0.jpg'],
    [1_734_567_890_123, '1734567890.123.jpg'],
    [1_734_567_890_120, '1734567890.12.jpg'],
    [1_734_567_890_001, '1734567890.001.jpg'],
  ])('a still taken at %p ms is %p in the temporary folder', (ms, name) => {
    expect(stillPath('file:///data/cache/', ms)).toBe(`file:///data/cache/${name}`);
    expect(stillPath('file:///data/cache', ms)).toBe(`file:///data/cache/${name}`);
  });
});
