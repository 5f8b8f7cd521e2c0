/*
 * Checks that byte counts become a floored percentage, the drawing stage once everything is sent,
 * or uploading without a percentage when the total is unusable.
 */
import { uploadStage } from './conversion_stage';

describe('the upload stage', () => {
  // 999 of 1000 is 99.9 percent, floored to 99.
  it.each([
    [0, 1000, { kind: 'uploading', percent: 0 }],
    [1, 1000, { kind: 'uploading', percent: 0 }],
    [999, 1000, { kind: 'uploading', percent: 99 }],
    [500, 1000, { kind: 'uploading', percent: 50 }],
    [1000, 1000, { kind: 'drawing' }],
    [1200, 1000, { kind: 'drawing' }],
    // The platform could not tell the whole size.
    [500, 0, { kind: 'uploading' }],
    [500, -1, { kind: 'uploading' }],
    [500, Number.NaN, { kind: 'uploading' }],
  ])('%p of %p bytes sent is %p', (sent, total, stage) => {
    expect(uploadStage(sent, total)).toEqual(stage);
  });
});
