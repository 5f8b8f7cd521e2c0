/**
 * `npm start`: the local cartoon service and the Expo development server together, sharing one
 * development key. The first run writes that key into the ignored `.env`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import { ensureDevEnv } from '../server/src/dev_env';

const root = resolve(__dirname, '..');
const { key, host, port } = ensureDevEnv(join(root, '.env'));

const serviceEnv: NodeJS.ProcessEnv = {
  ...process.env,
  CARTOON_API_KEY: key,
  CARTOON_API_HOST: host,
  PORT: String(port),
};
// The service listens on every interface so a phone on the same network reaches it; the app
// finds it on the machine that serves its bundle.
serviceEnv.BIND_ADDRESS ??= '0.0.0.0';

const appEnv = {
  ...process.env,
  EXPO_PUBLIC_CARTOON_API_KEY: process.env.EXPO_PUBLIC_CARTOON_API_KEY ?? key,
  EXPO_PUBLIC_CARTOON_API_HOST: process.env.EXPO_PUBLIC_CARTOON_API_HOST ?? host,
};

const children: ChildProcess[] = [
  spawn('npm', ['run', 'service'], { cwd: root, env: serviceEnv, stdio: ['ignore', 'inherit', 'inherit'] }),
  spawn('npx', ['expo', 'start', ...process.argv.slice(2)], { cwd: root, env: appEnv, stdio: 'inherit' }),
];

function stopAll(code: number): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(0));
