import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';

const root = resolve(__dirname, '..', '..');
const work = mkdtempSync(join(tmpdir(), 'mirthly-start-'));

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = net.createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/** Every process still running with `marker` in its environment, whatever group it is in. */
function processesWith(marker: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (readFileSync(`/proc/${pid}/environ`, 'latin1').includes(marker)) found.push(pid);
    } catch {
      // Gone, or not ours.
    }
  }
  return found;
}

// A test that failed must not leave its servers to the next one.
after(() => {
  for (const pid of processesWith(work)) {
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  rmSync(work, { recursive: true, force: true });
});

function refusesNow(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(false);
    });
    socket.once('error', () => done(true));
  });
}

/**
 * Whether the port refuses connections within a few seconds. A process on its way out lets go
 * of its memory, and with it of the environment it is found by, before it closes its sockets.
 */
async function refuses(port: number): Promise<boolean> {
  for (let i = 0; i < 25; i++) {
    if (await refusesNow(port)) return true;
    await new Promise((done) => setTimeout(done, 200));
  }
  return false;
}

interface Started {
  readonly child: ChildProcess;
  readonly output: () => string;
  readonly exited: Promise<number | null>;
}

/** `npm start` as a user runs it, in a process group of its own as a terminal would. */
function npmStart(envFile: string, env: Record<string, string>, args: string[] = []): Started {
  const child = spawn('npm', ['start', '--', ...args], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      // Everything on loopback: the test machine's own network address may be any.
      BIND_ADDRESS: '127.0.0.1',
      REACT_NATIVE_PACKAGER_HOSTNAME: '127.0.0.1',
      CARTOON_ENV_FILE: envFile,
      ...env,
    },
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, output: () => output, exited };
}

async function until(condition: () => boolean, exited: Promise<unknown>): Promise<void> {
  let over = false;
  void exited.then(() => (over = true));
  while (!condition()) {
    if (over) throw new Error('npm start ended before it was ready');
    await new Promise((done) => setTimeout(done, 200));
  }
}

/** The pid of `npm start`'s own script, under npm. */
function startDevPid(envFile: string): number {
  const pid = processesWith(envFile).find((candidate) => {
    try {
      return readFileSync(`/proc/${candidate}/cmdline`, 'latin1').includes('scripts/start_dev.ts');
    } catch {
      return false;
    }
  });
  if (pid === undefined) throw new Error('npm start runs no start_dev script');
  return Number(pid);
}

const stops: { how: string; stop: (started: Started, envFile: string) => void }[] = [
  { how: 'Ctrl-C in the terminal', stop: (started) => process.kill(-started.child.pid!, 'SIGINT') },
  // As a process manager or an IDE's stop button does: the signal goes to npm alone.
  { how: "SIGTERM to npm's own process", stop: (started) => process.kill(started.child.pid!, 'SIGTERM') },
  // Nothing can catch this one: the children see that their parent is gone.
  { how: "SIGKILL to npm start's script", stop: (_started, envFile) => process.kill(startDevPid(envFile), 'SIGKILL') },
];

for (const { how, stop } of stops) {
  test(`${how} stops the service, Metro and everything they started`, { timeout: 300_000 }, async () => {
    const [servicePort, metroPort] = [await freePort(), await freePort()];
    const envFile = join(work, `${how.replace(/\W+/g, '_')}.env`);
    const started = npmStart(envFile, { PORT: String(servicePort) }, ['--port', String(metroPort)]);
    await until(() => started.output().includes('Mirthly is ready'), started.exited);
    assert.equal((await fetch(`http://127.0.0.1:${servicePort}/health`)).status, 200);
    assert.match(await (await fetch(`http://127.0.0.1:${metroPort}/status`)).text(), /running/);
    assert.ok(processesWith(envFile).length >= 2, 'the service and Metro run');

    stop(started, envFile);
    await started.exited;
    // The exit of the leaders is not the end of their groups: give stragglers the time a
    // terminal user would, then nothing may be left.
    for (let i = 0; i < 75 && processesWith(envFile).length > 0; i++) await new Promise((done) => setTimeout(done, 200));
    assert.deepEqual(processesWith(envFile), [], 'no process is left running');
    assert.ok(await refuses(servicePort), 'the service port is free again');
    assert.ok(await refuses(metroPort), 'the Metro port is free again');
  });
}

test('npm start sums up where everything is, and its service lines are short', { timeout: 300_000 }, async () => {
  const [servicePort, metroPort] = [await freePort(), await freePort()];
  const envFile = join(work, 'summary.env');
  const started = npmStart(envFile, { PORT: String(servicePort) }, ['--port', String(metroPort)]);
  try {
    await until(() => started.output().includes('Mirthly is ready'), started.exited);
    const summary = started.output().slice(started.output().indexOf('Mirthly is ready'));
    assert.match(summary, new RegExp(`cartoon service +http://127\\.0\\.0\\.1:${servicePort}`), 'the user-set PORT is used');
    assert.match(summary, new RegExp(`CARTOON_API_KEY in ${envFile}`));
    assert.match(summary, new RegExp(`web app +http://localhost:${metroPort}, calls http://localhost:${servicePort}/v0/doodlizeplus`));
    assert.match(summary, new RegExp(`a phone calls +http://127\\.0\\.0\\.1:${servicePort}/v0/doodlizeplus`));
    assert.match(summary, /development build, not Expo Go/);
    assert.equal(statSync(envFile).mode & 0o777, 0o600);
  } finally {
    process.kill(-started.child.pid!, 'SIGINT');
    await started.exited;
  }
  const log = started.output();
  assert.match(log, /^\d\d:\d\d:\d\d INFO +cartoon service ready/m, 'service lines are pretty');
  assert.doesNotMatch(log, /"level":/);
  assert.doesNotMatch(log, /\/health/, 'health checks leave no line');
});

test('an env file that holds a key and that others may read is made the owner\'s only, in one line', { timeout: 120_000 }, async () => {
  const envFile = join(work, 'readable.env');
  writeFileSync(envFile, `CARTOON_API_KEY=${'k'.repeat(50)}\nCARTOON_API_HOST=localhost\n`);
  chmodSync(envFile, 0o644);
  // A taken port ends the start right after the env file is read.
  const blocker = net.createServer();
  await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
  try {
    const started = npmStart(envFile, { PORT: String((blocker.address() as net.AddressInfo).port) }, ['--port', String(await freePort())]);
    await started.exited;
    assert.equal(statSync(envFile).mode & 0o777, 0o600);
    const told = started.output().split('\n').filter((line) => line.includes(envFile));
    assert.deepEqual(told, [`npm start: ${envFile} holds a key and was readable by others (mode 644); it is now readable by its owner only (600).`]);
  } finally {
    blocker.close();
  }
});

test('a taken port is told in one line, and nothing starts', { timeout: 120_000 }, async () => {
  const blocker = net.createServer();
  await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
  const { port } = blocker.address() as net.AddressInfo;
  const envFile = join(work, 'taken.env');
  try {
    const started = npmStart(envFile, { PORT: String(port) }, ['--port', String(await freePort())]);
    assert.equal(await started.exited, 1);
    const said = started.output().split('\n').filter((line) => line.trim() !== '' && !line.startsWith('>'));
    assert.deepEqual(said, [`npm start: port ${port} (cartoon service, PORT) is taken; stop what runs there or choose another port.`]);
    assert.deepEqual(processesWith(envFile), []);
  } finally {
    blocker.close();
  }
});
