/*
 * Pins down how names are built from a time in milliseconds, and how claims avoid both files on
 * disk and names handed out but not yet released. Claims live in a set shared by the whole module,
 * so an unreleased one lasts beyond its test.
 */
import { claimFreePath, stillPath, wholeSeconds } from './file_names';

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
    // `/docs/` and `/docs` must give the same path, or the second claim would miss the first.
    const first = claimFreePath('/docs/', '100', '.jpeg', exists);
    const second = claimFreePath('/docs', '100', '.jpeg', exists);
    expect([first.path, second.path]).toEqual(['/docs/100-1.jpeg', '/docs/100-2.jpeg']);

    // Releasing frees `-1` while `-2` is still claimed, so the next search, counting up from the
    // bare name, stops at `-1` again.
    first.release();
    expect(claimFreePath('/docs', '100', '.jpeg', exists).path).toBe('/docs/100-1.jpeg');
    expect(claimFreePath('/docs', '101', '.jpeg', exists).path).toBe('/docs/101.jpeg');
  });
});

describe('still names', () => {
  // The fraction drops trailing zeros but keeps leading ones: 120 ms gives `.12`, 1 ms gives
  // `.001`, and a whole second still gets `.0`.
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
