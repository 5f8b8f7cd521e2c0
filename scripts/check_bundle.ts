/** Bundles the app for Android and iOS (Metro and the Hermes compiler, for real) into a temporary folder. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'mirthly-bundle-'));
try {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } },
  );
  for (const platform of ['android', 'ios']) {
    const bundles = readdirSync(join(out, '_expo', 'static', 'js', platform)).filter((f) => f.endsWith('.hbc'));
    if (bundles.length !== 1) throw new Error(`expected one Hermes bundle for ${platform}, found ${bundles.length}`);
    console.log(`bundle: ${platform} ${bundles[0]}`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
