/*
 * Drives `loadOnce` with a load that settles only when the test says so, to show that pending
 * calls share one attempt, a success is kept and a failure is not.
 */
import { deferred } from '../test_support/turns';
import { loadOnce } from './load_once';

/** A load whose attempts the test settles by hand, one after another. */
function manualLoad() {
  // One entry per call of `load`, so the length tells how often loading really started.
  const attempts: ReturnType<typeof deferred<string>>[] = [];
  const load = () => {
    const attempt = deferred<string>();
    attempts.push(attempt);
    return attempt.promise;
  };
  return { load, attempts };
}

describe('loadOnce', () => {
  it('gives callers who come while it loads the same load, and keeps its value', async () => {
    const { load, attempts } = manualLoad();
    const get = loadOnce(load);
    const first = get();
    const second = get();
    // Identity, not equality: both callers must hold the very same promise.
    expect(second).toBe(first);
    expect(attempts).toHaveLength(1);

    attempts[0]!.resolve('loaded');
    await expect(Promise.all([first, second])).resolves.toEqual(['loaded', 'loaded']);
    await expect(get()).resolves.toBe('loaded');
    expect(attempts).toHaveLength(1);
  });

  it('tells a failure to the callers of that attempt, and loads again on the next call', async () => {
    const { load, attempts } = manualLoad();
    const get = loadOnce(load);
    const failing = [get(), get()];
    attempts[0]!.reject(new Error('offline'));
    // Both rejections are awaited before the next `get()`, so the retry starts after the failed
    // attempt has settled.
    for (const call of failing) await expect(call).rejects.toThrow('offline');

    const retried = get();
    expect(attempts).toHaveLength(2);
    attempts[1]!.resolve('loaded');
    await expect(retried).resolves.toBe('loaded');
    await expect(get()).resolves.toBe('loaded');
    expect(attempts).toHaveLength(2);
  });
});
