// Do replicas add up? Throughput of 1, 2 and 3 replicas through HAProxy, each replica pinned
// to cores of its own (taskset), against one replica asked directly, in one run:
//   npm run bench:cluster
// Three replicas start once; a balancer over the first one, one over the first two and one
// over all three run side by side, and rounds of each (and of the first replica directly)
// take turns, so that a shared, busy machine slows them alike. Then single uploads one after
// another, directly and through the one-replica balancer, for what the balancer adds to p50.
//
// Bench settings (environment): BENCH_ROUNDS (default 3), BENCH_REQUESTS_PER_REPLICA (per
// run, default 30), BENCH_SINGLE (single uploads per round, default 15).
import os from 'node:os';
import { execFileSync } from 'node:child_process';
import { Cluster } from '../src/cluster.ts';
import { generateApiKey } from '../src/dev_env.ts';
import { appHeaders, appUpload, as1080p, fixture, PHOTOS } from '../test/helpers.ts';
import { envInt } from './env.ts';
import { runLoad } from './runner.ts';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const load1 = () => os.loadavg()[0]!.toFixed(1);

/** Cores for each of three replicas, the balancers, and this process; none when the machine is too small to pin. */
function coreLayout(cores: number): { replicas: string[]; balancer: string; bench: string; perReplica: number } | undefined {
  const perReplica = Math.floor((cores - 2) / 3);
  if (perReplica < 1) return undefined;
  const range = (from: number, count: number) => (count === 1 ? String(from) : `${from}-${from + count - 1}`);
  return {
    replicas: [0, 1, 2].map((i) => range(i * perReplica, perReplica)),
    balancer: String(3 * perReplica),
    bench: range(3 * perReplica + 1, cores - 3 * perReplica - 1),
    perReplica,
  };
}

