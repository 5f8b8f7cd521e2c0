import { execFile, execFileSync, type StdioOptions } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');

/**
 * Runs the project's own Expo CLI as CI would (non-interactive), with the given settings on top
 * of the environment; it throws when the command fails.
 */
export function runExpo(
  args: readonly string[],
  options: { cwd?: string; env?: Record<string, string>; stdio?: StdioOptions } = {},
): void {
  execFileSync(process.execPath, [join(root, 'node_modules', 'expo', 'bin', 'cli'), ...args], {
    cwd: options.cwd ?? root,
    stdio: options.stdio ?? ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', ...options.env },
  });
}

/**
 * `runExpo` without blocking this process, so that two exports may run side by side; what the
 * command prints on its error stream is kept for the error it fails with.
 */
export function runExpoInBackground(
  args: readonly string[],
  options: { env?: Record<string, string> } = {},
): Promise<void> {
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      [join(root, 'node_modules', 'expo', 'bin', 'cli'), ...args],
      { cwd: root, env: { ...process.env, CI: '1', ...options.env }, maxBuffer: 64 * 1024 * 1024 },
      (error, _stdout, stderr) => (error === null ? done() : fail(new Error(`expo ${args.join(' ')} failed:\n${stderr}`))),
    );
  });
}
