// Helper threads for the small-face redraw. A group photo's faces are redrawn at several
// times the cartoon's pixels, about twice the work of the cartoon itself; a helper draws
// them while the conversion's own thread draws the cartoon, and that thread then draws
// whatever no helper has taken. Each square is taken by one side only, from a counter all
// share, so the pictures are the same whoever draws them. A conversion thread of the pool
// is handed a port to the pool's helper (`useRedrawHelpers`), which the pool starts when a
// photo first has faces to redraw; anywhere else one helper of its own starts on first use
// and holds nothing open. Squares a helper cannot draw (none yet, it failed to start, or it
// stopped) are drawn here.
import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';
import type { RgbImage } from './faces.ts';
import { type CartoonOptions, cartoonize } from './filter/cartoonize.ts';

/** One square to cartoon, and how. */
export interface RedrawJob {
  image: RgbImage;
  options: CartoonOptions;
}

/** What a helper is sent: a conversion's squares, and the counter from which every side takes them. */
export interface RedrawJobs {
  id: number;
  jobs: RedrawJob[];
  claims: Int32Array;
}

/** A square a helper drew; then, once a conversion's squares are all taken, that it drew no more. */
export type RedrawResult = { id: number; index: number; image: RgbImage } | { id: number; done: true };

/** Squares drawn by helpers and by the conversions' own thread so far (for benchmarks). */
export const redrawCounts = { helper: 0, own: 0 };

const ENTRY = new URL('./redraw_entry.mjs', import.meta.url);

type Waiting = Map<number, { resolve: (image: RgbImage) => void; reject: (err: Error) => void }>;

/** One helper as this thread reaches it, and the squares it owes, by conversion. */
interface Helper {
  post(message: RedrawJobs): void;
  owed: Map<number, Waiting>;
  /** Keeps this thread alive while squares are owed (an own helper is otherwise unreferenced). */
  hold(on: boolean): void;
}

let helpers: Helper[] | null = null;
/** Asks for a helper when there is none (a pool thread's), once until one comes. */
let wanted: (() => void) | null = null;
let nextId = 0;

/** A helper reached through `port` (its other end held by a helper thread), or `null` once it is gone. */
function helperOn(port: MessagePort | Worker, onGone: () => void): Helper {
  const helper: Helper = {
    post: (message) => port.postMessage(message),
    owed: new Map(),
    hold: (on) => (on ? port.ref() : port.unref()),
  };
  port.on('message', (result: RedrawResult) => {
    const waiting = helper.owed.get(result.id);
    if (!waiting) return;
    if ('done' in result) {
      for (const { reject } of waiting.values()) reject(new Error('drawn elsewhere'));
      return;
    }
    const { data, width, height } = result.image;
    waiting.get(result.index)?.resolve({ data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width, height });
    waiting.delete(result.index);
  });
  const gone = () => {
    onGone();
    for (const waiting of helper.owed.values()) for (const { reject } of waiting.values()) reject(new Error('the redraw helper stopped'));
    helper.owed.clear();
  };
  if (port instanceof Worker) {
    port.on('error', gone);
    port.on('exit', gone);
  } else {
    port.on('close', gone);
  }
  port.unref();
  return helper;
}

/**
 * Uses the helpers at the other end of `ports` (none: every square is drawn on this thread);
 * `want` is called when a photo has squares to redraw and there is no helper, once until
 * this is called again.
 */
export function useRedrawHelpers(ports: readonly MessagePort[], want?: () => void): void {
  const list: Helper[] = [];
  for (const port of ports) {
    const helper = helperOn(port, () => {
      list.splice(list.indexOf(helper) >>> 0, 1);
      // Gone: the next photo with faces to redraw asks for another.
      if (list.length === 0 && helpers === list) wanted = want ?? null;
    });
    list.push(helper);
  }
  helpers = list;
  wanted = want ?? null;
}

/** A helper thread, with a port to it for a conversion thread to pass to `useRedrawHelpers`. */
export function startRedrawHelper(): { worker: Worker; connect: () => MessagePort } {
  const worker = new Worker(ENTRY);
  return {
    worker,
    connect: () => {
      const { port1, port2 } = new MessageChannel();
      worker.postMessage({ port: port1 }, [port1]);
      return port2;
    },
  };
}

function ownHelper(): Helper[] {
  try {
    const list: Helper[] = [];
    list.push(helperOn(new Worker(ENTRY), () => (helpers = null)));
    return list;
  } catch {
    return [];
  }
}

/**
 * Starts drawing `jobs` on the helpers. `finish` (called once the caller's own work is done)
 * draws here each square no helper has taken, and hands every square's cartoon to `drawn`.
 */
export function redrawInParallel(jobs: RedrawJob[]): { finish: (drawn: (index: number, image: RgbImage) => void) => Promise<void> } {
  const claims = new Int32Array(new SharedArrayBuffer(4));
  const id = nextId++;
  const results = new Map<number, Promise<RgbImage>>();
  const used = jobs.length > 0 ? (helpers ??= ownHelper()).slice() : [];
  if (jobs.length > 0 && used.length === 0 && wanted) {
    wanted();
    wanted = null;
  }
  if (used.length > 0) {
    // The pixels once, in memory every helper can read.
    const shared = jobs.map(({ image, options }) => {
      const data = new Uint8Array(new SharedArrayBuffer(image.data.byteLength));
      data.set(image.data);
      return { image: { data, width: image.width, height: image.height }, options };
    });
    for (const helper of used) {
      const waiting: Waiting = new Map();
      for (let i = 0; i < jobs.length; i++) {
        const previous = results.get(i);
        // Whichever helper took the square answers with it; the others answer that they did not.
        const answer = new Promise<RgbImage>((resolve, reject) => waiting.set(i, { resolve, reject }));
        results.set(i, previous ? Promise.any([previous, answer]) : answer);
      }
      helper.owed.set(id, waiting);
      helper.hold(true);
      helper.post({ id, jobs: shared, claims });
    }
    for (const result of results.values()) result.catch(() => undefined);
  }
  return {
    finish: async (drawn) => {
      const own = new Set<number>();
      try {
        for (let i = Atomics.add(claims, 0, 1); i < jobs.length; i = Atomics.add(claims, 0, 1)) {
          own.add(i);
          redrawCounts.own++;
          drawn(i, cartoonize(jobs[i]!.image, jobs[i]!.options));
        }
        for (let i = 0; i < jobs.length; i++) {
          if (own.has(i)) continue;
          let image: RgbImage;
          try {
            image = await results.get(i)!;
            redrawCounts.helper++;
          } catch {
            redrawCounts.own++;
            image = cartoonize(jobs[i]!.image, jobs[i]!.options);
          }
          drawn(i, image);
        }
      } finally {
        for (const helper of used) {
          helper.owed.delete(id);
          if (helper.owed.size === 0) helper.hold(false);
        }
      }
    },
  };
}
