// What the pool and its worker threads say to each other.
import type { MessagePort } from 'node:worker_threads';

export interface WorkerSetup {
  maxPixels: number;
  /** Decoding memory all threads may use at once; a photo needing more is refused. */
  decodeBudgetBytes: number;
  /** libvips threads per image. */
  sharpThreads: number;
  /** A port to the pool's redraw helper thread, when it has one (see cartoon/redraw_helper.ts). */
  redrawPort?: MessagePort;
}

/** A port to the pool's redraw helper thread, started since this thread was. */
export interface HelperMessage {
  type: 'redraw helper';
  port: MessagePort;
}

export interface JobMessage {
  type: 'job';
  id: number;
  photo: Uint8Array;
}

/** The job may now decode: its share of the decoding memory is set aside. */
export interface GrantMessage {
  type: 'grant';
  id: number;
  /** Set instead when the job's caller has gone: the thread drops it without an answer. */
  withdrawn?: boolean;
}

export type WorkerMessage =
  | { type: 'ready' }
  | { type: 'fatal'; message: string }
  /** The job's photo needs this much decoding memory; it waits for a grant. */
  | { type: 'reserve'; id: number; bytes: number }
  | { type: 'done'; id: number; numFaces: number; jpeg: Uint8Array }
  /** A photo has faces to redraw and the thread has no helper for them. */
  | { type: 'helper wanted' }
  /** `status` is set when the photo itself is at fault (400 / 413), absent on internal faults. */
  | { type: 'failed'; id: number; status?: 400 | 413; message: string };
