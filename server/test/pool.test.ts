// The worker pool on real threads: admission, the caller's buffer, photo errors
// crossing the thread boundary, and shutting down.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { convertPhoto } from '../src/cartoon/convert.ts';
import { PhotoError } from '../src/cartoon/decode.ts';
import { FaceDetector } from '../src/cartoon/faces.ts';
import { useRedrawHelpers } from '../src/cartoon/redraw_helper.ts';
import { CartoonPool, ClientGoneError, PoolClosedError, QueueFullError } from '../src/worker/pool.ts';
import { fixture, flat } from './helpers.ts';
import { groupOfFour, twoPeopleApart } from './samples.ts';

/**
 * Every test that converts this photo passes the same Buffer, so a conversion that emptied or
 * altered its input would break the tests after it.
 */
let photo: Buffer;
before(async () => {
  photo = await sharp(fixture('grace_hopper_512x512.jpg')).jpeg().toBuffer();
});

describe('a pool of one thread and a queue of one', () => {
  let pool: CartoonPool;
  before(async () => {
    // Capacity is threads plus queue, 1 + 1 = 2 photos. The tests in this group share the pool,
    // and each leaves it idle for the next.
    pool = new CartoonPool({ size: 1, maxQueue: 1, maxPixels: 50e6, jobTimeoutMs: 30000 });
    await pool.start();
  });
  after(() => pool.close());

  test('takes two photos at once and turns the third away', async () => {
    assert.equal(pool.canAccept(), true);
    const first = pool.convert(photo);
    const second = pool.convert(photo);
    assert.equal(pool.canAccept(), false);
    // Nothing has been awaited since the two calls, so these numbers show admission itself: one
    // photo on the thread, one queued. ready stays 1 beside busy 1, so it counts threads that are
    // up, not idle ones.
    assert.deepEqual(pool.stats(), { workers: 1, ready: 1, busy: 1, queued: 1 });
    // The refusal has to arrive as a rejected promise. An error thrown straight from convert would
    // escape before assert.rejects was called.
    await assert.rejects(pool.convert(photo), QueueFullError);
    const results = await Promise.all([first, second]);
    assert.deepEqual(results.map((r) => r.numFaces), [1, 1]);
    assert.equal(pool.canAccept(), true);
  });

  test("leaves the caller's buffer as it was", async () => {
    // A buffer like the HTTP side's: Buffer.concat output, with a transferable ArrayBuffer.
    const mine = Buffer.concat([photo.subarray(0, 1000), photo.subarray(1000)]);
    const { jpeg } = await pool.convert(mine);
    // Transferring the caller's ArrayBuffer to the thread would detach it and leave this length at
    // 0.
    assert.equal(mine.byteLength, photo.byteLength);
    assert.ok(mine.equals(photo));
    assert.equal((await sharp(jpeg).metadata()).width, 512);
  });

  test('reports a bad photo as a PhotoError with its status, and carries on', async () => {
    // Structured cloning keeps neither an error's subclass nor its extra fields, so instanceof and
    // status hold only if the PhotoError is rebuilt on this side.
    await assert.rejects(pool.convert(Buffer.from('not an image')), (err: unknown) => err instanceof PhotoError && err.status === 400);
    assert.equal((await pool.convert(photo)).numFaces, 1);
  });
});

test('closing fails the waiting photos, finishes the running one, then refuses more', async () => {
  const pool = new CartoonPool({ size: 1, maxQueue: 2, maxPixels: 50e6, jobTimeoutMs: 30000 });
  await pool.start();
  const running = pool.convert(photo);
  const waiting = pool.convert(photo);
  // Left unawaited so that the fate of both photos can be seen during the shutdown. The next line
  // attaches its handler in the same tick, before the rejection of waiting could count as
  // unhandled.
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
    // 3464 x 3464 is 11,999,296 pixels, well below maxPixels, so the photo is admitted and fails
    // on time, not on size.
    const heavy = await sharp(fixture('astronaut.png')).resize(3464, 3464).jpeg().toBuffer();
    await assert.rejects(pool.convert(heavy), /took too long/);
    // The replacement thread comes up and takes work again.
    while (pool.stats().ready === 0) await new Promise((r) => setTimeout(r, 20));
    // The photo that timed out must give up its place, or the new thread would look occupied.
    assert.equal(pool.stats().busy, 0);
    assert.equal(pool.canAccept(), true);
  } finally {
    await pool.close();
  }
});

test('a time-out fails only the slow photo: the next one goes to a fresh thread', { timeout: 120_000 }, async () => {
  // Decoding a 49-megapixel interlaced 16-bit PNG takes seconds; a 512 x 512 JPEG a fraction of one.
  const pool = new CartoonPool({ size: 1, maxQueue: 2, maxPixels: 50e6, jobTimeoutMs: 2000, decodeBudgetBytes: 2 ** 30 });
  await pool.start();
  try {
    // 7000 x 7000 is 49,000,000 pixels, just under the limit of 50,000,000, so the 2000 ms limit
    // is what stops this photo.
    const slow = await flat(7000, 7000, 4).toColourspace('rgb16').png({ progressive: true }).toBuffer();
    // One photo already waiting when the time runs out, one sent the moment it has.
    const slowOne = pool.convert(slow);
    // This photo spends the slow one's whole 2000 ms in the queue, so it can succeed only if its
    // own limit does not count the time spent waiting.
    const waiting = pool.convert(photo);
    await assert.rejects(slowOne, /took too long/);
    // The replacement thread may not be up yet. A queue of 2 has room for this photo and the one
    // already waiting.
    const next = pool.convert(photo);
    for (const [what, result] of [
      ['waiting', waiting],
      ['sent next', next],
    ] as const) {
      // A rejection is turned into its text, so a failure shows the error message in place of the
      // count, with the label of the photo it belongs to.
      assert.equal(await result.then((r) => r.numFaces, String), 1, what);
    }
  } finally {
    await pool.close();
  }
});

