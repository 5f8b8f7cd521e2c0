import { execFileSync, type StdioOptions } from 'node:child_process';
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
