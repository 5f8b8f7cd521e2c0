/*
 * Checks the exact text shown for each conversion stage.
 */
import type { ConversionStage } from '../data/conversion_stage';
import { stageMessage } from './stage_messages';

describe('conversion stage messages', () => {
  // An upload at 0 must still show its number; only a missing percent leaves it out.
  it.each<[ConversionStage, string]>([
    [{ kind: 'preparing' }, 'Preparing your photo…'],
    [{ kind: 'uploading' }, 'Uploading…'],
    [{ kind: 'uploading', percent: 0 }, 'Uploading… 0%'],
    [{ kind: 'uploading', percent: 42 }, 'Uploading… 42%'],
    [{ kind: 'drawing' }, 'Drawing your cartoon…'],
  ])('%p is told as %p', (stage, message) => {
    expect(stageMessage(stage)).toBe(message);
  });
});
