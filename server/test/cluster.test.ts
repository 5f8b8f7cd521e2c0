// Replicas behind HAProxy on 127.0.0.1, under a steady load of real photos: a replica stopped,
// one killed, one brought back, and every replica full. Bounded in time and in photos.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Cluster } from '../src/cluster.ts';
import { type Answer, as1080p, fixture, PHOTOS, SERVER_DIR, TEST_KEY, uploadOnce, waitFor } from './helpers.ts';

/**
 * Also sets the replicas' drain delay, 3 * 500 = 1500 ms, and the limit in the test of a returning
 * replica, so changing it moves all three together.
 */
const CHECK_INTERVAL_MS = 500;
const SERVICE_MESSAGES = ['the service is busy, try again shortly', 'the service is shutting down'];

let photos: Buffer[];
// Prepared once for the whole file, before any load starts, so resizing takes no time from the
// measured uploads.
before(async () => {
  photos = await Promise.all(PHOTOS.map((p) => as1080p(fixture(p.file))));
});

/**
 * Built from nothing but PATH and these values, so settings in the shell that runs the tests do
 * not reach the replicas. `env` is spread last and therefore wins over the defaults.
 */
function replicaEnv(env: Record<string, string> = {}): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    CARTOON_API_KEY: TEST_KEY,
    CARTOON_WORKERS: '2',
    CARTOON_DRAIN_DELAY_MS: String(3 * CHECK_INTERVAL_MS),
    LOG_LEVEL: 'warn',
    CARTOON_ENV_FILE: '/nonexistent/.env',
    ...env,
  };
}

/**
 * upload() sets exactly one of `answer` and `error`.
 */
interface Outcome {
  answer?: Answer;
  error?: string;
  /** When the upload began and when its answer (or failure) came. */
  sent: number;
  at: number;
}

/**
 * Never rejects: a failed upload becomes an outcome with `error`. One failure therefore ends
 * neither a SteadyLoad caller nor a Promise.all over several uploads.
 */
function upload(url: string, photo: Buffer): Promise<Outcome> {
  const sent = Date.now();
  return uploadOnce(url, photo, 60_000).then(
    (answer) => ({ answer, sent, at: Date.now() }),
    (err: Error) => ({ error: err.message, sent, at: Date.now() }),
  );
}

/** `concurrency` callers uploading one photo after another until stopped; every outcome kept in order. */
class SteadyLoad {
  /**
   * In order of completion, not of sending, because each is pushed once its upload has ended.
   */
  readonly outcomes: Outcome[] = [];
  private running = true;
  private readonly callers: Promise<void>[] = [];

  /**
   * The load starts here: each async function runs at once up to its first await. `photos` must be
   * filled by then.
   */
  constructor(url: string, concurrency: number) {
    for (let c = 0; c < concurrency; c++) {
      this.callers.push(
        (async () => {
          // Callers take interleaved indexes: of 4, caller 1 sends 1, 5, 9 and so on, wrapped
          // round the list of photos.
          for (let i = c; this.running; i += concurrency) {
            this.outcomes.push(await upload(url, photos[i % photos.length]!));
          }
        })(),
      );
    }
  }

  /** Waits until `more` further answers have come. */
  async answers(more: number, withinMs = 90_000): Promise<void> {
    // Counted from now, failures included: with 10 outcomes so far and `more` at 8, it waits for
    // 18.
    const target = this.outcomes.length + more;
    await waitFor(`${more} more answers`, () => this.outcomes.length >= target, withinMs);
  }

  /**
   * Callers look at the flag only between uploads, so those in flight are finished and counted
   * before the list is returned.
   */
  async stop(): Promise<Outcome[]> {
    this.running = false;
    await Promise.all(this.callers);
    return this.outcomes;
  }
}

/**
 * A 503 counts as a failure here, even though it is a proper answer.
 */
const failures = (outcomes: Outcome[]) => outcomes.filter((o) => o.error !== undefined || o.answer?.status !== 200);
const describeFailure = (o: Outcome) => o.error ?? `${o.answer?.status} ${o.answer?.body.slice(0, 80)}`;