async function main(): Promise<void> {
  const rounds = envInt('BENCH_ROUNDS', 3);
  const perReplica = envInt('BENCH_REQUESTS_PER_REPLICA', 30);
  const singles = envInt('BENCH_SINGLE', 15);
  const cores = os.availableParallelism();
  const layout = coreLayout(cores);
  if (layout) execFileSync('taskset', ['-a', '-p', '-c', layout.bench, String(process.pid)], { stdio: 'ignore' });
  const workers = layout?.perReplica ?? 1;
  const key = generateApiKey();
  const env = { PATH: process.env.PATH, CARTOON_API_KEY: key, CARTOON_WORKERS: String(workers), LOG_LEVEL: 'warn', CARTOON_ENV_FILE: '/nonexistent/.env' };

  const headers = appHeaders(key, 'localhost');
  const uploads = await Promise.all(PHOTOS.map(async (p) => appUpload(await as1080p(fixture(p.file)))));
  const cluster = await Cluster.start({
    replicas: 3,
    env,
    port: 0,
    checkIntervalMs: 1000,
    cpus: layout ? { replicas: layout.replicas, balancer: layout.balancer } : undefined,
  });
  try {
    const one = await cluster.startBalancer(0, cluster.replicas.slice(0, 1), layout?.balancer);
    const two = await cluster.startBalancer(0, cluster.replicas.slice(0, 2), layout?.balancer);
    // The first two have no balancer between: what one replica does, and what the machine
    // gives three replicas at this moment (each loaded on its own, all at once).
    const targets = [
      { name: 'one replica, directly', urls: [cluster.replicas[0]!.url], replicas: 1 },
      { name: '3 replicas, each directly, at once', urls: cluster.replicas.map((r) => r.url), replicas: 3 },
      { name: '1 replica through HAProxy', urls: [one], replicas: 1 },
      { name: '2 replicas through HAProxy', urls: [two], replicas: 2 },
      { name: '3 replicas through HAProxy', urls: [cluster.url], replicas: 3 },
    ];
    console.log(
      `replicas behind HAProxy: ${cores} cores${layout ? `, each replica pinned to ${layout.perReplica} (${layout.replicas.join(', ')}), HAProxy to ${layout.balancer}, the load to ${layout.bench}` : ', too few to pin'}; ` +
        `${workers} threads a replica; 1920x1080 JPEGs of the ${PHOTOS.length} fixture photos; ${rounds} rounds; load average ${load1()} at the start (the machine is shared)`,
    );
    // Every thread of every replica converts a few times first.
    await runLoad(cluster.url, headers, uploads, 3 * workers, 6 * workers);

    const rates = new Map(targets.map((t) => [t.name, [] as number[]]));
    const failed = new Map(targets.map((t) => [t.name, 0]));
    const single = { direct: [] as number[], balanced: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      for (const target of targets) {
        // Two photos for each thread at once: every thread busy, a photo waiting behind each.
        const share = target.replicas / target.urls.length;
        const runs = await Promise.all(target.urls.map((url) => runLoad(url, headers, uploads, 2 * workers * share, perReplica * share)));
        const answered = runs.reduce((n, r) => n + r.latencies.length, 0);
        rates.get(target.name)!.push((answered / Math.max(...runs.map((r) => r.wallMs))) * 1000);
        failed.set(target.name, failed.get(target.name)! + runs.reduce((n, r) => n + r.failed, 0));
      }
      // One photo at a time, taking turns, for the balancer's own share of the latency.
      for (let i = 0; i < singles; i++) {
        single.direct.push(...(await runLoad(cluster.replicas[0]!.url, headers, uploads.slice(i % uploads.length), 1, 1)).latencies);
        single.balanced.push(...(await runLoad(one, headers, uploads.slice(i % uploads.length), 1, 1)).latencies);
      }
    }

    // Ratios are taken round by round (the rounds take turns, so each pair saw the same
    // moment of the machine), then their median.
    const ratesOf = (i: number) => rates.get(targets[i]!.name)!;
    const ratio = (i: number, to: number) => median(ratesOf(i).map((rate, round) => rate / ratesOf(to)[round]!));
    const rows = targets.map((t, i) => {
      const r = ratesOf(i);
      return [t.name, String(2 * workers * t.replicas), median(r).toFixed(1), Math.max(...r).toFixed(1), `${Math.min(...r).toFixed(1)}-${Math.max(...r).toFixed(1)}`, ratio(i, 2).toFixed(2), String(failed.get(t.name))];
    });
    const head = ['', 'connections', 'req/s', 'best round', 'range', 'x 1 via HAProxy', 'failed'];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
    const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
    console.log(line(head));
    for (const row of rows) console.log(line(row));
    const p50Direct = median(single.direct);
    const p50Balanced = median(single.balanced);
    const added = ((p50Balanced - p50Direct) / p50Direct) * 100;
    console.log(
      `one photo at a time, ${single.direct.length} each, taking turns: p50 ${p50Direct.toFixed(0)} ms directly, ${p50Balanced.toFixed(0)} ms through HAProxy (${added.toFixed(1)}%)`,
    );
    const scale = ratio(4, 2);
    const bestScale = Math.max(...ratesOf(4)) / Math.max(...ratesOf(2));
    console.log(
      `goals: 3 replicas >= 2.6 x one: ${scale.toFixed(2)} x, best rounds ${bestScale.toFixed(2)} x (${scale >= 2.6 ? 'met' : 'not met'}); ` +
        `the balancer adds <= 5% to p50: ${added.toFixed(1)}% (${added <= 5 ? 'met' : 'not met'}). ` +
        `The machine itself gave three replicas asked directly at once ${ratio(1, 0).toFixed(2)} x one (best rounds ${(Math.max(...ratesOf(1)) / Math.max(...ratesOf(0))).toFixed(2)} x), ` +
        `and HAProxy over three gave ${ratio(4, 1).toFixed(2)} x those three asked directly. ` +
        `req/s: answers / (last answer - first request), median of the rounds; ratios: median of the rounds' ratios. Load average ${load1()} at the end.`,
    );
  } finally {
    await cluster.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
