// The load both benches put on the service.
import http from 'node:http';
import { CARTOON_ROUTE } from '../src/app.ts';

/** A multipart body holding one photo, and its content type. */
export interface Upload {
  readonly body: Buffer;
  readonly contentType: string;
}

export interface LoadRun {
  /** One for each answer, whatever its status. */
  latencies: number[];
  /** From the first request sent to the last answer received. */
  wallMs: number;
  ok: number;
  /** Answers other than 200, and requests that got no answer. */
  failed: number;
}

/**
 * `connections` clients on kept-alive connections to `base` (`http://host:port`), each sending
 * its next photo when its last one is answered, `amount` in all, taking `uploads` in turn.
 */
export async function runLoad(base: string, headers: Record<string, string>, uploads: readonly Upload[], connections: number, amount: number): Promise<LoadRun> {
  const { hostname, port } = new URL(base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let sent = 0;
  let ok = 0;
  let failed = 0;
  const one = (upload: Upload) =>
    new Promise<void>((resolve) => {
      const t = performance.now();
      const req = http.request(
        {
          host: hostname,
          port,
          path: CARTOON_ROUTE,
          method: 'POST',
          agent,
          headers: { ...headers, 'content-type': upload.contentType, 'content-length': String(upload.body.length) },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            latencies.push(performance.now() - t);
            if (res.statusCode === 200) ok++;
            else failed++;
            resolve();
          });
        },
      );
      req.setTimeout(120_000, () => req.destroy(new Error('timed out')));
      req.on('error', () => {
        failed++;
        resolve();
      });
      req.end(upload.body);
    });
  const client = async () => {
    while (sent < amount) await one(uploads[sent++ % uploads.length]!);
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: connections }, client));
  const wallMs = performance.now() - start;
  agent.destroy();
  return { latencies, wallMs, ok, failed };
}
