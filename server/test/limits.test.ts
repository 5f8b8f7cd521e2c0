// Clients that misbehave, over real sockets on 127.0.0.1: bodies that stall or trickle,
// more uploads than the service holds, bodies far over the limit, clients that leave.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildApp, CARTOON_ROUTE } from '../src/app.ts';
import { CartoonPool } from '../src/worker/pool.ts';
import { appHeaders, appUpload, claimedSize, fixture, flat, runService, type Service, testSettings } from './helpers.ts';

/**
 * Port 0 lets the system pick a free port, so the URL can be built only once `listen` has
 * resolved. `address()` may also be null or a pipe's name, which the assertion rules out.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  assert.ok(address && typeof address === 'object');
  return `http://127.0.0.1:${address.port}`;
}

interface RawClient {
  /**
   * The caller owns the socket: destroying it is how a test plays a client that leaves.
   */
  socket: net.Socket;
  /** Everything the server has sent so far. */
  received(): string;
  /** Resolves when the server closes the connection. */
  closed: Promise<void>;
}

/** Opens a connection and sends the request head with `sent` bytes of a body of `length` bytes. */
async function rawUpload(base: string, length: number, sent: Buffer, contentType = 'multipart/form-data; boundary=xyz'): Promise<RawClient> {
  const { port } = new URL(base);
  const socket = net.connect(Number(port), '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let received = '';
  // Latin-1 turns each byte into one character, so a chunk that ends in the middle of a UTF-8
  // sequence does no harm.
  socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
  // A reset by the server is an expected outcome here. Without a listener, Node would throw the
  // 'error' event and end the test process; 'close' still follows it.
  socket.on('error', () => {});
  // Attached before anything is written, so that even an immediate close is seen.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // `length` goes out as declared, whatever `sent` holds. With `length` 1,000,000 and an empty
  // `sent`, the server has a full head and waits for a body that does not come.
  const head = [
    `POST ${CARTOON_ROUTE} HTTP/1.1`,
    'Host: 127.0.0.1',
    ...Object.entries(appHeaders()).map(([k, v]) => `${k}: ${v}`),
    `Content-Type: ${contentType}`,
    `Content-Length: ${length}`,
  ].join('\r\n');
  socket.write(`${head}\r\n\r\n`);
  socket.write(sent);
  return { socket, received: () => received, closed };
}

/**
 * Opens a part under the boundary `xyz`, the one in `rawUpload`'s default content type, and never
 * closes it. Both must change together.
 */
const partHead = Buffer.from('--xyz\r\nContent-Disposition: form-data; name="image"; filename="a.jpeg"\r\n\r\n');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function status(base: string): Promise<{ busy: number; queued: number }> {
  return (await (await fetch(`${base}/health`)).json()) as { busy: number; queued: number };
}

let photo: Buffer;
before(async () => {
  photo = await sharp(fixture('grace_hopper_512x512.jpg')).jpeg({ quality: 92 }).toBuffer();
});

/**
 * No caller sets a content type with this form: `fetch` writes it itself, with the boundary it has
 * chosen.
 */
function goodForm(data: Buffer = photo): FormData {
  const form = new FormData();
  form.append('image', new Blob([data], { type: 'application/octet-stream' }), '1734567890.jpeg');
  return form;
}

describe('slow bodies', () => {
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    // The two limits are tested apart. A stalled body runs into the 500 ms one; a byte every 100
    // ms stays under that, which leaves the 2000 ms one to end the request.
    const settings = testSettings({ CARTOON_WORKERS: '1', CARTOON_BODY_IDLE_TIMEOUT_MS: '500', CARTOON_REQUEST_TIMEOUT_MS: '2000' });
    app = await buildApp({ settings });
    base = await listen(app);
  });
  after(() => app.close());

  test('a body that stalls after the head, or part-way, is cut off', { timeout: 20_000 }, async () => {
    for (const sent of [Buffer.alloc(0), Buffer.concat([partHead, photo.subarray(0, 2000)])]) {
      const client = await rawUpload(base, 1_000_000, sent);
      // This wait is the check: if the server kept the connection open, the test would fail on its
      // 20 s timeout.
      await client.closed;
    }
  });

  test('a body that trickles in forever is cut off', { timeout: 30_000 }, async () => {
    const client = await rawUpload(base, 1_000_000, partHead);
    let gone = false;
    void client.closed.then(() => (gone = true));
    let sent = 0;
    // One byte every 100 ms never leaves the connection idle for long.
    while (!gone && sent < 250) {
      client.socket.write(photo.subarray(sent, sent + 1));
      sent++;
      await sleep(100);
    }
    assert.ok(gone, 'the connection was closed');
    assert.ok(sent < 250);
  });

  // Runs on the app that has just cut off the clients above, so it also shows that they hold no
  // place any more and that the short limits leave a normal upload alone.
  test('a good request still gets its cartoon', async () => {
    const res = await fetch(`${base}${CARTOON_ROUTE}`, { method: 'POST', headers: appHeaders(), body: goodForm() });
    assert.equal(res.status, 200);
  });
});

