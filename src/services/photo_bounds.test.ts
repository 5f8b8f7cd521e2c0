/*
 * Checks that a photo is shrunk only until one side meets its bound, with the other still at or
 * above its own, and that it is never enlarged.
 */
import { preparedPhotoBounds, scaledToMinimumBounds } from './photo_bounds';

describe('the size of a prepared photo', () => {
  // The larger of the two ratios decides: 8000 x 1200 gives 0.24 by width and 0.9 by height, so
  // 0.9 makes it 7200 x 1080. Results are whole pixels: 2999 x 0.48 = 1439.52 becomes 1440.
  it.each([
    ['a 12 MP landscape photo', 4032, 3024, 1920, 1440],
    ['a 12 MP portrait photo', 3024, 4032, 1920, 2560],
    ['a 16:9 photo', 3840, 2160, 1920, 1080],
    ['a panorama, held by its height', 8000, 1200, 7200, 1080],
    ['a photo with an uneven ratio', 4000, 2999, 1920, 1440],
    ['a photo at the bounds', 1920, 1080, 1920, 1080],
    ['a photo narrower than the bounds', 1800, 2400, 1800, 2400],
    ['a photo lower than the bounds', 2400, 1000, 2400, 1000],
    ['a small photo, never scaled up', 512, 512, 512, 512],
  ])('%s of %p x %p becomes %p x %p', (_case, width, height, scaledWidth, scaledHeight) => {
    const scaled = scaledToMinimumBounds({ width, height }, preparedPhotoBounds);
    expect(scaled).toEqual({ width: scaledWidth, height: scaledHeight });
    // A side already below its bound can only be held to its own length.
    expect(scaled.width).toBeGreaterThanOrEqual(Math.min(width, preparedPhotoBounds.width));
    expect(scaled.height).toBeGreaterThanOrEqual(Math.min(height, preparedPhotoBounds.height));
  });
});
