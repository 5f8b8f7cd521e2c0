/**
 * `npm start`: the local cartoon service and the Expo development server together, sharing one
 * development key. The first run writes that key into the ignored `.env`.
 *
 * Each child leads a process group of its own, and stopping signals whole groups, so Ctrl-C
 * or SIGTERM leaves nothing running (Metro's workers, the service's threads) and no port taken.
 * Killed outright, this process cannot stop them: they notice by themselves that it is gone.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { type DevEnv, ensureDevEnv, parseEnv } from '../server/src/dev_env';
import { prettyLogLine } from '../server/src/log_lines';
import { DevStartError, devPlan, portIsFree, readySummary, waitUntilAnswering } from './dev_plan';

const root = resolve(__dirname, '..');
const stopGraceMs = 10_000;

/**
 * The key, host and port from the env file, which is left readable by its owner only (and the
 * user told when it was not); a key it cannot use is the user's to mend.
 */
function devEnvFrom(envFile: string): DevEnv {
  try {
    return ensureDevEnv(envFile, (mode) =>
      console.log(`npm start: ${envFile} holds a key and was readable by others (mode ${mode.toString(8)}); it is now readable by its owner only (600).`),
    );
  } catch (error) {
    throw new DevStartError(error instanceof Error ? error.message : String(error));
  }
}

function start(): void {
  const envFile = process.env.CARTOON_ENV_FILE || join(root, '.env');
  const devEnv = devEnvFrom(envFile);
  const plan = devPlan({
    env: process.env,
    fileEnv: existsSync(envFile) ? parseEnv(readFileSync(envFile, 'utf8')) : {},
    devEnv,
    args: process.argv.slice(2),
    envFile,
    webInstalled: existsSync(join(root, 'node_modules', 'react-native-web', 'package.json')),
  });

  void Promise.all([portIsFree(plan.servicePort, plan.bindAddress), portIsFree(plan.metroPort)]).then(
    ([serviceFree, metroFree]) => {
      const taken = [
        serviceFree ? undefined : `${plan.servicePort} (cartoon service, PORT)`,
        metroFree ? undefined : `${plan.metroPort} (Metro, --port)`,
      ].filter((port) => port !== undefined);
      if (taken.length > 0) {
        console.error(`npm start: port ${taken.join(' and ')} is taken; stop what runs there or choose another port.`);
        process.exitCode = 1;
        return;
      }
      run(plan);
    },
  );
}

function run(plan: ReturnType<typeof devPlan>): void {
  const children: ChildProcess[] = [];
  let stopping = false;

  const signalGroup = (child: ChildProcess, signal: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, signal);
    } catch {
      // The group is gone already.
    }
  };

  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    for (const child of children) signalGroup(child, 'SIGTERM');
    setTimeout(() => children.forEach((child) => signalGroup(child, 'SIGKILL')), stopGraceMs).unref();
  };

  const watch = (child: ChildProcess) => {
    children.push(child);
    child.on('exit', (code) => {
      // Whatever the leader left behind in its group goes with it.
      signalGroup(child, 'SIGKILL');
      stopAll(code ?? 1);
    });
    return child;
  };

  const exitWithParent = ['--require', join(root, 'scripts', 'exit_with_parent.cjs')];
  const watched = { MIRTHLY_DEV_PARENT_PID: String(process.pid) };
  const service = watch(
    spawn(process.execPath, [...exitWithParent, '--import', 'tsx', join('src', 'server.ts')], {
      cwd: join(root, 'server'),
      env: { ...process.env, ...plan.serviceEnv, ...watched },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  for (const stream of [service.stdout, service.stderr]) {
    createInterface({ input: stream! }).on('line', (line) => console.log(prettyLogLine(line)));
  }
  // Metro keeps the terminal: its keys (r, w, a, i) and its own Ctrl-C.
  watch(
    spawn(process.execPath, [...exitWithParent, join(root, 'node_modules', 'expo', 'bin', 'cli'), 'start', ...plan.expoArgs], {
      cwd: root,
      env: { ...process.env, ...plan.appEnv, ...watched },
      detached: true,
      stdio: 'inherit',
    }),
  );

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stopAll(0));

  void Promise.all([
    waitUntilAnswering(`http://127.0.0.1:${plan.servicePort}/health`, () => stopping),
    waitUntilAnswering(`http://127.0.0.1:${plan.metroPort}/status`, () => stopping),
  ]).then(([serviceUp, metroUp]) => {
    if (serviceUp && metroUp && !stopping) console.log(readySummary(plan));
  });
}

try {
  start();
} catch (error) {
  if (!(error instanceof DevStartError)) throw error;
  console.error(`npm start: ${error.message}`);
  process.exitCode = 1;
}
