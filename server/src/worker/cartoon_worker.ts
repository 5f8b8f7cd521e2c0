// One conversion thread: loads the face model once, then converts one photo at a time.
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { convertPhoto } from '../cartoon/convert.ts';
import { inspectPhoto, PhotoError } from '../cartoon/decode.ts';
import { FaceDetector } from '../cartoon/faces.ts';
import { useRedrawHelpers } from '../cartoon/redraw_helper.ts';
import type { GrantMessage, HelperMessage, JobMessage, WorkerMessage, WorkerSetup } from './messages.ts';

const port = parentPort;
if (!port) throw new Error('cartoon_worker must run in a worker thread');
const setup = workerData as WorkerSetup;

function send(message: WorkerMessage, transfer: ArrayBuffer[] = []): void {
  port!.postMessage(message, transfer);
}

sharp.cache(false);
sharp.concurrency(setup.sharpThreads);
// The pool starts its redraw helper when a photo first has faces to redraw.
useRedrawHelpers(setup.redrawPort ? [setup.redrawPort] : [], () => send({ type: 'helper wanted' }));

let detector: FaceDetector;
try {
  detector = await FaceDetector.create();
} catch (err) {
  send({ type: 'fatal', message: err instanceof Error ? err.message : String(err) });
  process.exit(1);
}

/** Jobs waiting for their share of the decoding memory, by id. */
const grants = new Map<number, (go: boolean) => void>();

class Withdrawn extends Error {}

/** Reads the header, then waits until the pool has set aside the memory its decoding needs. */
async function reserveMemory(id: number, photo: Uint8Array): Promise<void> {
  const { decodeBytes } = await inspectPhoto(photo, setup.maxPixels);
  if (decodeBytes > setup.decodeBudgetBytes) throw new PhotoError(413, 'the image would need too much memory to decode');
  const granted = new Promise<boolean>((resolve) => grants.set(id, resolve));
  send({ type: 'reserve', id, bytes: decodeBytes });
  if (!(await granted)) throw new Withdrawn();
}

port.on('message', async (message: JobMessage | GrantMessage | HelperMessage) => {
  if (message.type === 'redraw helper') {
    useRedrawHelpers([message.port], () => send({ type: 'helper wanted' }));
    return;
  }
  if (message.type === 'grant') {
    grants.get(message.id)?.(!message.withdrawn);
    grants.delete(message.id);
    return;
  }
  const { id, photo } = message;
  try {
    await reserveMemory(id, photo);
    const result = await convertPhoto(photo, detector, { maxPixels: setup.maxPixels });
    // A copy in a plain ArrayBuffer of its own, so that it can be handed over without copying again.
    const jpeg = new Uint8Array(result.jpeg);
    send({ type: 'done', id, numFaces: result.numFaces, jpeg }, [jpeg.buffer]);
  } catch (err) {
    if (err instanceof Withdrawn) return;
    if (err instanceof PhotoError) send({ type: 'failed', id, status: err.status, message: err.message });
    else send({ type: 'failed', id, message: err instanceof Error ? err.message : String(err) });
  }
});

send({ type: 'ready' });
