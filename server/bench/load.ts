// Load figures for the cartoon service, on loopback only and with a fixed number of
// requests, so it always stops by itself:
//   npm run bench -w server
// Starts the service in this process (random port, random key), sends 40 real uploads
// of a 1920 x 1080 photo at 1, 4 and 8 connections, and compares the median latency
// with a plain sharp decode / resize to 512 / encode of the same photo, timed here too.
// Then the costliest inputs to decode (and a 48-megapixel photo), one at a time.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { buildApp, CARTOON_ROUTE } from '../src/app.ts';
import { generateApiKey } from '../src/dev_env.ts';
import { loadSettings } from '../src/settings.ts';
import { heavyInputs } from '../test/helpers.ts';

const REQUESTS = 40;
const CONNECTIONS = [1, 4, 8];
const REFERENCE_RUNS = 21;
const PHOTO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'test', 'fixtures', 'grace_hopper_512x512.jpg');

async function photo1080p(): Promise<Buffer> {
  const tall = await sharp(PHOTO).resize({ height: 1080 }).png().toBuffer();
  const side = (1920 - 1080) / 2;
  return sharp(tall).extend({ left: side, right: side, extendWith: 'mirror' }).jpeg({ quality: 90 }).toBuffer();
}

function uploadBody(jpeg: Buffer): { body: Buffer; contentType: string } {
  const boundary = '----mirthlybench' + Date.now().toString(16);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="1734567890.jpeg"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), jpeg, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

async function referenceMs(jpeg: Buffer): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < REFERENCE_RUNS; i++) {
    const t = performance.now();
    await sharp(jpeg).resize(512, 512).jpeg({ quality: 90 }).toBuffer();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function mb(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(0);
}

async function main(): Promise<void> {
  const key = generateApiKey();
  const settings = loadSettings({ CARTOON_API_KEY: key, PORT: '0', LOG_LEVEL: 'warn' });
  const app = await buildApp({ settings, logger: { level: 'warn' } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}${CARTOON_ROUTE}`;

  const jpeg = await photo1080p();
  const { body, contentType } = uploadBody(jpeg);
  const headers = { 'x-rapidapi-key': key, 'x-rapidapi-host': settings.apiHost, accept: 'application/json', 'content-type': contentType };
  const run = (connections: number, amount: number) =>
    autocannon({ url, method: 'POST', headers, body, connections, amount, timeout: 60 });

  console.log(
    `cartoon service load: ${REQUESTS} requests of a 1920x1080 JPEG (${(jpeg.length / 1024).toFixed(0)} KB) per run; ` +
      `${settings.workers} worker threads, queue ${settings.queueLength}; ${os.availableParallelism()} CPUs; node ${process.version}`,
  );
  await run(settings.workers, settings.workers * 2); // warm-up: every thread converts twice

  const reference = await referenceMs(jpeg);
  const rows: string[][] = [];
  for (const connections of CONNECTIONS) {
    let peak = process.memoryUsage.rss();
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
    const r = await run(connections, REQUESTS);
    clearInterval(sampler);
    const done = r['2xx'] + r.non2xx;
    rows.push([
      String(connections),
      String(r.latency.p50),
      String(r.latency.p99),
      (done / r.duration).toFixed(2),
      String(r.errors),
      String(r.non2xx),
      mb(peak),
      (r.latency.p50 / reference).toFixed(1),
    ]);
  }
  const head = ['connections', 'p50 ms', 'p99 ms', 'req/s', 'errors', 'non-2xx', 'peak RSS MB', 'p50/ref'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i]!)).join('  ');
  console.log(line(head));
  for (const row of rows) console.log(line(row));
  console.log(`reference (sharp decode + resize to 512 + JPEG encode of the same photo, one thread, median of ${REFERENCE_RUNS}): ${reference.toFixed(1)} ms`);

  const photo48 = await sharp(PHOTO).resize(8000, 6000, { fit: 'fill' }).jpeg({ quality: 90 }).toBuffer();
  const single = [{ what: '48-megapixel JPEG, 8000 x 6000', data: photo48 }, ...(await heavyInputs())];
  console.log('one photo at a time (ms, median of 3):');
  for (const { what, data } of single) {
    const upload = uploadBody(data);
    const times: number[] = [];
    let status = 0;
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      const res = await fetch(url, { method: 'POST', headers: { ...headers, 'content-type': upload.contentType }, body: upload.body });
      await res.arrayBuffer();
      status = res.status;
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    console.log(`  ${what} (${(data.length / 1024).toFixed(0)} KB): ${status} in ${times[1]!.toFixed(0)}`);
  }
  console.log(`process peak RSS over the whole run: ${mb(process.resourceUsage().maxRSS * 1024)} MB`);
  await app.close();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
