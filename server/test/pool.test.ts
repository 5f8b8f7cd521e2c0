// The worker pool on real threads: admission, the caller's buffer, photo errors
// crossing the thread boundary, and shutting down.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { PhotoError } from '../src/cartoon/decode.ts';
import { CartoonPool, PoolClosedError, QueueFullError } from '../src/worker/pool.ts';
import { fixture } from './helpers.ts';

let photo: Buffer;
before(async () => {
  photo = await sharp(fixture('grace_hopper_512x512.jpg')).jpeg().toBuffer();
});

describe('a pool of one thread and a queue of one', () => {
  let pool: CartoonPool;
  before(async () => {
    pool = new CartoonPool({ size: 1, maxQueue: 1, maxPixels: 50e6, jobTimeoutMs: 30000 });
    await pool.start();
  });
  after(() => pool.close());

  test('takes two photos at once and turns the third away', async () => {
    assert.equal(pool.canAccept(), true);
    const first = pool.convert(photo);
    const second = pool.convert(photo);
    assert.equal(pool.canAccept(), false);
    assert.deepEqual(pool.stats(), { workers: 1, ready: 1, busy: 1, queued: 1 });
    await assert.rejects(pool.convert(photo), QueueFullError);
    const results = await Promise.all([first, second]);
    assert.deepEqual(results.map((r) => r.numFaces), [1, 1]);
    assert.equal(pool.canAccept(), true);
  });

  test("leaves the caller's buffer as it was", async () => {
    // A buffer like the HTTP side's: Buffer.concat output, with a transferable ArrayBuffer.
    const mine = Buffer.concat([photo.subarray(0, 1000), photo.subarray(1000)]);
    const { jpeg } = await pool.convert(mine);
    assert.equal(mine.byteLength, photo.byteLength);
    assert.ok(mine.equals(photo));
    assert.equal((await sharp(jpeg).metadata()).width, 512);
  });

  test('reports a bad photo as a PhotoError with its status, and carries on', async () => {
    await assert.rejects(pool.convert(Buffer.from('not an image')), (err: unknown) => err instanceof PhotoError && err.status === 400);
    assert.equal((await pool.convert(photo)).numFaces, 1);
  });
});

test('closing fails the waiting photos, finishes the running one, then refuses more', async () => {
  const pool = new CartoonPool({ size: 1, maxQueue: 2, maxPixels: 50e6, jobTimeoutMs: 30000 });
  await pool.start();
  const running = pool.convert(photo);
  const waiting = pool.convert(photo);
  const closed = pool.close();
  await assert.rejects(waiting, PoolClosedError);
  assert.equal((await running).numFaces, 1);
  await closed;
  await assert.rejects(pool.convert(photo), PoolClosedError);
  assert.equal(pool.canAccept(), false);
});

test('a conversion over its time limit fails and its thread is replaced', async () => {
  // 100 ms is far less than any conversion of a 12-megapixel photo takes.
  const pool = new CartoonPool({ size: 1, maxQueue: 1, maxPixels: 50e6, jobTimeoutMs: 100 });
  await pool.start();
  try {
    const heavy = await sharp(fixture('astronaut.png')).resize(3464, 3464).jpeg().toBuffer();
    await assert.rejects(pool.convert(heavy), /took too long/);
    // The replacement thread comes up and takes work again.
    while (pool.stats().ready === 0) await new Promise((r) => setTimeout(r, 20));
    assert.equal(pool.stats().busy, 0);
    assert.equal(pool.canAccept(), true);
  } finally {
    await pool.close();
  }
});
