// Liveness and readiness, and stopping without dropping callers: SIGTERM drains first, then
// the photos still waiting either start in time or get 503 with Retry-After, and the process
// exits 0 once every caller has its answer.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { buildApp, LIVENESS_PATH, READINESS_PATH } from '../src/app.ts';
import { CartoonPool } from '../src/worker/pool.ts';
import { as1080p, type Answer, fixture, runService, testSettings, uploadOnce, waitFor } from './helpers.ts';

/**
 * The health test drives an app in this process through inject, with a pool it can fill and a
 * draining flag it sets by hand. The SIGTERM tests start the service as a child process and talk
 * to it over HTTP, because a signal and an exit code need a real process. Their drain delay, grace
 * and amount of work are chosen to fit each other, so changing one can empty a test of meaning.
 */
const statusOf = async (url: string) => (await fetch(url)).status;

describe('health', () => {
  test('liveness answers 200 throughout; readiness fails while draining and while the queue is full', async () => {
    const pool = new CartoonPool({ size: 1, maxQueue: 0, maxPixels: 50e6, jobTimeoutMs: 30000 });
    await pool.start();
    const app = await buildApp({ settings: testSettings({ CARTOON_WORKERS: '1', CARTOON_QUEUE_LENGTH: '0' }), converter: pool });
    // Returns the code and the status word together, so that one comparison covers both.
    const get = async (url: string) => {
      const res = await app.inject({ method: 'GET', url });
      return [res.statusCode, res.json().status];
    };
    try {
      assert.deepEqual([await get(LIVENESS_PATH), await get(READINESS_PATH)], [[200, 'ok'], [200, 'ready']]);
      const heavy = await sharp(fixture('astronaut.png')).resize(3464, 3464).jpeg().toBuffer();
      const running = pool.convert(heavy);
      // Array elements are evaluated in order, so readiness is asked last and the heavy photo must
      // outlast both calls.
      assert.deepEqual([await get(LIVENESS_PATH), await get(READINESS_PATH)], [[200, 'ok'], [503, 'full']]);
      await running;
      assert.deepEqual(await get(READINESS_PATH), [200, 'ready']);
      // The pool is idle again by now, so the 503 can come only from this flag.
      app.lifecycle.draining = true;
      assert.deepEqual([await get(LIVENESS_PATH), await get(READINESS_PATH)], [[200, 'ok'], [503, 'draining']]);
    } finally {
      await app.close();
      await pool.close();
    }
  });
});

describe('SIGTERM', () => {
  test('readiness fails at once, photos are still converted during the drain delay, then a clean exit', { timeout: 90_000 }, async () => {
    const photo = await as1080p(fixture('grace_hopper_512x512.jpg'));
    const service = await runService({ CARTOON_WORKERS: '1', CARTOON_DRAIN_DELAY_MS: '4000' });
    // Being ready first shows that the later 503 is the signal's doing.
    assert.equal(await statusOf(`${service.base}${READINESS_PATH}`), 200);
    const signalled = Date.now();
    service.child.kill('SIGTERM');
    // The 2000 limit is half the drain delay, which leaves time for the liveness call and the
    // upload before the port closes.
    await waitFor('readiness fails', async () => (await statusOf(`${service.base}${READINESS_PATH}`)) === 503, 2000);
    // Liveness first: a busy machine may take the whole drain over the upload, and the port closes after it.
    assert.equal(await statusOf(`${service.base}${LIVENESS_PATH}`), 200);
    // Draining turns readiness off but not conversion: a new upload still gets its cartoon.
    const during = await uploadOnce(service.base, photo);
    assert.equal(during.status, 200, during.body);
    assert.equal(during.headers.connection, 'close', 'a kept-alive connection is not reused while draining');
    const run = (await service.stopped) as { code: number; stdout: string };
    assert.equal(run.code, 0, run.stdout);
    assert.ok(Date.now() - signalled >= 4000, 'it kept answering for the drain delay');
  });

  test('with a full queue, every caller gets an answer before the grace ends, and the exit is 0', { timeout: 120_000 }, async () => {
    const photo = await as1080p(fixture('astronaut.png'));
    const graceMs = 4000;
    // About seven seconds of work for the only thread: more than the grace holds.
    const count = 28;
    // The queue has room for all 28 photos besides the one being converted, so none is refused as
    // busy and a 503 must come from the shutdown.
    const service = await runService({ CARTOON_WORKERS: '1', CARTOON_QUEUE_LENGTH: String(count), CARTOON_SHUTDOWN_GRACE_MS: String(graceMs) });
    const answers: Promise<Answer | Error>[] = [];
    // A failed upload becomes a value, so one reset connection neither hides the other answers nor
    // goes unhandled while the test waits for the exit.
    for (let i = 0; i < count; i++) answers.push(uploadOnce(service.base, photo).catch((err: Error) => err));
    await waitFor(
      'all photos queued',
      async () => {
        const { busy, queued } = (await (await fetch(`${service.base}${LIVENESS_PATH}`)).json()) as { busy: number; queued: number };
        // One photo on the thread and 27 waiting make 28. Signalling earlier could catch callers
        // that are still uploading.
        return busy + queued === count;
      },
      60_000,
    );
    const signalled = Date.now();
    service.child.kill('SIGTERM');
    const run = (await service.stopped) as { code: number; stdout: string };
    const stoppedAfter = Date.now() - signalled;
    const got = await Promise.all(answers);
    const failed = got.filter((a) => a instanceof Error);
    // Comparing messages with an empty list makes a failure print the actual errors.
    assert.deepEqual(failed.map((e) => (e as Error).message), [], 'no caller had its connection reset');
    const byStatus = new Map<number, number>();
    for (const a of got as Answer[]) {
      byStatus.set(a.status, (byStatus.get(a.status) ?? 0) + 1);
      if (a.status === 503) {
        assert.deepEqual(JSON.parse(a.body), { message: 'the service is shutting down' });
        assert.ok(Number(a.headers['retry-after']) > 0, 'with Retry-After');
      } else assert.equal(a.status, 200, a.body);
    }
    // Both outcomes must occur: only 200s would mean the work fitted in the grace, only 503s that
    // nothing was finished.
    assert.ok((byStatus.get(200) ?? 0) >= 1 && (byStatus.get(503) ?? 0) >= 1, `converted and refused: ${JSON.stringify([...byStatus])}`);
    assert.equal(run.code, 0, run.stdout);
    // The limit is 4000 + 1500 = 5500 ms, below the seven seconds or so that the whole queue
    // needs, so a service that worked through everything would fail here.
    assert.ok(stoppedAfter < graceMs + 1500, `stopped ${stoppedAfter} ms after SIGTERM`);
  });
});
