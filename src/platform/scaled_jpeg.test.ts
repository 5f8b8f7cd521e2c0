/*
 * Checks when a photo takes the worker's scaled decode: it needs a parsed JPEG header and three
 * browser features, so each refusing row takes away exactly one of those four.
 */
import { preparesScaled } from './scaled_jpeg';

/**
 * The choice tests only that a header is present, so these sides and the orientation don't affect
 * any result.
 */
const jpeg = { width: 4032, height: 3024, orientation: 6 } as const;
const everything = { worker: true, imageDecoder: true, offscreenCanvas: true };

describe('the way a photo is prepared in the browser', () => {
  it.each([
    ['a JPEG where the browser has all it takes: the photo worker', jpeg, everything, true],
    ['a picture that is no JPEG: the page', undefined, everything, false],
    ['no workers: the page', jpeg, { ...everything, worker: false }, false],
    ['no ImageDecoder: the page', jpeg, { ...everything, imageDecoder: false }, false],
    ['no OffscreenCanvas: the page', jpeg, { ...everything, offscreenCanvas: false }, false],
  ])('%s', (_case, header, browser, scaled) => {
    expect(preparesScaled(header, browser)).toBe(scaled);
  });
});
