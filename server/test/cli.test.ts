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

/**
 * Both the working folder of each run and the way to the fixtures under test/fixtures, found from
 * this file's own location so the tests do not depend on where they are started.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One folder for the whole file: the tests leave their files in it, so each uses its own names
 * (me, astro, notes).
 */
const userDir = mkdtempSync(path.join(os.tmpdir(), 'cartoonize-'));
after(() => rmSync(userDir, { recursive: true, force: true }));

/**
 * promisify(execFile) rejects when the command exits non-zero, with the exit code and both outputs
 * on the error. Turning that into an ordinary result lets a test assert on a failure as easily as
 * on a success.
 */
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

test('--compare also writes the photo\'s square and the cartoon side by side', async () => {
  copyFileSync(path.join(SERVER_DIR, 'test', 'fixtures', 'astronaut.png'), path.join(userDir, 'astro.png'));
  const run = await cartoonize('astro.png', 'astro-out.jpg', '--compare');
  assert.equal(run.code, 0, run.stderr);
  const pair = path.join(userDir, 'astro-out.compare.png');
  assert.ok(run.stdout.includes(pair), run.stdout);
  // Dropping any alpha channel leaves 3 bytes per pixel, which the index arithmetic below relies
  // on.
  const { data, info } = await sharp(readFileSync(pair)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  assert.deepEqual([info.width, info.height], [1024, 512]);
  // The right half is the cartoon itself; the left half is the photo, not the cartoon again.
  const cartoon = await sharp(readFileSync(path.join(userDir, 'astro-out.jpg'))).raw().toBuffer();
  let right = 0;
  let left = 0;
  for (let y = 0; y < 512; y++) {
    for (let x = 0; x < 512; x++) {
      for (let c = 0; c < 3; c++) {
        // A row of the pair is 1024 pixels, a row of the cartoon 512. For x = 0, y = 1, c = 0 this
        // compares byte (1024 + 512) * 3 = 4608 of the pair with byte 512 * 3 = 1536 of the
        // cartoon.
        right += Math.abs(data[(y * 1024 + 512 + x) * 3 + c]! - cartoon[(y * 512 + x) * 3 + c]!);
        left += Math.abs(data[(y * 1024 + x) * 3 + c]! - cartoon[(y * 512 + x) * 3 + c]!);
      }
    }
  }
  // Dividing by the number of samples gives a mean difference on the 0 to 255 scale. The cartoon
  // is read back from a lossy JPEG, so the right half may differ slightly, by less than 1.
  const pixels = 512 * 512 * 3;
  assert.ok(right / pixels < 1, `right half differs from the cartoon by ${(right / pixels).toFixed(2)}`);
  assert.ok(left / pixels > 3, `left half is too close to the cartoon (${(left / pixels).toFixed(2)})`);

  // With no output name the flag is the second argument and must not be taken for one.
  const byDefault = await cartoonize('astro.png', '--compare');
  assert.equal(byDefault.code, 0, byDefault.stderr);
  assert.ok(existsSync(path.join(userDir, 'astro.compare.png')), 'next to <name>.cartoon.jpg');
});

test('a file that is not a photo fails with a message and exit code 1', async () => {
  // The name ends in .jpg, so only the content can give it away.
  writeFileSync(path.join(userDir, 'notes.jpg'), 'shopping list');
  const run = await cartoonize('notes.jpg');
  assert.equal(run.code, 1);
  assert.match(run.stderr, /not an image/);
  assert.ok(!existsSync(path.join(userDir, 'notes.cartoon.jpg')));
});
