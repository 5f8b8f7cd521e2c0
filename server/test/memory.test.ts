// The service's memory as a process, read from /proc: the peak while every thread and every
// place in the queue holds the costliest photos we can build, and what is left once a crowd
// of stalled uploads has gone.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { CARTOON_ROUTE } from '../src/app.ts';
import { inspectPhoto } from '../src/cartoon/decode.ts';
import { defaultWorkerCount, MEMORY_BUDGET_MIB as BUDGET_MIB } from '../src/settings.ts';
import { appHeaders, claimedSize, fixture, flat, heavyInputs, runService as service } from './helpers.ts';
import { groupOfFour } from './samples.ts';

const DEFAULT_QUEUE = 16;

function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const mib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)![1]) / 1024;
  return { rss: mib('VmRSS'), peak: mib('VmHWM') };
}

async function post(base: string, data: Buffer): Promise<{ status: number; message?: string; retryAfter: string | null }> {
  const form = new FormData();
  form.append('image', new Blob([data], { type: 'application/octet-stream' }), '1734567890.jpeg');
  const res = await fetch(`${base}${CARTOON_ROUTE}`, { method: 'POST', headers: appHeaders(), body: form });
  const json = (await res.json()) as { message?: string };
  return { status: res.status, message: json.message, retryAfter: res.headers.get('retry-after') };
}

/** Every thread converts once, so that each has its model loaded and warm. */
async function warm(base: string, workers: number): Promise<void> {
  const photo = fixture('grace_hopper_512x512.jpg');
  const results = await Promise.all(Array.from({ length: workers }, () => post(base, photo)));
  assert.deepEqual(results.map((r) => r.status), Array(workers).fill(200));
}

const onLinux = existsSync('/proc/self/status');

