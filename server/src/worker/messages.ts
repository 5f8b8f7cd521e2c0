// What the pool and its worker threads say to each other.

export interface WorkerSetup {
  maxPixels: number;
  /** libvips threads per image. */
  sharpThreads: number;
}

export interface JobMessage {
  id: number;
  photo: Uint8Array;
}

export type WorkerMessage =
  | { type: 'ready' }
  | { type: 'fatal'; message: string }
  | { type: 'done'; id: number; numFaces: number; jpeg: Uint8Array }
  /** `status` is set when the photo itself is at fault (400 / 413), absent on internal faults. */
  | { type: 'failed'; id: number; status?: 400 | 413; message: string };
