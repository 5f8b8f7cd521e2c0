// A fixed set of conversion threads with a bounded waiting line, so that the HTTP
// thread only parses requests and never decodes, detects, filters or encodes itself.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { PhotoError } from '../cartoon/decode.ts';
import type { JobMessage, WorkerMessage, WorkerSetup } from './messages.ts';

export interface Conversion {
  numFaces: number;
  jpeg: Uint8Array;
}

/** What the HTTP side needs from a converter. */
export interface Converter {
  /** Whether `convert` would take another photo right now. */
  canAccept(): boolean;
  convert(photo: Uint8Array): Promise<Conversion>;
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
  logger?: PoolLogger;
}

interface Job {
  id: number;
  photo: Uint8Array;
  resolve(c: Conversion): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job?: Job;
  timer?: NodeJS.Timeout;
  /** Set once this thread has been told to stop or has stopped. */
  retired: boolean;
}

const ENTRY = new URL('./entry.mjs', import.meta.url);
const RESTART_DELAY_MS = 1000;

export class CartoonPool implements Converter {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closing = false;
  private readonly setup: WorkerSetup;
  private readonly log: PoolLogger;

  constructor(private readonly options: PoolOptions) {
    if (!(Number.isInteger(options.size) && options.size >= 1)) throw new RangeError('pool size must be at least 1');
    if (!(Number.isInteger(options.maxQueue) && options.maxQueue >= 0)) throw new RangeError('queue length must be 0 or more');
    this.setup = {
      maxPixels: options.maxPixels,
      sharpThreads: Math.max(1, Math.floor(os.availableParallelism() / options.size)),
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
      const worker = new Worker(ENTRY, { workerData: this.setup });
      const slot: Slot = { worker, ready: false, retired: false };
      this.slots[index] = slot;
      worker.on('message', (message: WorkerMessage) => {
        if (message.type === 'ready') {
          slot.ready = true;
          resolve();
          this.dispatch();
        } else if (message.type === 'fatal') {
          reject(new Error(`a conversion thread failed to start: ${message.message}`));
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
        if (wasReady) restart();
        else setTimeout(restart, RESTART_DELAY_MS).unref();
      });
    });
  }

  private takeJob(slot: Slot): Job | undefined {
    const job = slot.job;
    slot.job = undefined;
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = undefined;
    return job;
  }

  private finish(slot: Slot, message: Exclude<WorkerMessage, { type: 'ready' } | { type: 'fatal' }>): void {
    const job = slot.job;
    if (!job || job.id !== message.id) return; // a late answer for an abandoned job
    this.takeJob(slot);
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
      slot.timer = setTimeout(() => this.abandon(slot, job), this.options.jobTimeoutMs);
      const message: JobMessage = { id: job.id, photo: job.photo };
      slot.worker.postMessage(message, [job.photo.buffer as ArrayBuffer]);
    }
  }

  /** A job ran too long: give up on it and replace its thread (the exit handler restarts it). */
  private abandon(slot: Slot, job: Job): void {
    if (slot.job !== job) return;
    this.takeJob(slot);
    job.reject(new ConversionError('the conversion took too long'));
    this.log.warn({ timeoutMs: this.options.jobTimeoutMs }, 'conversion timed out; replacing its thread');
    void slot.worker.terminate();
  }

  private pending(): number {
    let busy = 0;
    for (const slot of this.slots) if (slot?.job) busy++;
    return busy + this.queue.length;
  }

  canAccept(): boolean {
    return !this.closing && this.pending() < this.options.size + this.options.maxQueue;
  }

  /** Converts a photo. The bytes are copied: the caller keeps its buffer. */
  convert(photo: Uint8Array): Promise<Conversion> {
    if (this.closing) return Promise.reject(new PoolClosedError());
    if (!this.canAccept()) return Promise.reject(new QueueFullError());
    return new Promise((resolve, reject) => {
      // A copy in an ArrayBuffer of its own, handed over to the thread without another copy.
      // (Buffer#slice would only be a view, and handing over its memory would empty the caller's.)
      const own = new Uint8Array(photo.byteLength);
      own.set(photo);
      this.queue.push({ id: this.nextId++, photo: own, resolve, reject });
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

  /** Refuses new photos, fails the waiting ones, lets running ones finish, then stops the threads. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    for (const job of this.queue.splice(0)) job.reject(new PoolClosedError());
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
  }
}
