// Entry point: settings from the environment (and the repo's .env, where the real
// environment wins), listen, and shut down cleanly on SIGINT / SIGTERM.
import { buildApp } from './app.ts';
import { DEV_SERVER_ORIGINS } from './cors.ts';
import { loadEnvFile } from './dev_env.ts';
import { envFilePath } from './env_file.ts';
import { prettyLogStream } from './log_lines.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { onStopSignals, shutDown } from './shutdown.ts';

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

  onStopSignals(
    (signal) => {
      // SIGTERM comes from a supervisor or a balancer's host, which wants the drain; Ctrl-C from a person.
      const drainDelayMs = signal === 'SIGTERM' ? settings.drainDelayMs : 0;
      app.log.info({ signal, drainDelayMs }, 'shutting down');
      void shutDown(app, { drainDelayMs, graceMs: settings.shutdownGraceMs }).then((answeredAll) => {
        if (!answeredAll) app.log.error('shutdown took too long: exiting');
        process.exit(answeredAll ? 0 : 1);
      });
    },
    (signal) => {
      app.log.warn({ signal }, 'second signal: exiting now');
      process.exit(1);
    },
  );

  await app.listen({ port: settings.port, host: settings.bindAddress });
  app.log.info({ workers: settings.workers, queueLength: settings.queueLength, apiHost: settings.apiHost }, 'cartoon service ready');
  app.log.info(`web pages answered from ${[...DEV_SERVER_ORIGINS, ...settings.corsOrigins].join(', ')} (CARTOON_CORS_ORIGINS adds others)`);
}

main().catch((err: unknown) => {
  console.error('cartoon service failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
