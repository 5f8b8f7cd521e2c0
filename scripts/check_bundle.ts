/**
 * Bundles the app for Android and iOS (Metro and the Hermes compiler, for real) and for the web
 * into a temporary folder.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';

import { generateApiKey } from '../server/src/dev_env';
import { runExpo } from './expo_cli';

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

function exportApp(platforms: string[], out: string, env: Record<string, string> = {}): void {
  runExpo(['export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', out], { env });
}

function hermesBundle(out: string, platform: string): string {
  const folder = join(out, '_expo', 'static', 'js', platform);
  const bundles = readdirSync(folder).filter((f) => f.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`expected one Hermes bundle for ${platform}, found ${bundles.length}`);
  return join(folder, bundles[0]!);
}

function checkWebBundle(out: string): void {
  const folder = join(out, '_expo', 'static', 'js', 'web');
  const web = readdirSync(folder).filter((f) => f.endsWith('.js'));
  if (web.length === 0) throw new Error('expected web bundles, found none');
  if (!existsSync(join(out, 'index.html'))) throw new Error('the web export has no index.html');
  if (statSync(join(out, 'canvaskit.wasm'), { throwIfNoEntry: false })?.size !== statSync(canvasKit).size) {
    throw new Error('the web export does not serve canvaskit.wasm');
  }
  // Code that two bundles fetched later both import goes into a shared bundle, which the page
  // loads with the first screen's: the page should load the first screen's code alone.
  const pageScripts = [...readFileSync(join(out, 'index.html'), 'utf8').matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]!);
  if (pageScripts.length !== 1) {
    throw new Error(`the web page loads ${pageScripts.length} scripts (${pageScripts.join(', ')}), not the first screen's alone: bundles fetched later share code`);
  }
  const webBytes = web.reduce((sum, f) => sum + statSync(join(folder, f)).size, 0);
  const pageBytes = statSync(join(out, pageScripts[0]!)).size;
  console.log(`bundle: web ${web.length} scripts, ${(webBytes / 1024).toFixed(0)} KB, of which the page loads ${(pageBytes / 1024).toFixed(0)} KB`);
}

function checkBundles(): void {
  const out = mkdtempSync(join(tmpdir(), 'mirthly-bundle-'));
  try {
    ensureCanvasKit();
    exportApp(['android', 'ios', 'web'], out);
    for (const platform of ['android', 'ios']) {
      const bundle = hermesBundle(out, platform);
      const bytes = statSync(bundle).size;
      if (platform === 'android' && bytes > androidBundleLimit) {
        throw new Error(`the Android bundle is ${bytes} bytes, over the ${androidBundleLimit} bytes it may weigh`);
      }
      console.log(`bundle: ${platform} ${basename(bundle)} (${bytes} bytes)`);
    }
    checkWebBundle(out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * Two release exports after each other with two different keys, sharing one Metro cache (kept in
 * the temporary folder, as Metro does by default): each bundle holds its own key and not the other's.
 */
function checkSettingsFollowEachBuild(): void {
  const work = mkdtempSync(join(tmpdir(), 'mirthly-settings-'));
  try {
    const cache = join(work, 'tmp');
    mkdirSync(cache);
    const keys = [generateApiKey(), generateApiKey()];
    const bundles = keys.map((key, i) => {
      const out = join(work, `export-${i}`);
      exportApp(['android'], out, { EXPO_PUBLIC_CARTOON_API_KEY: key, TMPDIR: cache });
      return readFileSync(hermesBundle(out, 'android'));
    });
    bundles.forEach((bundle, i) => {
      const own = bundle.includes(keys[i]!);
      const other = bundle.includes(keys[1 - i]!);
      if (!own || other) {
        throw new Error(`export ${i + 1} holds ${own ? 'its own key and ' : 'not its own key but '}${other ? "the other export's key" : 'no other'}`);
      }
    });
    console.log('bundle: each export carries the key it was built with');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

checkBundles();
checkSettingsFollowEachBuild();