describe('uploads in flight', () => {
  test('uploads still arriving count against the queue: past it, 503 with Retry-After', { timeout: 30_000 }, async () => {
    // One thread and one place in the queue make room for two requests, which the two stalled
    // uploads take up. The third is the first to be refused.
    const settings = testSettings({ CARTOON_WORKERS: '1', CARTOON_QUEUE_LENGTH: '1', CARTOON_RETRY_AFTER_SECONDS: '5' });
    const app = await buildApp({ settings });
    try {
      const base = await listen(app);
      const stalled = [await rawUpload(base, 100_000, partHead), await rawUpload(base, 100_000, partHead)];
      // `rawUpload` returns once the bytes are handed to the socket, which may be before the
      // server has counted the request.
      await sleep(100);
      const res = await fetch(`${base}${CARTOON_ROUTE}`, { method: 'POST', headers: appHeaders(), body: goodForm() });
      assert.equal(res.status, 503);
      assert.equal(res.headers.get('retry-after'), '5');
      for (const c of stalled) c.socket.destroy();
      await Promise.all(stalled.map((c) => c.closed));
      // `closed` tells of this side's socket only. The server needs a moment to notice and give
      // the places back.
      await sleep(100);
      const again = await fetch(`${base}${CARTOON_ROUTE}`, { method: 'POST', headers: appHeaders(), body: goodForm() });
      assert.equal(again.status, 200);
    } finally {
      await app.close();
    }
  });

  test('the bytes of uploads in flight are bounded too', { timeout: 30_000 }, async () => {
    // The limit is 2,097,152 bytes. The first upload declares 1,500,000, which leaves 597,152: too
    // little for the next body of just over 1,000,000, enough for the small photo.
    const settings = testSettings({ CARTOON_WORKERS: '1', CARTOON_MAX_UPLOAD_BYTES_IN_FLIGHT: String(2 * 1024 * 1024), CARTOON_RETRY_AFTER_SECONDS: '3' });
    const app = await buildApp({ settings });
    try {
      const base = await listen(app);
      // Hardly any of the 1,500,000 bytes are sent, so the refusal below depends on the declared
      // length being counted, not the bytes received.
      const big = await rawUpload(base, 1_500_000, partHead);
      await sleep(100);
      // These bytes are no image. A 503 therefore also shows that the upload is turned away before
      // its content is judged.
      const { body, contentType } = appUpload(Buffer.alloc(1_000_000, 0xff));
      const res = await fetch(`${base}${CARTOON_ROUTE}`, { method: 'POST', headers: { ...appHeaders(), 'content-type': contentType }, body });
      assert.equal(res.status, 503);
      assert.equal(res.headers.get('retry-after'), '3');
      // A small photo still fits beside the big upload.
      assert.equal((await fetch(`${base}${CARTOON_ROUTE}`, { method: 'POST', headers: appHeaders(), body: goodForm() })).status, 200);
      big.socket.destroy();
    } finally {
      await app.close();
    }
  });
});

