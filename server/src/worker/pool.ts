// A fixed set of conversion threads with a bounded waiting line, so that the HTTP
// thread only parses requests and never decodes, detects, filters or encodes itself.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { PhotoError } from '../cartoon/decode.ts';
import { startRedrawHelper } from '../cartoon/redraw_helper.ts';
import type { GrantMessage, HelperMessage, JobMessage, WorkerMessage, WorkerSetup } from './messages.ts';

export interface Conversion {
  numFaces: number;
  jpeg: Uint8Array;
}

export interface ConvertOptions {
  /** Aborted when the caller has gone: a photo still waiting is then dropped (one already converting finishes). */
  signal?: AbortSignal;
  /** The caller gives the photo's memory away: handed to the thread without a copy when it is a whole ArrayBuffer. */
  handOver?: boolean;
}

/** What the HTTP side needs from a converter. */
export interface Converter {
  /** Whether `convert` would take another photo right now, besides `reserved` promised to callers still sending theirs. */
  canAccept(reserved?: number): boolean;
  convert(photo: Uint8Array, options?: ConvertOptions): Promise<Conversion>;
  stats(): PoolStats;
  close(): Promise<void>;
}

export interface PoolStats {
  workers: number;
  ready: number;
  busy: number;
  queued: number;
}

/** Every thread is busy and the waiting line is full. */
export class QueueFullError extends Error {
  constructor() {
    super('the service is busy');
    this.name = 'QueueFullError';
  }
}

/** The pool is shutting down or shut. */
export class PoolClosedError extends Error {
  constructor() {
    super('the service is shutting down');
    this.name = 'PoolClosedError';
  }
}

/** The caller gave up before its photo's turn came. */
export class ClientGoneError extends Error {
  constructor() {
    super('the caller has gone');
    this.name = 'ClientGoneError';
  }
}

/** A conversion failed for a reason that is not the photo's fault. */
export class ConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConversionError';
  }
}

interface PoolLogger {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface PoolOptions {
  /** Number of threads. */
  size: number;
  /** Photos that may wait for a thread, besides those being converted. */
  maxQueue: number;
  /** Largest accepted photo, in pixels. */
  maxPixels: number;
  /** A conversion running longer than this is abandoned and its thread replaced. */
  jobTimeoutMs: number;
  /** Memory the threads may use for decoding at once (default 448 MiB): a photo waits for its share, and one needing more is refused (413). */
  decodeBudgetBytes?: number;
  logger?: PoolLogger;
}

export const DEFAULT_DECODE_BUDGET_BYTES = 448 * 2 ** 20;

interface Job {
  id: number;
  /** Its caller has gone: if it has not begun decoding, it never will. */
  gone?: boolean;
  photo: Uint8Array;
  resolve(c: Conversion): void;
  reject(e: Error): void;
}

interface Reservation {
  slot: Slot;
  job: Job;
  bytes: number;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job?: Job;
  timer?: NodeJS.Timeout;
  /** Decoding memory set aside for the running job. */
  lease: number;
  /** Set once this thread has been told to stop or has stopped. */
  retired: boolean;
  /** Set when its job ran too long and the thread is being replaced. */
  abandoned?: boolean;
}

const ENTRY = new URL('./entry.mjs', import.meta.url);
const RESTART_DELAY_MS = 1000;
/**
 * Times the redraw helper (a thread all the conversion threads share for redrawing a group's
 * small faces beside the cartoon; see cartoon/redraw_helper.ts) is started; past that, a
 * helper that keeps stopping is not started again and the faces are drawn on the
 * conversion threads. It starts when a photo first has faces to redraw, so a service that
 * never sees one does not pay its memory: about 33 MB idle, 67 MB once it has drawn a group.
 */
const HELPER_STARTS = 3;

export class CartoonPool implements Converter {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  /** Running jobs waiting for their decoding memory, first come first served. */
  private readonly reservations: Reservation[] = [];
  private decodeInUse = 0;
  private readonly decodeBudget: number;
  private nextId = 1;
  /** Cleared once shutting down: no new photos. */
  private accepting = true;
  private lastStart?: NodeJS.Timeout;
  /** Set once the threads are being stopped. */
  private closing = false;
  private readonly setup: WorkerSetup;
  private readonly log: PoolLogger;
  private helper?: ReturnType<typeof startRedrawHelper>;
  private helperStarts = 0;

  constructor(private readonly options: PoolOptions) {
    if (!(Number.isInteger(options.size) && options.size >= 1)) throw new RangeError('pool size must be at least 1');
    if (!(Number.isInteger(options.maxQueue) && options.maxQueue >= 0)) throw new RangeError('queue length must be 0 or more');
    this.decodeBudget = options.decodeBudgetBytes ?? DEFAULT_DECODE_BUDGET_BYTES;
    this.setup = {
      maxPixels: options.maxPixels,
      decodeBudgetBytes: this.decodeBudget,
      // At least two, so that a lone photo's decoding and resizing are not slowed by a
      // pool as large as the machine: libvips threads sleep through the JavaScript stages.
      sharpThreads: Math.max(2, Math.floor(os.availableParallelism() / options.size)),
    };
    this.log = options.logger ?? { warn() {}, error() {} };
  }

