/*
 * Checks that loadSettings turns an environment object into a complete settings object, or throws
 * one SettingsError that gathers every problem it is tested with. The tests pass their own objects
 * instead of process.env, so the shell they run in has no effect. The defaults are pinned in full
 * once, and the README's table is then held to what loadSettings returns, so a changed default has
 * to be changed in all three places.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { loadSettings, SETTING_NAMES, SettingsError, type Settings } from '../src/settings.ts';
import { SERVER_DIR, TEST_KEY } from './helpers.ts';

describe('settings', () => {
  test('defaults, with only the key set', () => {
    // The strict comparison covers the whole object, so a new setting fails here until its default
    // is added. The worker count depends on the machine: 2 on two CPUs, 5 on sixteen.
    assert.deepEqual(loadSettings({ CARTOON_API_KEY: TEST_KEY }), {
      port: 8787,
      bindAddress: '127.0.0.1',
      apiKey: TEST_KEY,
      apiHost: 'localhost',
      maxBodyBytes: 15 * 1024 * 1024,
      maxMegapixels: 50,
      workers: Math.min(5, os.availableParallelism()),
      queueLength: 16,
      retryAfterSeconds: 2,
      jobTimeoutMs: 30000,
      requestTimeoutMs: 30000,
      bodyIdleTimeoutMs: 10000,
      maxUploadBytesInFlight: 128 * 1024 * 1024,
      decodeMemoryMegabytes: 448,
      logLevel: 'info',
      corsOrigins: [],
      logFormat: 'json',
      drainDelayMs: 0,
      shutdownGraceMs: 15000,
    });
  });

  test("the README's settings table lists every setting with its default", () => {
    const readme = readFileSync(path.join(SERVER_DIR, 'README.md'), 'utf8');
    const start = readme.indexOf('## Settings');
    // A heading of any level ends the section, so the table has to stand before the first
    // subheading.
    const section = readme.slice(start, readme.indexOf('\n#', start + 1));
    // The default column opens with the value in backticks, or a word in italics.
    const shown = new Map(section.split('\n').flatMap((row) => {
      // A row opening with PORT and 8787, each in backticks, gives that pair with the backticks
      // kept on the value. The header and divider rows do not match and drop out.
      const cells = /^\| `([A-Z0-9_]+)` \| (`[^`]*`|\*\([^)]*\)\*)/.exec(row);
      return cells === null ? [] : [[cells[1]!, cells[2]!] as const];
    }));
    const defaults = loadSettings({ CARTOON_API_KEY: TEST_KEY });
    const written = (key: keyof Settings): string => {
      // These two cannot be compared with loaded values: the key is the test's own, and the worker
      // count varies by machine.
      if (key === 'apiKey') return '*(required)*';
      if (key === 'workers') return '`min(5, CPUs)`';
      const value = defaults[key];
      // Numbers must appear as plain digits, so the body limit of 15 * 1024 * 1024 is expected as
      // 15728640.
      return Array.isArray(value) && value.length === 0 ? '*(none)*' : `\`${String(value)}\``;
    };
    for (const [key, env] of Object.entries(SETTING_NAMES) as [keyof Settings, string][]) {
      // A name with no row gives undefined. Pairing it with the variable makes the failure say
      // which one.
      assert.deepEqual([env, shown.get(env)], [env, written(key)]);
    }
  });

  test('values from the environment', () => {
    // The queue length may be 0, though a worker count of 0 is refused below. The mixed-case host
    // comes back in lower case.
    const s = loadSettings({
      CARTOON_API_KEY: TEST_KEY,
      PORT: '0',
      BIND_ADDRESS: '::1',
      CARTOON_API_HOST: 'Cartoon.Example.com',
      CARTOON_MAX_BODY_BYTES: '2048',
      CARTOON_MAX_MEGAPIXELS: '0.5',
      CARTOON_WORKERS: '3',
      CARTOON_QUEUE_LENGTH: '0',
      LOG_LEVEL: 'warn',
    });
    assert.deepEqual(
      [s.port, s.bindAddress, s.apiHost, s.maxBodyBytes, s.maxMegapixels, s.workers, s.queueLength, s.logLevel],
      [0, '::1', 'cartoon.example.com', 2048, 0.5, 3, 0, 'warn'],
    );
  });

  describe('each bad value is refused with a message naming its variable', () => {
    // Several values sit just past a limit, such as 65536 for a port. The malformed keys are one
    // character short, in the wrong case, or of the right length with a character that is not
    // allowed.
    const cases: [string, string][] = [
      ['PORT', '65536'],
      ['PORT', 'http'],
      ['BIND_ADDRESS', 'my laptop'],
      ['CARTOON_API_KEY', TEST_KEY.slice(1)],
      ['CARTOON_API_KEY', TEST_KEY.toUpperCase()],
      ['CARTOON_API_KEY', TEST_KEY.slice(1) + '-'],
      ['CARTOON_API_HOST', 'has space'],
      ['CARTOON_MAX_BODY_BYTES', '15MB'],
      ['CARTOON_MAX_MEGAPIXELS', '0'],
      ['CARTOON_MAX_MEGAPIXELS', '-3'],
      ['CARTOON_WORKERS', '0'],
      ['CARTOON_WORKERS', '2.5'],
      ['CARTOON_QUEUE_LENGTH', '-1'],
      ['CARTOON_RETRY_AFTER_SECONDS', '0'],
      ['CARTOON_JOB_TIMEOUT_MS', 'soon'],
      ['CARTOON_REQUEST_TIMEOUT_MS', '0'],
      ['CARTOON_BODY_IDLE_TIMEOUT_MS', '10s'],
      ['CARTOON_MAX_UPLOAD_BYTES_IN_FLIGHT', '1'],
      ['CARTOON_DECODE_MEMORY_MB', '0.5'],
      ['LOG_LEVEL', 'loud'],
      ['CARTOON_LOG_FORMAT', 'colour'],
      ['CARTOON_DRAIN_DELAY_MS', '-5'],
      ['CARTOON_SHUTDOWN_GRACE_MS', '10'],
    ];
    for (const [name, value] of cases) {
      // The key's own value never shows, not even in a test's name.
      test(name === 'CARTOON_API_KEY' ? `${name}, malformed` : `${name}=${value}`, () => {
        // The good key comes first, so the bad value is the single problem, and in the key's own
        // rows the later entry replaces it. A refused key must not be repeated in the message.
        assert.throws(
          () => loadSettings({ CARTOON_API_KEY: TEST_KEY, [name]: value }),
          (err: unknown) =>
            err instanceof SettingsError &&
            err.problems.length === 1 &&
            err.message.includes(name) &&
            (name !== 'CARTOON_API_KEY' || !err.message.includes(value)),
        );
      });
    }
  });

  test('a missing key is refused, naming CARTOON_API_KEY, together with any other problem', () => {
    for (const env of [{}, { CARTOON_API_KEY: '' }, { CARTOON_API_KEY: '   ' }]) {
      assert.throws(() => loadSettings(env), /CARTOON_API_KEY is required/);
    }
    // Two problems must be reported together, so loading cannot stop at the first bad value.
    assert.throws(
      () => loadSettings({ PORT: 'x' }),
      (err: unknown) => err instanceof SettingsError && err.problems.length === 2 && /PORT/.test(err.message) && /CARTOON_API_KEY/.test(err.message),
    );
  });
});