describe('memory', { skip: !onLinux }, () => {
  test(`under ${BUDGET_MIB} MiB with every thread and queue place on the costliest photos`, { timeout: 300_000 }, async (t) => {
    const workers = defaultWorkerCount();
    const capacity = workers + DEFAULT_QUEUE;
    const heavy = await heavyInputs();
    // A 48-megapixel phone photo (8000 x 6000), and photos near the body limit: noise does not compress.
    const phone = await sharp(fixture('astronaut.png')).resize(8000, 6000, { fit: 'fill' }).jpeg({ quality: 90 }).toBuffer();
    const noise = await sharp({ create: { width: 2600, height: 2000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
      .toBuffer();
    const overBudget = await flat(7000, 7000, 4).toColourspace('rgb16').png({ progressive: true }).toBuffer();
    const inputs = [
      ...heavy.flatMap((h) => [h, h]),
      { what: '48-megapixel JPEG', data: phone },
      { what: '48-megapixel JPEG', data: phone },
      { what: 'interlaced 16-bit RGBA PNG, 7000 x 7000 (over the decoding budget)', data: overBudget },
    ];
    while (inputs.length < capacity) inputs.push({ what: `${(noise.length / 2 ** 20).toFixed(1)} MB JPEG of noise`, data: noise });

    const svc = await service();
    try {
      await warm(svc.base, workers);
      const before = memory(svc.child.pid!);
      const results = await Promise.all(inputs.map((input) => post(svc.base, input.data)));
      const after = memory(svc.child.pid!);
      t.diagnostic(`rss warm ${before.rss.toFixed(0)} MiB, peak ${after.peak.toFixed(0)} MiB, after ${after.rss.toFixed(0)} MiB`);
      t.diagnostic(inputs.map((input, i) => `${input.what}: ${results[i]!.status}`).join('; '));
      for (const [i, input] of inputs.entries()) {
        const { status, message, retryAfter } = results[i]!;
        if (input.data === overBudget) assert.equal(status, 413, `${input.what}: ${message}`);
        else if (input.data === noise) assert.ok(status === 200 || (status === 503 && retryAfter), `${input.what}: ${status} ${message}`);
        else assert.equal(status, 200, `${input.what}: ${message}`);
      }
      assert.ok(after.peak < BUDGET_MIB, `peak RSS ${after.peak.toFixed(0)} MiB`);
      assert.equal((await post(svc.base, await claimedSize('png', 20000, 20000))).status, 413);
    } finally {
      svc.child.kill('SIGTERM');
      await svc.stopped;
    }
  });

  test("a large photo of a group that is decoded whole takes no more than its decoding estimate, faces' squares and all", { timeout: 300_000 }, async (t) => {
    // 36 megapixels of four people as a progressive JPEG (decoded whole, never line by line):
    // the square and each small face's square are cut from it. Each cut straight from the
    // file, it took 333-449 MiB against an estimate of 275 (as WebP 837-903 against 309, a
    // 20-megapixel AVIF 1155-1236 against 386; cut from one decoding, 177-301 and 332-414).
    const photo = await sharp(await groupOfFour()).resize(8000, 4500).jpeg({ quality: 90, progressive: true }).toBuffer();
    const { decodeBytes } = await inspectPhoto(photo, 50e6);
    const svc = await service();
    try {
      await warm(svc.base, defaultWorkerCount());
      const rises: number[] = [];
      for (let i = 0; i < 2; i++) {
        // The peak is measured from here: writing 5 to clear_refs sets it back to the RSS now.
        writeFileSync(`/proc/${svc.child.pid!}/clear_refs`, '5');
        const before = memory(svc.child.pid!).rss;
        assert.equal((await post(svc.base, photo)).status, 200);
        rises.push(memory(svc.child.pid!).peak - before);
      }
      t.diagnostic(`peak over the RSS before: ${rises.map((r) => r.toFixed(0)).join(', ')} MiB; estimate ${(decodeBytes / 2 ** 20).toFixed(0)} MiB`);
      for (const rise of rises) assert.ok(rise * 2 ** 20 < decodeBytes, `the photo took ${rise.toFixed(0)} MiB at its peak`);
    } finally {
      svc.child.kill('SIGTERM');
      await svc.stopped;
    }
  });

  test('memory comes back once 200 stalled uploads have gone', { timeout: 300_000 }, async (t) => {
    const svc = await service({ CARTOON_BODY_IDLE_TIMEOUT_MS: '2000', CARTOON_REQUEST_TIMEOUT_MS: '6000' });
    try {
      await warm(svc.base, defaultWorkerCount());
      const before = memory(svc.child.pid!);
      const { port } = new URL(svc.base);
      const head =
        `POST ${CARTOON_ROUTE} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        Object.entries(appHeaders())
          .map(([k, v]) => `${k}: ${v}\r\n`)
          .join('') +
        `Content-Type: multipart/form-data; boundary=xyz\r\nContent-Length: ${10 * 2 ** 20}\r\n\r\n` +
        '--xyz\r\nContent-Disposition: form-data; name="image"; filename="a.jpeg"\r\n\r\n';
      const part = Buffer.alloc(5 * 2 ** 20, 0x5a);
      // Each sends the head and half of a 10 MB body, then nothing more.
      const sockets = await Promise.all(
        Array.from({ length: 200 }, async () => {
          const socket = net.connect(Number(port), '127.0.0.1');
          socket.on('error', () => {});
          await new Promise((resolve) => socket.once('connect', resolve));
          socket.write(head);
          socket.write(part);
          return { closed: new Promise<void>((resolve) => socket.once('close', () => resolve())) };
        }),
      );
      await new Promise((r) => setTimeout(r, 500));
      const during = memory(svc.child.pid!);
      await Promise.all(sockets.map((s) => s.closed));
      const peak = memory(svc.child.pid!).peak;
      // A few seconds for the garbage collector to catch up with the idle server.
      await new Promise((r) => setTimeout(r, 5000));
      const after = memory(svc.child.pid!);
      t.diagnostic(`rss before ${before.rss.toFixed(0)} MiB, with the sockets open ${during.rss.toFixed(0)} MiB, peak ${peak.toFixed(0)} MiB, after ${after.rss.toFixed(0)} MiB`);
      assert.ok(after.rss < before.rss + 150, `RSS after the sockets went: ${after.rss.toFixed(0)} MiB (before: ${before.rss.toFixed(0)} MiB)`);
      assert.ok(peak < BUDGET_MIB, `peak RSS ${peak.toFixed(0)} MiB`);
      assert.equal((await post(svc.base, fixture('grace_hopper_512x512.jpg'))).status, 200);
    } finally {
      svc.child.kill('SIGTERM');
      await svc.stopped;
    }
  });
});
