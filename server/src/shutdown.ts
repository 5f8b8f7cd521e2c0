// Stopping without dropping callers: first readiness fails while everything is still answered
// (a balancer takes the service out meanwhile), then no new photos are taken, the ones waiting
// start while there is time and the rest get 503 with Retry-After, and the process may go once
// every caller has its answer.
import type { FastifyInstance } from 'fastify';

export interface ShutdownTimes {
  /** How long readiness fails before the service closes. */
  drainDelayMs: number;
  /** From closing, how long the answers in progress may take. */
  graceMs: number;
}

/** Of the grace, the share in which a waiting photo may still start; the rest is for the last ones to finish. */
const START_SHARE = 2 / 3;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Drains and closes `app`. Resolves true when every caller was answered within the grace, false otherwise. */
export async function shutDown(app: FastifyInstance, { drainDelayMs, graceMs }: ShutdownTimes): Promise<boolean> {
  app.lifecycle.draining = true;
  if (drainDelayMs > 0) await sleep(drainDelayMs);
  app.lifecycle.lastStart = Date.now() + Math.round(graceMs * START_SHARE);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), graceMs);
  });
  const closed = app.close().then(
    () => true,
    (err: unknown) => {
      app.log.error({ err: { message: err instanceof Error ? err.message : String(err) } }, 'error while shutting down');
      return false;
    },
  );
  try {
    return await Promise.race([closed, late]);
  } finally {
    clearTimeout(timer);
  }
}
