import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** Settles when the client drops the connection before an answer was sent. */
  readonly dropped: Promise<void>;
}

/** What the server answers; `hang` never answers. */
export type Reply =
  | {
      status: number;
      contentType?: string;
      body: string;
      headers?: Readonly<Record<string, string>>;
      /** The body is sent this many times over, as the client reads it (1 unless set). */
      repeat?: number;
    }
  | 'hang';

/** An HTTP server on 127.0.0.1 that keeps every request it gets and answers `reply`. */
export interface RecordingServer {
  readonly url: string;
  readonly requests: ReceivedRequest[];
  reply: Reply;
  /** When set, the server waits this long after each chunk of a body before reading on. */
  readPauseMs: number | undefined;
  /** Body bytes read so far, over all requests. */
  readonly bytesRead: () => number;
  /** Answer body bytes the client has taken so far, over all requests. */
  readonly bytesAnswered: () => number;
  /** The next request to arrive, once its body has been read. */
  nextRequest(): Promise<ReceivedRequest>;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const waiting: ((request: ReceivedRequest) => void)[] = [];
  let bytesRead = 0;
  let bytesAnswered = 0;
  const recorder: RecordingServer = {
    url: '',
    requests: [],
    reply: { status: 200, contentType: 'application/json', body: '{}' },
    readPauseMs: undefined,
    bytesRead: () => bytesRead,
    bytesAnswered: () => bytesAnswered,
    nextRequest: () => new Promise((resolve) => waiting.push(resolve)),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((incoming, outgoing) => {
    // A page's request from another origin, as the cartoon service answers it: the preflight is
    // not one of the requests kept.
    const origin = incoming.headers.origin;
    const cors: Record<string, string> =
      origin === undefined
        ? {}
        : {
            'access-control-allow-origin': origin,
            'access-control-allow-methods': 'POST',
            'access-control-allow-headers': incoming.headers['access-control-request-headers'] ?? '',
          };
    if (origin !== undefined && incoming.method === 'OPTIONS') {
      outgoing.writeHead(204, cors).end();
      return;
    }
    const chunks: Buffer[] = [];
    const dropped = new Promise<void>((resolve) => {
      outgoing.on('close', () => {
        if (!outgoing.writableFinished) resolve();
      });
    });
    incoming.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      bytesRead += chunk.length;
      const pause = recorder.readPauseMs;
      if (pause === undefined) return;
      incoming.pause();
      setTimeout(() => incoming.resume(), pause);
    });
    incoming.on('end', () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
        dropped,
      };
      recorder.requests.push(request);
      waiting.shift()?.(request);
      const reply = recorder.reply;
      if (reply === 'hang') return;
      const headers = {
        ...cors,
        ...reply.headers,
        ...(reply.contentType ? { 'content-type': reply.contentType } : {}),
      };
      outgoing.writeHead(reply.status, headers);
      const chunk = Buffer.from(reply.body);
      let left = reply.repeat ?? 1;
      const sendMore = () => {
        while (left > 0 && !outgoing.destroyed) {
          left--;
          const more = outgoing.write(chunk, () => (bytesAnswered += chunk.length));
          if (!more) return void outgoing.once('drain', sendMore);
        }
        if (left === 0) outgoing.end();
      };
      sendMore();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(recorder, { url: `http://127.0.0.1:${port}` });
}

export interface FormPart {
  readonly field: string;
  /** Absent for a plain text field. */
  readonly fileName: string | undefined;
  readonly type: string | undefined;
  readonly bytes: Buffer;
}

type FormEntry = string | (Blob & { readonly name: string });

/** The parts of the request's multipart body, read by Node's own form parser. */
export async function formPartsOf(request: ReceivedRequest): Promise<FormPart[]> {
  const form = (await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': request.headers['content-type'] ?? '' },
  }).formData()) as unknown as { entries(): Iterable<[string, FormEntry]> };
  const parts: FormPart[] = [];
  for (const [field, value] of form.entries()) {
    parts.push(
      typeof value === 'string'
        ? { field, fileName: undefined, type: undefined, bytes: Buffer.from(value) }
        : {
            field,
            fileName: value.name,
            type: value.type,
            bytes: Buffer.from(await value.arrayBuffer()),
          },
    );
  }
  return parts;
}
