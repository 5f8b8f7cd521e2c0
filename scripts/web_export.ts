/**
 * The web app's static build: what `expo export --platform web` writes, with the home screen
 * drawn into index.html, so that the page shows it as soon as the HTML and the fonts are in,
 * before its script has run. The screen is the app's own root (src/first_paint.web.tsx), bundled
 * for the web by the Expo CLI and rendered here to HTML in a bare JavaScript context, with no
 * window or document. The app then renders itself in its place in one commit, and makes again
 * the first press made on it meanwhile (src/platform/first_paint.web.ts).
 *
 * `npm run export:web` writes it into dist/ (`-- --output-dir DIR` elsewhere); the browser tests,
 * the screenshots and the web benchmark build the app the same way.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';

import type { FirstPaint } from '../src/first_paint.web';
import { runExpoInBackground } from './expo_cli';

const root = resolve(__dirname, '..');
const firstPaintEntry = join('src', 'first_paint.web.tsx');
const emptyRoot = '<div id="root"></div>';

/**
 * Keeps the presses on the drawn home screen's buttons and links (inside the element marked
 * `data-first-paint`, which the app's own screen never is) until the app takes them; a tap
 * beside them is no press.
 */
const pressKeeper = `<script>
      window.pressesBeforeStart = [];
      document.addEventListener('click', function (event) {
        var control = event.target.closest && event.target.closest('[data-first-paint] [role=button], [data-first-paint] [role=link]');
        if (control && window.pressesBeforeStart) {
          window.pressesBeforeStart.push({ role: control.getAttribute('role'), name: control.getAttribute('aria-label') || control.textContent });
        }
      }, true);
    </script>`;

/**
 * The little of a message channel that react-dom's server renderer uses to schedule its work,
 * on this process's queue without keeping the process alive (Node's own channel would).
 */
class DetachedMessageChannel {
  readonly port1: { onmessage: (() => void) | null } = { onmessage: null };
  readonly port2 = { postMessage: () => void setImmediate(() => this.port1.onmessage?.()).unref() };
}

/**
 * Runs the first paint's bundle in a context of its own and renders the home screen. The render
 * is synchronous: what the app's modules leave scheduled must not keep this process alive.
 */
export function renderFirstPaint(bundle: string): FirstPaint {
  const context: { renderFirstPaint?: () => FirstPaint } & Record<string, unknown> = {
    console,
    setTimeout: (run: () => void, ms?: number) => setTimeout(run, ms).unref(),
    clearTimeout,
    setImmediate: (run: () => void) => setImmediate(run).unref(),
    clearImmediate,
    queueMicrotask,
    TextEncoder,
    URL,
    performance,
    MessageChannel: DetachedMessageChannel,
  };
  runInNewContext(bundle, context, { filename: 'first_paint.js' });
  if (context.renderFirstPaint === undefined) throw new Error('the first paint bundle defined no renderFirstPaint');
  return context.renderFirstPaint();
}

/**
 * `page` (the exported index.html) with the drawn home screen in its root element, inside a
 * wrapper that takes no box of its own, react-native-web's style sheet in its head, which the
 * app takes over, and the script that keeps early presses.
 */
export function withFirstPaint(page: string, paint: FirstPaint): string {
  const [before, after, ...more] = page.split(emptyRoot);
  if (before === undefined || after === undefined || more.length > 0) {
    throw new Error(`the exported index.html should hold one ${emptyRoot}`);
  }
  const head = before.lastIndexOf('</head>');
  if (head < 0) throw new Error('the exported index.html has no </head>');
  const styleSheet = `<style id="${paint.styleSheet.id}">${paint.styleSheet.textContent}</style>`;
  return (
    `${before.slice(0, head)}  ${styleSheet}\n    ${pressKeeper}\n  ${before.slice(head)}` +
    `<div id="root"><div data-first-paint style="display: contents">${paint.html}</div></div>${after}`
  );
}

/** Exports the web app into `outputDir` with its first paint; `env` on top of this process's. */
export async function exportWebBuild(outputDir: string, env: Record<string, string> = {}): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mirthly-first-paint-'));
  try {
    const bundle = join(work, 'first_paint.js');
    await Promise.all([
      runExpoInBackground(['export', '--platform', 'web', '--output-dir', outputDir], { env }),
      runExpoInBackground(
        ['export:embed', '--platform', 'web', '--entry-file', firstPaintEntry, '--bundle-output', bundle, '--dev', 'false', '--minify', 'false'],
        { env },
      ),
    ]);
    const index = join(outputDir, 'index.html');
    writeFileSync(index, withFirstPaint(readFileSync(index, 'utf8'), renderFirstPaint(readFileSync(bundle, 'utf8'))));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const flag = process.argv.indexOf('--output-dir');
  const outputDir = resolve(flag >= 0 && process.argv[flag + 1] !== undefined ? process.argv[flag + 1]! : join(root, 'dist'));
  exportWebBuild(outputDir).then(
    () => console.log(`web app exported to ${outputDir}, its home screen drawn into index.html`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
