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

/**
 * One Ctrl-C reaches a process several times at once: from the terminal, and passed on by each
 * npm between. Signals this close to the first are the same stop.
 */
const SAME_STOP_MS = 1000;

/** Calls `stop` on the first SIGINT or SIGTERM, and `again` on a later one (a person insisting). */
export function onStopSignals(stop: (signal: NodeJS.Signals) => void, again: (signal: NodeJS.Signals) => void): void {
  let stoppedAt: number | undefined;
  const handle = (signal: NodeJS.Signals) => {
    if (stoppedAt === undefined) {
      stoppedAt = Date.now();
      stop(signal);
    } else if (Date.now() - stoppedAt >= SAME_STOP_MS) again(signal);
  };
  process.on('SIGINT', handle);
  process.on('SIGTERM', handle);
}
