import { claimFreePath, wholeSeconds } from './file_names';

describe('time-stamped file names', () => {
  it.each([
    [1_734_567_890_700, 1_734_567_890],
    [1_734_567_890_000, 1_734_567_890],
    [999, 0],
  ])('%p ms is second %p', (ms, seconds) => {
    expect(wholeSeconds(ms)).toBe(seconds);
  });

  it('adds -1, -2 ... when the name exists or is still being written', () => {
    const onDisk = new Set(['/docs/100.jpeg']);
    const exists = (path: string) => onDisk.has(path);
    const first = claimFreePath('/docs/', '100', '.jpeg', exists);
    const second = claimFreePath('/docs', '100', '.jpeg', exists);
    expect([first.path, second.path]).toEqual(['/docs/100-1.jpeg', '/docs/100-2.jpeg']);

    first.release();
    expect(claimFreePath('/docs', '100', '.jpeg', exists).path).toBe('/docs/100-1.jpeg');
    expect(claimFreePath('/docs', '101', '.jpeg', exists).path).toBe('/docs/101.jpeg');
  });
});
