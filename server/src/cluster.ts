// Replicas of the service behind Debian's HAProxy, on this machine: each replica a process of
// its own on a port of its own, and the balancer's config deploy/haproxy.cfg with the ports
// and the replica list filled in.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { READINESS_PATH } from './app.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const HAPROXY_CONFIG = path.resolve(SERVER_DIR, '..', 'deploy', 'haproxy.cfg');
// Debian's, where it is, even when /usr/sbin is not on the PATH.
export const HAPROXY = process.env.HAPROXY_PATH || (existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : 'haproxy');
const HOST = '127.0.0.1';
const START_TIMEOUT_MS = 120_000;

export interface ClusterOptions {
  replicas: number;
  /** The replicas' settings (PORT and BIND_ADDRESS are the cluster's own). */
  env: Record<string, string | undefined>;
  /** Where clients connect; 0 picks a free port. */
  port: number;
  /** How often the balancer checks each replica's readiness. */
  checkIntervalMs: number;
  /** Cores for each replica (`taskset -c` lists), and for the balancer. */
  cpus?: { replicas: string[]; balancer: string };
  /** Each line a replica or the balancer prints, with its name. */
  onLine?: (name: string, line: string) => void;
  /** Aborted: starting gives up, and stops what it had started. */
  signal?: AbortSignal;
}

export interface Replica {
  name: string;
  port: number;
  url: string;
  child?: ChildProcess;
  exited?: Promise<number | null>;
}

/** A port nothing listens on now (the replica takes it a moment later). */
export function freePort(host = HOST): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The committed config with the replicas appended, one `server` line each. */
export function balancerConfig(template: string, replicas: readonly Replica[]): string {
  return template.trimEnd() + '\n' + replicas.map((r) => `  server ${r.name} ${HOST}:${r.port}\n`).join('');
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

async function until(what: string, check: () => Promise<boolean>, exited: Promise<unknown>, signal?: AbortSignal): Promise<void> {
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await check())) {
    if (gone) throw new Error(`${what} stopped while starting`);
    if (signal?.aborted) throw new Error(`${what}: starting was given up`);
    if (Date.now() > deadline) throw new Error(`${what} did not start in ${START_TIMEOUT_MS / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// util-linux's, on Linux: a child started through it gets SIGTERM when the process that started
// it dies, even by SIGKILL, so a killed cluster leaves no replica or balancer behind.
const SETPRIV = existsSync('/usr/bin/setpriv') ? '/usr/bin/setpriv' : undefined;

/** `command` pinned to `cpus` when given, and stopped with its parent where the system can. */
function pinned(cpus: string | undefined, command: string, args: string[]): [string, string[]] {
  const [pinnedCommand, pinnedArgs]: [string, string[]] = cpus === undefined ? [command, args] : ['taskset', ['-c', cpus, command, ...args]];
  return SETPRIV ? [SETPRIV, ['--pdeathsig', 'SIGTERM', pinnedCommand, ...pinnedArgs]] : [pinnedCommand, pinnedArgs];
}

interface Balancer {
  child: ChildProcess;
  exited: Promise<number | null>;
}

export class Cluster {
  readonly replicas: Replica[];
  private readonly balancers: Balancer[] = [];
  private readonly dir = mkdtempSync(path.join(os.tmpdir(), 'cartoon-cluster-'));
  url = '';

  private constructor(
    private readonly options: ClusterOptions,
    ports: number[],
  ) {
    this.replicas = ports.map((port, i) => ({ name: `replica${i + 1}`, port, url: `http://${HOST}:${port}` }));
  }

  /** Starts the replicas and the balancer; resolves once the balancer answers through a ready replica. */
  static async start(options: ClusterOptions): Promise<Cluster> {
    if (!(Number.isInteger(options.replicas) && options.replicas >= 1)) throw new RangeError('at least one replica');
    const ports: number[] = [];
    for (let i = 0; i < options.replicas; i++) ports.push(await freePort());
    const cluster = new Cluster(options, ports);
    try {
      await Promise.all(cluster.replicas.map((_, i) => cluster.startReplica(i)));
      cluster.url = await cluster.startBalancer(options.port, cluster.replicas, options.cpus?.balancer);
    } catch (err) {
      await cluster.stop();
      throw err;
    }
    return cluster;
  }

  private watch(name: string, child: ChildProcess): Promise<number | null> {
    for (const stream of [child.stdout, child.stderr]) {
      if (stream) createInterface({ input: stream }).on('line', (line) => this.options.onLine?.(name, line));
    }
    return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  }

  /** Starts replica `index` (again) on its port; resolves once it is ready. */
  async startReplica(index: number): Promise<void> {
    const replica = this.replicas[index]!;
    const [command, args] = pinned(this.options.cpus?.replicas[index], process.execPath, ['--import', 'tsx', 'src/server.ts']);
    const child = spawn(command, args, {
      cwd: SERVER_DIR,
      env: { ...this.options.env, PORT: String(replica.port), BIND_ADDRESS: HOST },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    replica.child = child;
    replica.exited = this.watch(replica.name, child);
    await until(replica.name, () => answers(`${replica.url}${READINESS_PATH}`), replica.exited, this.options.signal);
  }

  /** Sends `signal` to replica `index` and resolves with its exit code. */
  async signalReplica(index: number, signal: NodeJS.Signals): Promise<number | null> {
    const replica = this.replicas[index]!;
    replica.child?.kill(signal);
    return (await replica.exited) ?? null;
  }

  /**
   * Starts a balancer over `replicas` (another one besides the cluster's own, for comparing
   * replica counts side by side); resolves with its address once it answers through one of them.
   */
  async startBalancer(port: number, replicas: readonly Replica[], cpus?: string): Promise<string> {
    const listen = port || (await freePort());
    const config = path.join(this.dir, `haproxy-${this.balancers.length + 1}.cfg`);
    writeFileSync(config, balancerConfig(readFileSync(HAPROXY_CONFIG, 'utf8'), replicas));
    const [command, args] = pinned(cpus, HAPROXY, ['-W', '-db', '-f', config]);
    const child = spawn(command, args, {
      env: {
        PATH: process.env.PATH,
        CARTOON_BALANCER_BIND: `${HOST}:${listen}`,
        CARTOON_CHECK_INTERVAL: `${this.options.checkIntervalMs}ms`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.once('error', () => {});
    const exited = this.watch('haproxy', child);
    this.balancers.push({ child, exited });
    const url = `http://${HOST}:${listen}`;
    // Its own health: a readiness check that went through to some replica.
    await until('haproxy', () => answers(`${url}${READINESS_PATH}`), exited, this.options.signal);
    return url;
  }

  /** Ends every process at once (SIGKILL), for a person who will not wait. */
  kill(): void {
    for (const child of [...this.replicas.map((r) => r.child), ...this.balancers.map((b) => b.child)]) {
      if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  }

  /** Stops everything: the replicas with `signal` (SIGTERM drains them first), then the balancer. */
  async stop(signal: NodeJS.Signals = 'SIGINT'): Promise<void> {
    await Promise.all(
      this.replicas.map(async (r) => {
        if (r.child && r.child.exitCode === null && r.child.signalCode === null) {
          r.child.kill(signal);
          await r.exited;
        }
      }),
    );
    await Promise.all(
      this.balancers.map(async ({ child, exited }) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        // SIGUSR1: finish what it holds, then go.
        child.kill('SIGUSR1');
        await exited;
      }),
    );
    rmSync(this.dir, { recursive: true, force: true });
  }
}
