/*
 * Runs the development env helpers against real files in a temporary folder. Each test gets a path
 * of its own from envFile, calls ensureDevEnv or loadEnvFile on it, then compares the returned
 * values with what the file holds afterwards. File modes are checked as well, because the file
 * contains the API key. Key generation is tested separately for its format and for an even spread
 * of characters.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { ensureDevEnv, generateApiKey, loadEnvFile, parseEnv } from '../src/dev_env.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'cartoon-env-'));
after(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
/**
 * Without an argument the file is not created, which is how a test gets a path to a missing file.
 * An empty string would create an empty one. The counter keeps the tests from sharing files.
 */
function envFile(content?: string): string {
  const file = path.join(dir, `env${n++}`);
  if (content !== undefined) writeFileSync(file, content);
  return file;
}

const KEY = /^[a-z0-9]{50}$/;

describe('generateApiKey', () => {
  test('50 characters of [a-z0-9], different each time', () => {
    const keys = new Set(Array.from({ length: 100 }, generateApiKey));
    assert.equal(keys.size, 100);
    for (const key of keys) assert.match(key, KEY);
  });

  test('every character is equally likely', () => {
    // Mapping random bytes with "% 36" would favour a-d (8 chances in 256 against 7): the
    // chi-square statistic would be near 700 here. Uniform: about 35, and above 90 with
    // a chance under one in a million.
    const counts = new Map<string, number>();
    // 7200 keys of 50 characters are 360,000 draws, so each of the 36 characters is expected
    // 10,000 times. A count of 10,100 adds 100² / 10,000 = 1 to the statistic.
    const keys = 7200;
    for (let i = 0; i < keys; i++) for (const ch of generateApiKey()) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    // A character that never appeared would have no entry and add nothing to the sum, so the
    // number of distinct characters is checked first.
    assert.equal(counts.size, 36);
    const expected = (keys * 50) / 36;
    let chi2 = 0;
    for (const c of counts.values()) chi2 += (c - expected) ** 2 / expected;
    assert.ok(chi2 < 90, `chi-square ${chi2.toFixed(1)}`);
  });
});

describe('ensureDevEnv', () => {
  test('creates the file with a new key and the default host', () => {
    const file = envFile();
    const env = ensureDevEnv(file);
    assert.match(env.key, KEY);
    assert.deepEqual([env.host, env.port], ['localhost', 8787]);
    // The port is returned with its default but not written to the file.
    assert.deepEqual(parseEnv(readFileSync(file, 'utf8')), { CARTOON_API_KEY: env.key, CARTOON_API_HOST: 'localhost' });
    // The mask 0o077 selects the permission bits of the group and of others, and all must be off.
    assert.equal(statSync(file).mode & 0o077, 0, 'only the owner may read the key');
  });

  test('keeps what is there and appends on a line of its own', () => {
    // Appending directly would join the key to the OTHER line and spoil both values.
    const file = envFile('# mine\nPORT=9000\nOTHER="a b"'); // no newline at the end
    const env = ensureDevEnv(file);
    const text = readFileSync(file, 'utf8');
    assert.ok(text.startsWith('# mine\nPORT=9000\nOTHER="a b"\nCARTOON_API_KEY='), text);
    assert.equal(env.port, 9000);
    assert.deepEqual(parseEnv(text), { PORT: '9000', OTHER: 'a b', CARTOON_API_KEY: env.key, CARTOON_API_HOST: 'localhost' });
  });

  test('leaves a file that has both alone, and returns its values', () => {
    const key = generateApiKey();
    // Covers an export prefix, single quotes and a trailing comment. All three are left out of the
    // values but must survive in the file.
    const content = `export CARTOON_API_KEY='${key}'\nCARTOON_API_HOST=cartoon.test # for the emulator\n`;
    const file = envFile(content);
    assert.deepEqual(ensureDevEnv(file), { key, host: 'cartoon.test', port: 8787 });
    assert.equal(readFileSync(file, 'utf8'), content);
    assert.deepEqual(ensureDevEnv(file), { key, host: 'cartoon.test', port: 8787 }, 'the same on every run');
  });

  test('adds only what is missing; an empty line counts as missing and is replaced', () => {
    const key = generateApiKey();
    const hostOnly = envFile('CARTOON_API_KEY=' + key + '\n');
    assert.equal(ensureDevEnv(hostOnly).key, key);
    assert.equal(readFileSync(hostOnly, 'utf8'), `CARTOON_API_KEY=${key}\nCARTOON_API_HOST=localhost\n`);

    const emptyKey = envFile('CARTOON_API_KEY=\nCARTOON_API_HOST=h\n');
    const env = ensureDevEnv(emptyKey);
    assert.match(env.key, KEY);
    // The empty line is removed and the new key goes at the end, so the host now comes first and
    // the key is defined only once.
    assert.equal(readFileSync(emptyKey, 'utf8'), `CARTOON_API_HOST=h\nCARTOON_API_KEY=${env.key}\n`);
  });

  // The third column lists the modes passed to the callback. It is called only when the file
  // already held a key while others could read it, since a key written during this run was not
  // exposed before.
  for (const [what, content, told] of [
    ['a copy of the example file, appended to', 'CARTOON_API_HOST=h\n', []],
    ['a file with an empty key line, rewritten', 'CARTOON_API_KEY=\nCARTOON_API_HOST=h\n', []],
    ['a file that held its key already, told', `CARTOON_API_KEY=${generateApiKey()}\nCARTOON_API_HOST=h\n`, [0o644]],
  ] as const) {
    test(`an existing file others could read is left readable by its owner only: ${what}`, () => {
      const file = envFile(content);
      // Set explicitly because the mode of a newly written file depends on the umask.
      chmodSync(file, 0o644);
      const modes: number[] = [];
      ensureDevEnv(file, (mode) => modes.push(mode));
      assert.equal(statSync(file).mode & 0o777, 0o600);
      assert.deepEqual(modes, told);
    });
  }

  test('refuses a malformed key without showing it', () => {
    const bad = 'Not-A-Valid-Key-' + 'x'.repeat(20);
    const file = envFile(`CARTOON_API_KEY=${bad}\n`);
    // The message must name the variable but not repeat its value, which could otherwise end up in
    // a terminal or log.
    assert.throws(() => ensureDevEnv(file), (err: Error) => /CARTOON_API_KEY/.test(err.message) && !err.message.includes(bad));
    assert.equal(readFileSync(file, 'utf8'), `CARTOON_API_KEY=${bad}\n`, 'the file is not touched');
  });
});

test('loadEnvFile fills in unset variables only', () => {
  const file = envFile('A=from-file\nB=from-file\n');
  // A is set already and keeps its value, so the real environment takes precedence over the file.
  // The object is changed in place, and the return value tells whether a file was found.
  const env: Record<string, string | undefined> = { A: 'from-env' };
  assert.equal(loadEnvFile(file, env), true);
  assert.deepEqual(env, { A: 'from-env', B: 'from-file' });
  assert.equal(loadEnvFile(path.join(dir, 'absent'), env), false);
});