test('a waiting photo is dropped when its caller gives up', async () => {
  const pool = new CartoonPool({ size: 1, maxQueue: 2, maxPixels: 50e6, jobTimeoutMs: 30000 });
  await pool.start();
  try {
    const heavy = await sharp(fixture('astronaut.png')).resize(3464, 3464).jpeg().toBuffer();
    const waiting = new AbortController();
    // The large photo holds the only thread long enough for the second one to be still queued when
    // it is aborted.
    const first = pool.convert(heavy);
    const second = pool.convert(photo, { signal: waiting.signal });
    assert.deepEqual([pool.stats().busy, pool.stats().queued], [1, 1]);
    waiting.abort();
    await assert.rejects(second, ClientGoneError);
    assert.equal(pool.stats().queued, 0);
    assert.equal((await first).numFaces, 1);
    // Had the aborted photo stayed in the queue, it would have taken the thread as soon as the
    // first one finished, and busy would be 1.
    assert.equal(pool.stats().busy, 0, 'the dropped photo never started');
    // A signal that is already aborted fires no further abort event, so convert has to look at its
    // state on entry and not just listen.
    await assert.rejects(pool.convert(photo, { signal: AbortSignal.abort() }), ClientGoneError);
  } finally {
    await pool.close();
  }
});

test('a photo on a thread but not yet decoding is withdrawn when its caller gives up', async () => {
  // With no queue, photos are admitted only while a thread is free. The pair converted at the end
  // therefore needs both threads back, including the one whose photo was withdrawn.
  const pool = new CartoonPool({ size: 2, maxQueue: 0, maxPixels: 50e6, jobTimeoutMs: 30000 });
  await pool.start();
  try {
    const heavy = await sharp(fixture('astronaut.png')).resize(3464, 3464).jpeg().toBuffer();
    const leaving = new AbortController();
    const stays = pool.convert(heavy);
    const goes = pool.convert(heavy, { signal: leaving.signal });
    assert.equal(pool.stats().busy, 2);
    leaving.abort();
    await assert.rejects(goes, ClientGoneError);
    assert.equal(pool.stats().busy, 1, 'its thread is free again while the other photo converts');
    assert.equal((await stays).numFaces, 1);
    // The thread that dropped the photo takes the next one.
    assert.deepEqual((await Promise.all([pool.convert(photo), pool.convert(photo)])).map((r) => r.numFaces), [1, 1]);
  } finally {
    await pool.close();
  }
});

test('a photo that would need more than the decoding budget is refused with 413', async () => {
  // The budget is 67,108,864 bytes. Both pictures have 9,000,000 pixels, far below maxPixels, so
  // the pixel limit cannot be what refuses one of them.
  const pool = new CartoonPool({ size: 1, maxQueue: 1, maxPixels: 50e6, jobTimeoutMs: 30000, decodeBudgetBytes: 64 * 2 ** 20 });
  await pool.start();
  try {
    const interlaced = await flat(3000, 3000, 4).toColourspace('rgb16').png({ progressive: true }).toBuffer();
    // The size matches the interlaced picture, but a baseline JPEG can be decoded a few rows at a
    // time, while an interlaced PNG has to be held whole. It shows that the budget goes by
    // decoding cost and not by dimensions.
    const sequential = await flat(3000, 3000).jpeg().toBuffer();
    // The message is matched as well as the status, so a 413 given for another reason would not
    // pass.
    await assert.rejects(pool.convert(interlaced), (err: unknown) => err instanceof PhotoError && err.status === 413 && /memory/.test(err.message));
    assert.equal((await pool.convert(sequential)).numFaces, 0);
  } finally {
    await pool.close();
  }
});

test("a group's small faces redrawn on the pool's helper thread give the same bytes as drawn on the conversion's own thread", { timeout: 120_000 }, async () => {
  const photos = [await groupOfFour(), await groupOfFour(40), await twoPeopleApart()];
  const detector = await FaceDetector.create();
  useRedrawHelpers([]); // this thread draws every face itself
  const own = [];
  // These reference bytes are made one photo at a time, before the pool exists, and are kept in
  // the order of photos.
  for (const p of photos) own.push((await convertPhoto(p, detector, { maxPixels: 50e6 })).jpeg);
  detector.dispose();
  const pool = new CartoonPool({ size: 2, maxQueue: 8, maxPixels: 50e6, jobTimeoutMs: 60000 });
  await pool.start();
  try {
    // Three times over, both threads at once: the helper starts with the first photo to redraw faces in, then takes squares of both threads.
    for (let round = 0; round < 3; round++) {
      const results = await Promise.all(photos.map((p) => pool.convert(p)));
      // Promise.all keeps the order of its input, so index i matches own[i] whichever photo
      // finishes first. Buffer.from is needed for equals, since a Buffer sent between threads
      // arrives as a plain Uint8Array.
      for (const [i, { jpeg }] of results.entries()) assert.ok(Buffer.from(jpeg).equals(own[i]!), `photo ${i}, round ${round}`);
    }
  } finally {
    await pool.close();
  }
});
