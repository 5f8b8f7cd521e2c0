/**
 * Bundles the app for Android and iOS (Metro and the Hermes compiler, for real) and for the web
 * into a temporary folder.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
// The phone downloads and maps the whole bundle at start; a blank app of the same SDK is 1.6 MB.
const androidBundleLimit = 3_000_000;
const canvasKit = join(root, 'node_modules', 'canvaskit-wasm', 'bin', 'full', 'canvaskit.wasm');
const servedCanvasKit = join(root, 'public', 'canvaskit.wasm');

/** The web app serves Skia's WebAssembly from public/, where installing the packages puts it. */
function ensureCanvasKit(): void {
  if (existsSync(servedCanvasKit) && statSync(servedCanvasKit).size === statSync(canvasKit).size) return;
  mkdirSync(join(root, 'public'), { recursive: true });
  copyFileSync(canvasKit, servedCanvasKit);
}

const out = mkdtempSync(join(tmpdir(), 'mirthly-bundle-'));
try {
  ensureCanvasKit();
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      ...['--platform', 'android', '--platform', 'ios', '--platform', 'web'],
      ...['--output-dir', out],
    ],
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
  const web = readdirSync(join(out, '_expo', 'static', 'js', 'web')).filter((f) => f.endsWith('.js'));
  if (web.length === 0) throw new Error('expected web bundles, found none');
  if (!existsSync(join(out, 'index.html'))) throw new Error('the web export has no index.html');
  if (statSync(join(out, 'canvaskit.wasm'), { throwIfNoEntry: false })?.size !== statSync(canvasKit).size) {
    throw new Error('the web export does not serve canvaskit.wasm');
  }
  const webBytes = web.reduce((sum, f) => sum + statSync(join(out, '_expo', 'static', 'js', 'web', f)).size, 0);
  console.log(`bundle: web ${web.length} scripts, ${(webBytes / 1024).toFixed(0)} KB`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
