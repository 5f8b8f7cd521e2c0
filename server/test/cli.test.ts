// `npm run cartoonize -- <photo> [out.jpg]`, run as npm runs it: from server/, with
// INIT_CWD set to the folder the user typed the command in.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const userDir = mkdtempSync(path.join(os.tmpdir(), 'cartoonize-'));
after(() => rmSync(userDir, { recursive: true, force: true }));

async function cartoonize(...args: string[]) {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli/cartoonize.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, INIT_CWD: userDir },
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

test('relative paths are taken from where npm was run; the cartoon goes next to the photo by default', async () => {
  mkdirSync(path.join(userDir, 'pics'));
  copyFileSync(path.join(SERVER_DIR, 'test', 'fixtures', 'grace_hopper_512x512.jpg'), path.join(userDir, 'pics', 'me.jpg'));

  const byDefault = await cartoonize('pics/me.jpg');
  assert.equal(byDefault.code, 0, byDefault.stderr);
  const expected = path.join(userDir, 'pics', 'me.cartoon.jpg');
  assert.match(byDefault.stdout, /faces: 1/);
  assert.ok(byDefault.stdout.includes(expected), byDefault.stdout);
  assert.deepEqual(await sharp(readFileSync(expected)).metadata().then((m) => [m.format, m.width, m.height]), ['jpeg', 512, 512]);

  const named = await cartoonize('pics/me.jpg', 'out.jpg');
  assert.equal(named.code, 0, named.stderr);
  assert.ok(existsSync(path.join(userDir, 'out.jpg')));
});

test('a file that is not a photo fails with a message and exit code 1', async () => {
  writeFileSync(path.join(userDir, 'notes.jpg'), 'shopping list');
  const run = await cartoonize('notes.jpg');
  assert.equal(run.code, 1);
  assert.match(run.stderr, /not an image/);
  assert.ok(!existsSync(path.join(userDir, 'notes.cartoon.jpg')));
});
