// Over a real socket: the app listening on 127.0.0.1, and the service as a process.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { buildApp, CARTOON_ROUTE } from '../src/app.ts';
import { appHeaders, BASE64, decode, fixture, SERVER_DIR, startService, TEST_KEY, testSettings } from './helpers.ts';

test('a real multipart upload with fetch and FormData, as the phone sends it', async () => {
  const app = await buildApp({ settings: testSettings({ CARTOON_WORKERS: '1' }) });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    assert.ok(address && typeof address === 'object');
    const form = new FormData();
    form.append('image', new Blob([fixture('grace_hopper_512x512.jpg')], { type: 'application/octet-stream' }), '1734567890.jpeg');
    const res = await fetch(`http://127.0.0.1:${address.port}${CARTOON_ROUTE}`, { method: 'POST', headers: appHeaders(), body: form });
    assert.equal(res.status, 200);
    // Only the start is matched, so a charset may follow.
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    const json = (await res.json()) as { num_faces: number; b64_encoded_output: string };
    assert.equal(json.num_faces, 1);
    // Checked before decoding, because `Buffer.from` skips characters that are not Base64 instead
    // of failing on them.
    assert.match(json.b64_encoded_output, BASE64);
    const out = await decode(Buffer.from(json.b64_encoded_output, 'base64'));
    // The cartoon keeps the 512 x 512 size of the photo sent.
    assert.deepEqual([out.format, out.width, out.height], ['jpeg', 512, 512]);
  } finally {
    await app.close();
  }
});

describe('a request Node cannot parse, carrying the key', () => {
  for (const level of ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const) {
    test(`leaves no trace of the key in the logs at ${level}`, async () => {
      const lines: string[] = [];
      // Collects what the logger writes. `done` must be called for each chunk, or the stream would
      // hold back the later ones.
      const stream = new Writable({
        write(chunk: Buffer, _enc, done) {
          lines.push(chunk.toString('utf8'));
          done();
        },
      });
      const app = await buildApp({ settings: testSettings({ CARTOON_WORKERS: '1' }), logger: { level, stream } });
      try {
        await app.listen({ port: 0, host: '127.0.0.1' });
        const address = app.server.address();
        assert.ok(address && typeof address === 'object');
        // A bare socket, because `fetch` would not send a malformed Content-Length.
        const socket = net.connect(address.port, '127.0.0.1');
        let answer = '';
        socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
        const closed = new Promise((resolve) => socket.once('close', resolve));
        socket.on('error', () => {});
        const head = Object.entries(appHeaders()).map(([k, v]) => `${k}: ${v}\r\n`).join('');
        // The length is not a number, so Node's parser gives up before any route runs. The app's
        // headers come before it, so the key is among the bytes already received.
        socket.write(`POST ${CARTOON_ROUTE} HTTP/1.1\r\nHost: 127.0.0.1\r\n${head}Content-Length: twelve\r\n\r\n`);
        await closed;
        assert.match(answer, /^HTTP\/1\.1 400/);
      } finally {
        // The app is closed before the lines are read, so what it logs while closing is searched
        // too.
        await app.close();
      }
      const text = lines.join('');
      // Shows that the request reaches the log at all; the absence checks below would pass on an
      // empty log as well.
      if (level === 'trace') assert.match(text, /"msg":"client error"/, 'the malformed request was logged');
      assert.ok(!text.includes(TEST_KEY), 'the key is not logged as text');
      // A Buffer written as JSON becomes a list of decimal numbers: "AB" would appear as 65,66.
      assert.ok(!text.includes(Buffer.from(TEST_KEY).join(',')), 'nor as bytes');
      // 40 Base64 characters stand for 30 bytes. With a key at least that long, neither padding
      // nor what follows the key changes them.
      assert.ok(!text.includes(Buffer.from(TEST_KEY).toString('base64').slice(0, 40)), 'nor as Base64');
    });
  }
});

test('the service refuses to start without a key, naming CARTOON_API_KEY', async () => {
  const run = await startService({});
  assert.notEqual(run.code, 0);
  assert.match(run.stderr, /CARTOON_API_KEY is required/);
  assert.doesNotMatch(run.stdout, /listening/i);
});

