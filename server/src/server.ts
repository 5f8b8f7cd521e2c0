// Entry point: settings from the environment (and the repo's .env, where the real
// environment wins), listen, and shut down cleanly on SIGINT / SIGTERM.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { loadEnvFile } from './dev_env.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';

const SHUTDOWN_GRACE_MS = 15_000;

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

  const app = await buildApp({ settings, logger: { level: settings.logLevel } });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      app.log.warn({ signal }, 'second signal: exiting now');
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => {
      app.log.error('shutdown took too long: exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err: { message: err instanceof Error ? err.message : String(err) } }, 'error while shutting down');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.bindAddress });
  app.log.info({ workers: settings.workers, queueLength: settings.queueLength, apiHost: settings.apiHost }, 'cartoon service ready');
}

main().catch((err: unknown) => {
  console.error('cartoon service failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