describe('a 413 every client can read', () => {
  // The service in a process of its own: in this one, the client would be sending while the server answers.
  let svc: Service;
  let base: string;
  before(async () => {
    svc = await runService({ CARTOON_WORKERS: '1' });
    base = svc.base;
  });
  after(async () => {
    svc.child.kill('SIGTERM');
    // Waits for the process to end, so that it does not outlive the tests.
    await svc.stopped;
  });

  test("Node's fetch reads the 413 for a 20 MB upload, with or without a Content-Length", async () => {
    const twenty = Buffer.alloc(20 * 1024 * 1024, 0xab);
    const { body, contentType } = appUpload(twenty);
    const chunked = () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          // Pieces of 1 MiB. The form adds a little to the 20 MiB of data, so the 21st piece is a
          // short one; `subarray` stops at the end of the body.
          for (let i = 0; i < body.length; i += 1 << 20) controller.enqueue(body.subarray(i, i + (1 << 20)));
          controller.close();
        },
      });
    // `fetch` knows the length of a form and declares it; a stream has none, so it goes out
    // chunked and needs `duplex: 'half'`. Each entry is a function, so its body is made only when
    // its request is.
    const cases: [string, () => RequestInit][] = [
      ['FormData (Content-Length)', () => ({ body: goodForm(twenty) })],
      ['a stream (chunked)', () => ({ body: chunked(), duplex: 'half', headers: { ...appHeaders(), 'content-type': contentType } }) as RequestInit],
    ];
    for (const [what, init] of cases) {
      // `init()` is spread last, so the stream's `headers` replace the ones given here as a whole.
      // That is why that case repeats `appHeaders()`.
      const res = await fetch(`${base}${CARTOON_ROUTE}`, { method: 'POST', headers: appHeaders(), ...init() });
      assert.equal(res.status, 413, what);
      // Reading the JSON matters as much as the status: a connection reset during the upload would
      // make `fetch` or this read reject.
      assert.match(((await res.json()) as { message: string }).message, /over/, what);
    }
  });

  test('an image of more pixels than the decoder would even look at is 413 as well', async () => {
    // That is 400, 900 and 56 million pixels, so the answer must be the same far over the limit
    // and closer to it.
    for (const [format, w, h] of [
      ['png', 20000, 20000],
      ['jpeg', 30000, 30000],
      ['png', 8000, 7000],
    ] as const) {
      const res = await fetch(`${base}${CARTOON_ROUTE}`, { method: 'POST', headers: appHeaders(), body: goodForm(await claimedSize(format, w, h)) });
      assert.equal(res.status, 413, `${format} ${w} x ${h}`);
      assert.match(((await res.json()) as { message: string }).message, /pixels/);
    }
  });
});

test('a waiting photo whose client has gone is dropped before it starts', { timeout: 60_000 }, async () => {
  // The test makes the pool itself and hands it to the app, so that it can occupy the one thread
  // directly, without an HTTP request.
  const pool = new CartoonPool({ size: 1, maxQueue: 4, maxPixels: 50e6, jobTimeoutMs: 30000 });
  await pool.start();
  const app = await buildApp({ settings: testSettings({ CARTOON_WORKERS: '1', CARTOON_QUEUE_LENGTH: '4' }), converter: pool });
  try {
    const base = await listen(app);
    // Keep the only thread busy with a 12-megapixel photo.
    const heavy = await sharp(fixture('astronaut.png')).resize(3464, 3464).jpeg().toBuffer();
    // Not awaited yet: the conversion has to be still running when the upload arrives, or the
    // photo would start at once and never be seen waiting.
    const running = pool.convert(heavy);
    const { body, contentType } = appUpload(photo);
    // The whole body is sent, so this request waits for a thread and not for more bytes.
    const client = await rawUpload(base, body.length, body, contentType);
    while ((await status(base)).queued === 0) await sleep(20);
    client.socket.destroy();
    // The count also falls to 0 if the photo is started, so this loop alone proves nothing; the
    // check after `running` tells the two apart.
    while ((await status(base)).queued > 0) await sleep(20);
    await running;
    // Had the photo been taken from the queue and started, the thread would be busy with it right
    // after the heavy one, and `busy` would read 1.
    assert.deepEqual(await status(base).then((s) => [s.busy, s.queued]), [0, 0], 'nothing was started for the client that left');
  } finally {
    // The app goes first, so that no request still needs the pool when it closes.
    await app.close();
    await pool.close();
  }
});

test('CARTOON_DECODE_MEMORY_MB bounds the decoding memory of a photo', async () => {
  const app = await buildApp({ settings: testSettings({ CARTOON_WORKERS: '1', CARTOON_DECODE_MEMORY_MB: '64' }) });
  try {
    const base = await listen(app);
    // About 100 MB to decode whole, where a baseline JPEG of the same size decodes line by line.
    const interlaced = await flat(3000, 3000, 4).toColourspace('rgb16').png({ progressive: true }).toBuffer();
    // 3000 x 3000 pixels of 4 channels at 2 bytes come to 72,000,000 bytes for the samples alone,
    // already over the 64 MB allowed.
    const res = await fetch(`${base}${CARTOON_ROUTE}`, { method: 'POST', headers: appHeaders(), body: goodForm(interlaced) });
    assert.equal(res.status, 413);
    assert.match(((await res.json()) as { message: string }).message, /memory/);
    // As many pixels as the refused picture, so what decides is the memory that decoding takes,
    // not the dimensions.
    const sequential = await flat(3000, 3000).jpeg().toBuffer();
    assert.equal((await fetch(`${base}${CARTOON_ROUTE}`, { method: 'POST', headers: appHeaders(), body: goodForm(sequential) })).status, 200);
  } finally {
    await app.close();
  }
});
