// The redraw helper thread: cartoons redrawn faces' squares for the threads that send them
// (see redraw_helper.ts), taking them one at a time from each conversion's shared claim
// counter. Conversions reach it on its parent's port, or on ports handed to it there.
import { type MessagePort, parentPort } from 'node:worker_threads';
import { cartoonize } from './filter/cartoonize.ts';
import type { RedrawJobs, RedrawResult } from './redraw_helper.ts';

function serve(port: MessagePort | NonNullable<typeof parentPort>): void {
  port.on('message', (message: RedrawJobs | { port: MessagePort }) => {
    if ('port' in message) return serve(message.port);
    const { id, jobs, claims } = message;
    for (let i = Atomics.add(claims, 0, 1); i < jobs.length; i = Atomics.add(claims, 0, 1)) {
      const { image, options } = jobs[i]!;
      const drawn = cartoonize(image, options);
      const result: RedrawResult = { id, index: i, image: drawn };
      port.postMessage(result, [drawn.data.buffer as ArrayBuffer]);
    }
    // Every square is taken: the ones not sent are someone else's.
    port.postMessage({ id, done: true } satisfies RedrawResult);
  });
}

if (!parentPort) throw new Error('redraw_thread must run in a worker thread');
serve(parentPort);
