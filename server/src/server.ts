// Entry point: settings from the environment (and the repo's .env, where the real
// environment wins), listen, and shut down cleanly on SIGINT / SIGTERM.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { DEV_SERVER_ORIGINS } from './cors.ts';
import { loadEnvFile } from './dev_env.ts';
import { prettyLogStream } from './log_lines.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { shutDown } from './shutdown.ts';

/**
 * One Ctrl-C reaches the service several times at once: from the terminal, and passed on by
 * each npm between. Signals this close to the first are the same stop; a later one exits at once.
 */
const SAME_STOP_MS = 1000;

/** The repo root's .env, unless CARTOON_ENV_FILE names another file. */
function envFilePath(): string {
  return process.env.CARTOON_ENV_FILE || path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '.env');
}

async function main(): Promise<void> {
  loadEnvFile(envFilePath());
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`cartoon service not started: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }

  const stream = settings.logFormat === 'pretty' ? prettyLogStream(process.stdout) : undefined;
  const app = await buildApp({ settings, logger: { level: settings.logLevel, ...(stream ? { stream } : {}) } });

  let stoppedAt: number | undefined;
  const stop = (signal: NodeJS.Signals) => {
    if (stoppedAt !== undefined) {
      if (Date.now() - stoppedAt < SAME_STOP_MS) return;
      app.log.warn({ signal }, 'second signal: exiting now');
      process.exit(1);
    }
    stoppedAt = Date.now();
    // SIGTERM comes from a supervisor or a balancer's host, which wants the drain; Ctrl-C from a person.
    const drainDelayMs = signal === 'SIGTERM' ? settings.drainDelayMs : 0;
    app.log.info({ signal, drainDelayMs }, 'shutting down');
    void shutDown(app, { drainDelayMs, graceMs: settings.shutdownGraceMs }).then((answeredAll) => {
      if (!answeredAll) app.log.error('shutdown took too long: exiting');
      process.exit(answeredAll ? 0 : 1);
    });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.bindAddress });
  app.log.info({ workers: settings.workers, queueLength: settings.queueLength, apiHost: settings.apiHost }, 'cartoon service ready');
  app.log.info(`web pages answered from ${[...DEV_SERVER_ORIGINS, ...settings.corsOrigins].join(', ')} (CARTOON_CORS_ORIGINS adds others)`);
}

main().catch((err: unknown) => {
  console.error('cartoon service failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
