// Load figures for the cartoon service, on loopback only and with a fixed number of
// requests, so it always stops by itself:
//   npm run bench -w server
// Starts the service in this process (random port, random key, every other setting from
// the environment, so CARTOON_WORKERS and CARTOON_QUEUE_LENGTH apply), then alternates
// rounds of real uploads of a 1920 x 1080 photo at each connection count with rounds of
// a plain sharp decode / resize to 512 / encode of the same photo, so that a busy
// machine slows both alike. Throughput is answers divided by the time from the first
// request to the last answer. Then the costliest inputs to decode (and a 48-megapixel
// photo), one at a time.
//
// Bench settings (environment): BENCH_REQUESTS (per run, default 40), BENCH_CONNECTIONS
// (default "1,4,8"), BENCH_ROUNDS (default 3). To see a smaller machine, pin the process:
// `taskset -c 0-7 npm run bench -w server` reports and uses 8 cores.
import os from 'node:os';
import sharp from 'sharp';
import { buildApp, CARTOON_ROUTE } from '../src/app.ts';
import { generateApiKey } from '../src/dev_env.ts';
import { loadSettings } from '../src/settings.ts';
import { appHeaders, appUpload, as1080p, fixture, heavyInputs } from '../test/helpers.ts';
import { groupOfFour } from '../test/samples.ts';
import { envInt } from './env.ts';
import { type LoadRun, runLoad } from './runner.ts';

const PHOTO = fixture('grace_hopper_512x512.jpg');
const REFERENCE_RUNS = 7;

function envList(name: string, fallback: number[]): number[] {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const list = raw.split(',').map((s) => Number(s.trim()));
  if (list.some((n) => !Number.isInteger(n) || n < 1)) throw new Error(`${name} must be a comma-separated list of whole numbers`);
  return list;
}

async function referenceMs(jpeg: Buffer, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await sharp(jpeg).resize(512, 512).jpeg({ quality: 90 }).toBuffer();
    times.push(performance.now() - t);
  }
  return times;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p + 0.5))]!;
}

const median = (values: number[]) => percentile(values, 0.5);
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
const load1 = () => os.loadavg()[0]!.toFixed(1);

async function main(): Promise<void> {
  // Built first, before the service starts: making them takes this process about 500 MB above
  // its start for a moment, which the whole run's peak then counted as the service's.
  const photo48 = await sharp(PHOTO).resize(8000, 6000, { fit: 'fill' }).jpeg({ quality: 90 }).toBuffer();
  const single = [{ what: '48-megapixel JPEG, 8000 x 6000', data: photo48 }, ...(await heavyInputs())];
  const requests = envInt('BENCH_REQUESTS', 40);
  const connectionCounts = envList('BENCH_CONNECTIONS', [1, 4, 8]);
  const rounds = envInt('BENCH_ROUNDS', 3);
  const key = generateApiKey();
  const settings = loadSettings({ ...process.env, CARTOON_API_KEY: key, PORT: '0', LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' });
  const app = await buildApp({ settings, logger: { level: settings.logLevel } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;

  const jpeg = await as1080p(PHOTO);
  const upload = appUpload(jpeg);
  const headers = appHeaders(key, settings.apiHost);
  // Four people across a 1920 x 1080 photo, two of them small: every face is found and framed.
  const group = await groupOfFour();
  const cases = [
    ...connectionCounts.map((connections) => ({ label: String(connections), connections, photo: jpeg, upload })),
    { label: '1, group of 4', connections: 1, photo: group, upload: appUpload(group) },
  ];

  console.log(
    `cartoon service load: ${requests} uploads of a 1920x1080 JPEG of one face (${(jpeg.length / 1024).toFixed(0)} KB) per run, and of four people (${(group.length / 1024).toFixed(0)} KB) at 1 connection, ${rounds} rounds; ` +
      `${settings.workers} worker threads, queue ${settings.queueLength}; ${os.availableParallelism()} cores used; ` +
      `node ${process.version}; load average ${load1()} at the start`,
  );
  await runLoad(base, headers, [upload], settings.workers, settings.workers * 2); // warm-up: every thread converts twice

  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  const byCase = new Map(cases.map((c) => [c, { runs: [] as LoadRun[], reference: [] as number[], peak: 0 }]));
  for (let round = 0; round < rounds; round++) {
    for (const c of cases) {
      const entry = byCase.get(c)!;
      entry.reference.push(...(await referenceMs(c.photo, REFERENCE_RUNS)));
      peak = process.memoryUsage.rss();
      entry.runs.push(await runLoad(base, headers, [c.upload], c.connections, requests));
      entry.peak = Math.max(entry.peak, peak);
    }
  }
  clearInterval(sampler);

  const rows = cases.map((c) => {
    const { runs, reference, peak: runPeak } = byCase.get(c)!;
    const p50s = runs.map((r) => median(r.latencies));
    const rates = runs.map((r) => ((r.ok + r.failed) / r.wallMs) * 1000);
    const ref = median(reference);
    return [
      c.label,
      median(p50s).toFixed(0),
      percentile(runs.flatMap((r) => r.latencies), 0.99).toFixed(0),
      median(rates).toFixed(2),
      `${Math.min(...rates).toFixed(1)}-${Math.max(...rates).toFixed(1)}`,
      String(runs.reduce((n, r) => n + r.failed, 0)),
      ref.toFixed(1),
      (median(p50s) / ref).toFixed(1),
      mb(runPeak),
    ];
  });
  const head = ['connections', 'p50 ms', 'p99 ms', 'req/s', 'req/s range', 'failed', 'ref ms', 'p50/ref', 'peak RSS MB'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i]!)).join('  ');
  console.log(line(head));
  for (const row of rows) console.log(line(row));
  console.log(
    `p50: median over rounds of each run's median; req/s: answers / (last answer - first request), median over rounds. ` +
      `ref: sharp decode + resize to 512 + JPEG encode of the same photo on one thread, median of ${REFERENCE_RUNS} runs before each load run.`,
  );
  const url = `${base}${CARTOON_ROUTE}`;
  console.log('one photo at a time (ms, median of 3):');
  for (const { what, data } of single) {
    const upload = appUpload(data);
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
  console.log(`process peak RSS over the whole run: ${mb(process.resourceUsage().maxRSS * 1024)} MB; load average ${load1()} at the end`);
  await app.close();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
