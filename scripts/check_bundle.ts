/** Bundles the app for Android and iOS (Metro and the Hermes compiler, for real) into a temporary folder. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
// The phone downloads and maps the whole bundle at start; a blank app of the same SDK is 1.6 MB.
const androidBundleLimit = 3_000_000;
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
    const bytes = statSync(join(out, '_expo', 'static', 'js', platform, bundles[0]!)).size;
    if (platform === 'android' && bytes > androidBundleLimit) {
      throw new Error(`the Android bundle is ${bytes} bytes, over the ${androidBundleLimit} bytes it may weigh`);
    }
    console.log(`bundle: ${platform} ${bundles[0]} (${bytes} bytes)`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