test('the service starts, answers, and shuts down cleanly on SIGTERM', async () => {
  let health: Promise<number> | undefined;
  // The run is over only when the process has exited, so the request and the signal have to come
  // from this callback. Port 0 makes the log line the one place to learn the address.
  const run = await startService({ CARTOON_API_KEY: TEST_KEY, PORT: '0', CARTOON_WORKERS: '1' }, (line, child) => {
    const m = /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/.exec(line);
    if (m) {
      health = fetch(`${m[1]}/health`).then((r) => {
        // Sent only once the answer has begun to arrive, so the shutdown cannot overtake the
        // request.
        child.kill('SIGTERM');
        return r.status;
      });
    }
  });
  assert.ok(health, `it never listened: ${run.stdout} ${run.stderr}`);
  assert.equal(await health, 200);
  // A process that the signal itself had killed would have no exit code, so 0 means that it
  // handled SIGTERM and left by itself.
  assert.equal(run.code, 0, run.stderr);
  assert.match(run.stdout, /shutting down/);
  assert.ok(!run.stdout.includes(TEST_KEY) && !run.stderr.includes(TEST_KEY), 'the key is not printed');
});

/** The processes below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  // Children by parent id, gathered in one pass over /proc and then walked down from `pid`.
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name in brackets may hold spaces: the parent id is the 2nd field after it.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The last bracket counts, since the name may hold brackets too. "42 (my app) S 7 1" is cut
      // to "S 7 1", whose second field gives parent 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  // Adds each child and then everything below it; `pid` itself is not in the list.
  const walk = (p: number) => (parents.get(p) ?? []).forEach((c) => (out.push(c), walk(c)));
  walk(pid);
  return out;
}

/** Running, that is: neither gone nor a zombie waiting to be reaped. */
const alive = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state is the first character after the name: "42 (node) Z 7" gives Z, a zombie, which
    // counts as stopped.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
};

const stops = [
  { how: 'SIGTERM', signal: 'SIGTERM', group: false },
  { how: 'SIGINT', signal: 'SIGINT', group: false },
  // What a terminal does on Ctrl-C: every process of the foreground group gets SIGINT.
  { how: 'one Ctrl-C', signal: 'SIGINT', group: true },
] as const;

for (const { how, signal, group } of stops) {
  test(`\`npm run service\` stops on ${how}, exits 0, and so does everything it started`, { skip: !existsSync('/proc/self/stat'), timeout: 60_000 }, async () => {
    // The environment is spelled out, so settings from the shell running the tests do not reach
    // the service. `detached` puts npm at the head of a process group of its own, which can then
    // be signalled without hitting the test runner.
    const npm = spawn('npm', ['run', 'service'], {
      cwd: path.resolve(SERVER_DIR, '..'),
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', CARTOON_ENV_FILE: path.join(SERVER_DIR, 'no-such.env'), CARTOON_API_KEY: TEST_KEY, PORT: '0', CARTOON_WORKERS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: group,
    });
    // An end by signal has a null code and becomes -1, so it cannot pass for a clean exit.
    const exited = new Promise<number | null>((resolve) => npm.on('exit', (code, sig) => resolve(code ?? (sig ? -1 : null))));
    let out = '';
    const address = await new Promise<string>((resolve, reject) => {
      npm.stdout.on('data', (d: Buffer) => {
        out += d;
        // Searched in all output so far, because a line may arrive split over several chunks.
        const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      npm.stderr.on('data', (d: Buffer) => (out += d));
      // After the address has been found, this rejection has no effect: the promise is already
      // settled.
      void exited.then(() => reject(new Error(`npm exited before the service listened: ${out}`)));
    });
    assert.equal((await fetch(`${address}/health`)).status, 200);
    // Listed before the signal: once a parent has died, its children get another parent and could
    // no longer be found below npm.
    const started = descendants(npm.pid!);
    assert.ok(started.length > 0);
    // A negative id addresses the whole process group, as the terminal does.
    if (group) process.kill(-npm.pid!, signal);
    else npm.kill(signal);
    assert.equal(await exited, 0, out);
    // npm may exit a little before the processes under it, so they get up to 200 x 50 ms, about 10
    // s, to finish.
    for (let i = 0; i < 200 && started.some(alive); i++) await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(started.filter(alive), [], 'no process it started is left running');
    await assert.rejects(fetch(`${address}/health`));
    assert.doesNotMatch(out, /second signal|npm error/);
    // Short lines for a person, and which web pages it answers.
    const logLines = out.split('\n').filter((line) => /^\d\d:\d\d:\d\d /.test(line));
    assert.ok(logLines.length >= 3 && !out.includes('{"level"'), out);
    assert.match(out, /web pages answered from http:\/\/localhost:8081, http:\/\/127\.0\.0\.1:8081 \(CARTOON_CORS_ORIGINS adds others\)/);
  });
}
