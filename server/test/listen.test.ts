// Over a real socket: the app listening on 127.0.0.1, and the service as a process.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildApp, CARTOON_ROUTE } from '../src/app.ts';
import { appHeaders, BASE64, decode, fixture, TEST_KEY, testSettings } from './helpers.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    const json = (await res.json()) as { num_faces: number; b64_encoded_output: string };
    assert.equal(json.num_faces, 1);
    assert.match(json.b64_encoded_output, BASE64);
    const out = await decode(Buffer.from(json.b64_encoded_output, 'base64'));
    assert.deepEqual([out.format, out.width, out.height], ['jpeg', 512, 512]);
  } finally {
    await app.close();
  }
});

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts `npm start`'s command (tsx src/server.ts) with exactly `env`; `onLine` sees stdout lines. */
function startService(env: Record<string, string>, onLine?: (line: string, child: ReturnType<typeof spawn>) => void): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: SERVER_DIR,
      env: { PATH: process.env.PATH ?? '', CARTOON_ENV_FILE: path.join(SERVER_DIR, 'no-such.env'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk;
      pending += chunk;
      let nl;
      while ((nl = pending.indexOf('\n')) >= 0) {
        onLine?.(pending.slice(0, nl), child);
        pending = pending.slice(nl + 1);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

test('the service refuses to start without a key, naming CARTOON_API_KEY', async () => {
  const run = await startService({});
  assert.notEqual(run.code, 0);
  assert.match(run.stderr, /CARTOON_API_KEY is required/);
  assert.doesNotMatch(run.stdout, /listening/i);
});

test('the service starts, answers, and shuts down cleanly on SIGTERM', async () => {
  let health: Promise<number> | undefined;
  const run = await startService({ CARTOON_API_KEY: TEST_KEY, PORT: '0', CARTOON_WORKERS: '1' }, (line, child) => {
    const m = /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/.exec(line);
    if (m) {
      health = fetch(`${m[1]}/health`).then((r) => {
        child.kill('SIGTERM');
        return r.status;
      });
    }
  });
  assert.ok(health, `it never listened: ${run.stdout} ${run.stderr}`);
  assert.equal(await health, 200);
  assert.equal(run.code, 0, run.stderr);
  assert.match(run.stdout, /shutting down/);
  assert.ok(!run.stdout.includes(TEST_KEY) && !run.stderr.includes(TEST_KEY), 'the key is not printed');
});