// The tests share one cluster and depend on their order: the first stops replica 0, the second
// restarts it and kills replica 1, the third brings replica 1 back.
describe('three replicas behind HAProxy under a steady load', { timeout: 300_000 }, () => {
  let cluster: Cluster;
  before(async () => {
    cluster = await Cluster.start({ replicas: 3, env: replicaEnv(), port: 0, checkIntervalMs: CHECK_INTERVAL_MS });
  });
  after(() => cluster?.stop());

  test('SIGTERM to one replica mid-load: no caller sees a failure, and it exits 0', async () => {
    const load = new SteadyLoad(cluster.url, 4);
    // Waiting for answers first means the signal lands while uploads are flowing; the 8 awaited
    // after it show that the cluster still serves.
    await load.answers(8);
    const code = await cluster.signalReplica(0, 'SIGTERM');
    await load.answers(8);
    const outcomes = await load.stop();
    assert.equal(code, 0);
    assert.deepEqual(failures(outcomes).map(describeFailure), [], `of ${outcomes.length} uploads`);
  });

  test('SIGKILL to one replica mid-load: the failures a retry could not save are counted (the goal is none)', async (t) => {
    await cluster.startReplica(0);
    const load = new SteadyLoad(cluster.url, 4);
    await load.answers(8);
    await cluster.signalReplica(1, 'SIGKILL');
    await load.answers(8);
    const outcomes = await load.stop();
    const failed = failures(outcomes);
    // Reported before the assertion, so the count is shown even when the test fails.
    t.diagnostic(`SIGKILL mid-load: ${failed.length} failed of ${outcomes.length} uploads`);
    assert.deepEqual(failed.map(describeFailure), [], `of ${outcomes.length} uploads`);
  });

  test('a replica brought back gets photos again within the check interval', async (t) => {
    const load = new SteadyLoad(cluster.url, 4);
    await cluster.startReplica(1);
    // A photo can reach the replica before startReplica resolves; its `sent` is then earlier than
    // this, and the difference is clamped to 0 below.
    const ready = Date.now();
    // Replicas are indexed from 0 but named from 1, so index 1 answers as replica2.
    await waitFor('replica2 answers again', () => load.outcomes.some((o) => o.answer?.headers['x-cartoon-replica'] === 'replica2'), 30_000, 20);
    const first = load.outcomes.find((o) => o.answer?.headers['x-cartoon-replica'] === 'replica2')!;
    const outcomes = await load.stop();
    // Measured to when that photo was sent: its conversion's own time is not the balancer's.
    const after = Math.max(0, first.sent - ready);
    t.diagnostic(`replica2 got a photo ${after} ms after it was ready (check interval ${CHECK_INTERVAL_MS} ms)`);
    // Within one check, plus the wait for the load's next upload (sent when one of its photos is
    // answered, which a busy machine slows).
    assert.ok(after <= CHECK_INTERVAL_MS + 1000, `${after} ms`);
    assert.deepEqual(failures(outcomes).map(describeFailure), []);
  });
});

describe('every replica full', { timeout: 300_000 }, () => {
  let cluster: Cluster;
  before(async () => {
    cluster = await Cluster.start({
      replicas: 2,
      env: replicaEnv({ CARTOON_WORKERS: '1', CARTOON_QUEUE_LENGTH: '0', CARTOON_RETRY_AFTER_SECONDS: '3' }),
      port: 0,
      checkIntervalMs: CHECK_INTERVAL_MS,
    });
  });
  after(() => cluster?.stop());

  test('callers get a quick 503 with Retry-After, never a hang or an error page of the balancer', async () => {
    const started = Date.now();
    // All 12 uploads are started before any is awaited, so they compete for two replicas with one
    // worker each and no queue.
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, (_, i) => upload(cluster.url, photos[i % photos.length]!)),
    );
    const refused = outcomes.filter((o) => o.answer?.status === 503);
    // Anything but a 200 or a 503 is listed. The error test comes first because such an outcome
    // has no answer to read.
    assert.deepEqual(outcomes.filter((o) => o.error !== undefined || ![200, 503].includes(o.answer!.status)).map(describeFailure), []);
    assert.ok(refused.length >= 6, `${refused.length} of 12 refused`);
    for (const { answer } of refused) {
      // HAProxy's built-in error pages are HTML, so a JSON body with a known message shows that
      // the refusal has the service's own form.
      assert.match(String(answer!.headers['content-type']), /^application\/json/);
      assert.ok(SERVICE_MESSAGES.includes((JSON.parse(answer!.body) as { message: string }).message), answer!.body);
      assert.ok(Number(answer!.headers['retry-after']) > 0, 'with Retry-After');
    }
    // Refusals come at once, not after the conversions that fill the replicas.
    const firstRefusal = Math.min(...refused.map((o) => o.at)) - started;
    const lastAnswer = Math.max(...outcomes.map((o) => o.at)) - started;
    // If every upload was refused, the last answer is itself a refusal and the comparison would
    // prove nothing, hence the second condition.
    assert.ok(firstRefusal < lastAnswer || refused.length === outcomes.length, `first refusal at ${firstRefusal} ms, last answer at ${lastAnswer} ms`);
  });
});

