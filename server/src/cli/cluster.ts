// N replicas of the service behind HAProxy on this machine:
//   npm run service:cluster -- --replicas N [--port P]
// Clients connect to P (PORT, or 8787 when unset); the replicas take free ports of their own.
// One line once everything answers; Ctrl-C stops the replicas, then the balancer.
import { Cluster } from '../cluster.ts';
import { loadEnvFile } from '../dev_env.ts';
import { envFilePath } from '../env_file.ts';
import { loadSettings, SettingsError } from '../settings.ts';
import { onStopSignals } from '../shutdown.ts';

const CHECK_INTERVAL_MS = 1000;
/**
 * HAProxy's notices, and what it says as it stops: nothing a person needs. (A terminal's Ctrl-C
 * reaches it too, maybe before this process has seen it.) Its other warnings and alerts show.
 */
const HAPROXY_CHATTER = /\[NOTICE\]|Exiting Master process|exited with code 130 \(Interrupt\)|All workers exited/;
const USAGE = 'usage: npm run service:cluster -- --replicas N [--port P]';

function wholeNumber(raw: string | undefined, name: string, min: number, max: number): number {
  if (raw === undefined || !/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError([`${name} must be a whole number from ${min} to ${max}`]);
  }
  return Number(raw);
}

function parseArgs(argv: string[], env: NodeJS.ProcessEnv): { replicas: number; port: number } {
  const out = { replicas: 3, port: wholeNumber(env.PORT || '8787', 'PORT', 0, 65535) };
  for (let i = 0; i < argv.length; i += 2) {
    const [flag, value] = [argv[i], argv[i + 1]];
    if (flag === '--replicas') out.replicas = wholeNumber(value, '--replicas', 1, 32);
    else if (flag === '--port') out.port = wholeNumber(value, '--port', 0, 65535);
    else throw new SettingsError([`unknown argument ${String(flag).slice(0, 40)}`]);
  }
  return out;
}

async function main(): Promise<void> {
  loadEnvFile(envFilePath());
  let args: { replicas: number; port: number };
  let workers: number;
  try {
    args = parseArgs(process.argv.slice(2), process.env);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(`cartoon cluster not started: ${err.problems.join('; ')}\n${USAGE}`);
    process.exit(2);
  }
  try {
    workers = loadSettings(process.env).workers;
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(`cartoon cluster not started: ${err.message}`);
    process.exit(2);
  }
  const env = { ...process.env, CARTOON_DRAIN_DELAY_MS: process.env.CARTOON_DRAIN_DELAY_MS || String(3 * CHECK_INTERVAL_MS) };
  let cluster: Cluster | undefined;
  let stopping = false;
  const giveUp = new AbortController();
  onStopSignals(
    (signal) => {
      stopping = true;
      // Started already, or never will be: the start below then stops what it began.
      giveUp.abort();
      void cluster?.stop(signal).then(() => process.exit(0));
    },
    () => {
      cluster?.kill();
      process.exit(1);
    },
  );
  const starting = Cluster.start({
    replicas: args.replicas,
    env,
    port: args.port,
    checkIntervalMs: CHECK_INTERVAL_MS,
    signal: giveUp.signal,
    onLine: (name, line) => {
      if (name !== 'haproxy' || !(stopping || HAPROXY_CHATTER.test(line))) console.log(`${name} ${line}`);
    },
  });
  try {
    cluster = await starting;
  } catch (err) {
    // Stopped while starting: what had started has been stopped with it.
    if (stopping) process.exit(0);
    throw err;
  }
  if (stopping) {
    await cluster.stop();
    process.exit(0);
  }
  console.log(
    `cartoon service on ${cluster.url} through HAProxy: ${args.replicas} replicas of ${workers} threads ` +
      `(${cluster.replicas.map((r) => r.port).join(', ')}), readiness checked every ${CHECK_INTERVAL_MS / 1000} s; Ctrl-C stops them all`,
  );
}

main().catch((err: unknown) => {
  console.error('cartoon cluster failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