  /** Starts the threads; resolves once every one has loaded the face model. */
  async start(): Promise<void> {
    const starts: Promise<void>[] = [];
    for (let i = 0; i < this.options.size; i++) starts.push(this.spawn(i));
    try {
      await Promise.all(starts);
    } catch (err) {
      await this.close();
      throw err;
    }
  }

  private spawn(index: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const redrawPort = this.helper?.connect();
      const worker = new Worker(ENTRY, { workerData: { ...this.setup, redrawPort } satisfies WorkerSetup, transferList: redrawPort ? [redrawPort] : [] });
      const slot: Slot = { worker, ready: false, retired: false, lease: 0 };
      this.slots[index] = slot;
      worker.on('message', (message: WorkerMessage) => {
        if (message.type === 'ready') {
          slot.ready = true;
          resolve();
          this.dispatch();
        } else if (message.type === 'fatal') {
          reject(new Error(`a conversion thread failed to start: ${message.message}`));
        } else if (message.type === 'reserve') {
          this.reserve(slot, message.id, message.bytes);
        } else if (message.type === 'helper wanted') {
          this.startHelper();
        } else {
          this.finish(slot, message);
        }
      });
      worker.on('error', (err) => {
        this.log.error({ err: { message: err.message, stack: err.stack } }, 'conversion thread crashed');
        reject(err);
      });
      worker.on('exit', (code) => {
        const wasReady = slot.ready;
        slot.retired = true;
        slot.ready = false;
        const job = this.takeJob(slot);
        job?.reject(new ConversionError('the conversion thread stopped'));
        if (this.closing || this.slots[index] !== slot) return;
        reject(new Error(`a conversion thread exited with code ${code} while starting`));
        this.log.warn({ code }, 'conversion thread exited; starting another');
        // A thread that dies while starting is not restarted in a tight loop.
        const restart = () => {
          if (!this.closing) this.spawn(index).catch((err: Error) => this.log.error({ err: { message: err.message } }, 'restart failed'));
        };
        if (wasReady || slot.abandoned) restart();
        else setTimeout(restart, RESTART_DELAY_MS).unref();
      });
    });
  }

  private takeJob(slot: Slot): Job | undefined {
    const job = slot.job;
    slot.job = undefined;
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = undefined;
    const waiting = this.reservations.findIndex((r) => r.slot === slot);
    if (waiting >= 0) this.reservations.splice(waiting, 1);
    if (slot.lease) {
      this.decodeInUse -= slot.lease;
      slot.lease = 0;
      this.grant();
    }
    return job;
  }

  private startTimer(slot: Slot, job: Job): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = setTimeout(() => this.abandon(slot, job), this.options.jobTimeoutMs);
  }

  /** A thread asks for its job's decoding memory; the job's clock stops while it waits. */
  private reserve(slot: Slot, id: number, bytes: number): void {
    const job = slot.job;
    if (!job || job.id !== id) return;
    if (job.gone) return this.withdraw(slot, job);
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = undefined;
    this.reservations.push({ slot, job, bytes });
    this.grant();
  }

  /** A job on a thread that has not begun decoding: the thread is told to drop it, and is free again. */
  private withdraw(slot: Slot, job: Job): void {
    this.takeJob(slot);
    const message: GrantMessage = { type: 'grant', id: job.id, withdrawn: true };
    slot.worker.postMessage(message);
    job.reject(new ClientGoneError());
    this.dispatch();
  }

  /** Lets waiting jobs decode, in order, while their memory fits in the budget. */
  private grant(): void {
    while (this.reservations.length > 0) {
      const { slot, job, bytes } = this.reservations[0]!;
      if (this.decodeInUse > 0 && this.decodeInUse + bytes > this.decodeBudget) return;
      this.reservations.shift();
      this.decodeInUse += bytes;
      slot.lease = bytes;
      this.startTimer(slot, job);
      const message: GrantMessage = { type: 'grant', id: job.id };
      slot.worker.postMessage(message);
    }
  }

  private finish(slot: Slot, message: Exclude<WorkerMessage, { type: 'ready' } | { type: 'fatal' } | { type: 'helper wanted' }>): void {
    const job = slot.job;
    if (!job || job.id !== message.id) return; // a late answer for an abandoned job
    this.takeJob(slot);
    if (message.type === 'reserve') return;
    if (message.type === 'done') job.resolve({ numFaces: message.numFaces, jpeg: message.jpeg });
    else if (message.status) job.reject(new PhotoError(message.status, message.message));
    else job.reject(new ConversionError(message.message));
    this.dispatch();
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (!slot || !slot.ready || slot.job || slot.retired) continue;
      const job = this.queue.shift()!;
      slot.job = job;
      this.startTimer(slot, job);
      const message: JobMessage = { type: 'job', id: job.id, photo: job.photo };
      slot.worker.postMessage(message, [job.photo.buffer as ArrayBuffer]);
    }
  }

  /** Starts the redraw helper if there is none, and hands every thread a port to it. */
  private startHelper(): void {
    if (this.helper || this.closing || this.helperStarts >= HELPER_STARTS) return;
    this.helperStarts++;
    const helper = startRedrawHelper();
    this.helper = helper;
    helper.worker.on('error', (err) => this.log.error({ err: { message: err.message, stack: err.stack } }, 'redraw helper thread crashed'));
    helper.worker.on('exit', () => {
      if (this.helper === helper) this.helper = undefined;
    });
    for (const slot of this.slots) {
      if (!slot || slot.retired) continue;
      const port = helper.connect();
      slot.worker.postMessage({ type: 'redraw helper', port } satisfies HelperMessage, [port]);
    }
  }

  /** A job ran too long: give up on it and replace its thread (the exit handler restarts it). */
  private abandon(slot: Slot, job: Job): void {
    if (slot.job !== job) return;
    this.takeJob(slot);
    // Nothing more goes to this thread: it is on its way out, and the exit handler starts another at once.
    slot.ready = false;
    slot.retired = true;
    slot.abandoned = true;
    job.reject(new ConversionError('the conversion took too long'));
    this.log.warn({ timeoutMs: this.options.jobTimeoutMs }, 'conversion timed out; replacing its thread');
    void slot.worker.terminate();
  }

  private pending(): number {
    let busy = 0;
    for (const slot of this.slots) if (slot?.job) busy++;
    return busy + this.queue.length;
  }

  canAccept(reserved = 0): boolean {
    return this.accepting && this.pending() + reserved < this.options.size + this.options.maxQueue;
  }

  /** Converts a photo. The bytes are copied unless `handOver` is set: the caller keeps its buffer. */
  convert(photo: Uint8Array, options: ConvertOptions = {}): Promise<Conversion> {
    if (!this.accepting) return Promise.reject(new PoolClosedError());
    if (!this.canAccept()) return Promise.reject(new QueueFullError());
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(new ClientGoneError());
    return new Promise((resolve, reject) => {
      // An ArrayBuffer of its own, handed over to the thread without another copy.
      // (Buffer#slice would only be a view, and handing over its memory would empty the caller's.)
      const whole = photo.byteOffset === 0 && photo.byteLength === photo.buffer.byteLength && photo.buffer instanceof ArrayBuffer;
      let own = photo;
      if (!(options.handOver && whole)) {
        own = new Uint8Array(photo.byteLength);
        own.set(photo);
      }
      const onAbort = () => {
        job.gone = true;
        const at = this.queue.indexOf(job);
        if (at >= 0) {
          this.queue.splice(at, 1);
          job.reject(new ClientGoneError());
          return;
        }
        // On a thread but still waiting for its decoding memory: withdrawn. Once decoding, it finishes.
        const waiting = this.reservations.find((r) => r.job === job);
        if (waiting) this.withdraw(waiting.slot, job);
      };
      const settle = () => signal?.removeEventListener('abort', onAbort);
      const job: Job = {
        id: this.nextId++,
        photo: own,
        resolve: (c) => (settle(), resolve(c)),
        reject: (e) => (settle(), reject(e)),
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.queue.push(job);
      this.dispatch();
    });
  }

  stats(): PoolStats {
    let ready = 0;
    let busy = 0;
    for (const slot of this.slots) {
      if (slot?.ready) ready++;
      if (slot?.job) busy++;
    }
    return { workers: this.options.size, ready, busy, queued: this.queue.length };
  }

  /**
   * Takes no new photos from now on. Photos already waiting still start until `startBy`
   * (a `Date.now()` time; at once when left out): any still waiting then are refused.
   */
  stopAccepting(startBy = Date.now()): void {
    this.accepting = false;
    clearTimeout(this.lastStart);
    const refuseWaiting = () => {
      for (const job of this.queue.splice(0)) job.reject(new PoolClosedError());
    };
    const wait = startBy - Date.now();
    if (wait <= 0) refuseWaiting();
    else this.lastStart = setTimeout(refuseWaiting, wait).unref();
  }

  /** Refuses new photos, fails the waiting ones, lets running ones finish, then stops the threads. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.stopAccepting();
    await Promise.all(
      this.slots.map(async (slot) => {
        if (!slot) return;
        if (slot.job) {
          const job = slot.job;
          await new Promise<void>((done) => {
            const { resolve, reject } = job;
            job.resolve = (c) => (resolve(c), done());
            job.reject = (e) => (reject(e), done());
          });
        }
        await slot.worker.terminate();
      }),
    );
    // The helper last: the running photos' faces may still be on it.
    await this.helper?.worker.terminate();
  }
}