test('`npm run service:cluster` prints one line with its address, answers through HAProxy, and one Ctrl-C stops it all with 0', { timeout: 180_000 }, async () => {
  const npm = spawn('npm', ['run', 'service:cluster', '--', '--replicas', '2', '--port', '0'], {
    cwd: path.resolve(SERVER_DIR, '..'),
    env: { ...replicaEnv({ CARTOON_WORKERS: '1', LOG_LEVEL: 'info' }), HOME: process.env.HOME ?? '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, as a terminal's foreground job.
    detached: true,
  });
  // Listening from the start catches an early exit too. The code is null if a signal ended the
  // process.
  const exited = new Promise<number | null>((resolve) => npm.on('exit', (code) => resolve(code)));
  let out = '';
  npm.stderr.on('data', (d: Buffer) => (out += d));
  const url = await new Promise<string>((resolve, reject) => {
    npm.stdout.on('data', (d: Buffer) => {
      out += d;
      // Matched against everything received so far, since a chunk may end in the middle of the
      // line.
      const m = /^cartoon service on (http:\/\/127\.0\.0\.1:\d+) through HAProxy: 2 replicas/m.exec(out);
      if (m) resolve(m[1]!);
    });
    // Has no effect once the address has been found, because a settled promise ignores a later
    // reject.
    void exited.then(() => reject(new Error(`it stopped before it answered: ${out}`)));
  });
  const answer = await uploadOnce(url, photos[0]!);
  assert.equal(answer.status, 200, answer.body);
  assert.match(String(answer.headers['x-cartoon-replica']), /^replica[12]$/);
  // A negative pid signals the whole process group, as Ctrl-C in a terminal does, so npm and its
  // children in the group each get the SIGINT. This needs `detached`, which makes npm the group's
  // leader.
  process.kill(-npm.pid!, 'SIGINT');
  assert.equal(await exited, 0, out);
  await assert.rejects(fetch(`${url}/health`));
  assert.equal(out.match(/^cartoon service on /gm)?.length, 1, 'one summary line');
  assert.doesNotMatch(out, /npm error|second signal|\[ALERT\]/);
});

test('`npm run service:cluster` killed outright leaves no replica or balancer running', { timeout: 180_000 }, async () => {
  // Run without npm, so that cli.pid is the cluster command itself and not a wrapper around it.
  const cli = spawn(process.execPath, ['--import', 'tsx', 'src/cli/cluster.ts', '--replicas', '2', '--port', '0'], {
    cwd: SERVER_DIR,
    env: { ...replicaEnv({ CARTOON_WORKERS: '1', LOG_LEVEL: 'warn' }), HOME: process.env.HOME ?? '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  cli.stderr.on('data', (d: Buffer) => (out += d));
  const ports = await new Promise<number[]>((resolve, reject) => {
    cli.stdout.on('data', (d: Buffer) => {
      out += d;
      const m = /^cartoon service on http:\/\/127\.0\.0\.1:(\d+) through HAProxy: 2 replicas of \d+ threads \((\d+), (\d+)\)/m.exec(out);
      if (m) resolve([m[1], m[2], m[3]].map(Number));
    });
    cli.once('exit', () => reject(new Error(`it stopped before it answered: ${out}`)));
  });
  // A positive pid hits this one process only, and SIGKILL cannot be handled, so none of its own
  // cleanup code runs.
  process.kill(cli.pid!, 'SIGKILL');
  for (const port of ports) {
    // Any HTTP response, even an error status, means the port is still open; only a fetch that
    // fails counts as closed.
    await waitFor(`port ${port} closed`, () => fetch(`http://127.0.0.1:${port}/health`).then(() => false, () => true), 30_000);
  }
  // The replicas' threads and HAProxy's worker went with them: the whole group is gone.
  await waitFor('no process of the cluster left', async () => {
    try {
      // Signal 0 delivers nothing and only checks for existence. The group outlives its killed
      // leader while any member remains, and the call throws once none is left.
      process.kill(-cli.pid!, 0);
      return false;
    } catch {
      return true;
    }
  }, 30_000);
});
