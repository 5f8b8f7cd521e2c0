// The HTTP side: the cartoon endpoint the phone app calls, plus a health check.
//
// Checks, in the order they run (the body is only read once the caller has passed the
// cheap ones):
//   401 missing or wrong x-rapidapi-key          (onRequest, before the body)
//   403 wrong x-rapidapi-host                    (onRequest)
//   413 Content-Length over the body limit       (onRequest)
//   503 + Retry-After when the queue is full, counting uploads still arriving, or the
//       bytes of photos in flight would pass their bound (onRequest, and again when queuing)
//   415 not multipart/form-data
//   400 no "image" file, a second file, any other field, malformed multipart
//   413 the image part over the body limit (bodies without Content-Length)
//   400 not a decodable raster image, truncated or corrupt data
//   413 more pixels than allowed, or more decoding memory than the budget (read from the header)
//
// A refusal sent before the body has all arrived first reads and discards the rest (up to a
// bound), so that clients still sending see the answer instead of a reset connection.
// A body that stalls for CARTOON_BODY_IDLE_TIMEOUT_MS, or is not all there after
// CARTOON_REQUEST_TIMEOUT_MS, has its connection closed.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { apiHostHeader, apiKeyHeader, cartoonServicePath, imageFieldName } from '../../protocol/cartoon_service.ts';
import { PhotoError } from './cartoon/decode.ts';
import { allowDevelopmentOrigins } from './cors.ts';
import type { Settings } from './settings.ts';
import { CartoonPool, ClientGoneError, ConversionError, type Converter, PoolClosedError, QueueFullError } from './worker/pool.ts';

export const CARTOON_ROUTE = cartoonServicePath;
export const LIVENESS_PATH = '/health';
export const READINESS_PATH = '/health/ready';

/** Where the service is in its life, as its readiness and its shutdown see it. */
export class Lifecycle {
  /** Readiness fails, so that a balancer stops sending here; the service still answers everything. */
  draining = false;
  /** Closing: photos not yet waiting for a thread are refused with 503. */
  closing = false;
  /** Once closing, photos already waiting may still start until this `Date.now()` time (at once by default). */
  lastStart = 0;
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

export interface AppOptions {
  settings: Settings;
  /** Fastify's logger option: false, true, or pino options (level, stream, ...). */
  logger?: FastifyServerOptions['logger'];
  /** Converter to use instead of starting a worker pool of its own (the app then leaves it open on close). */
  converter?: Converter;
}

/** An error whose status and message are meant for the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

const KEY_MESSAGE = 'missing or invalid API key';

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

export interface CartoonRoutesOptions {
  settings: Settings;
  converter: Converter;
  lifecycle: Lifecycle;
}

/** An upload admitted but not yet answered: counted against the queue while it arrives, and by its bytes until answered. */
interface Upload {
  arriving: boolean;
  bytes: number;
}

/** The cartoon endpoint as a plugin, for mounting in any Fastify instance. */
export const cartoonRoutes: FastifyPluginAsync<CartoonRoutesOptions> = async (app, { settings, converter, lifecycle }) => {
  const expectedKey = digest(settings.apiKey);
  const retryAfter = String(settings.retryAfterSeconds);
  const busy = () => new HttpError(503, 'the service is busy, try again shortly', { 'retry-after': retryAfter });
  const shuttingDown = () => new HttpError(503, 'the service is shutting down', { 'retry-after': retryAfter, connection: 'close' });
  const uploads = new WeakMap<FastifyRequest, Upload>();
  let arriving = 0;
  let bytesInFlight = 0;

  function admitUpload(request: FastifyRequest, reply: FastifyReply, bytes: number): void {
    if (!converter.canAccept(arriving) || bytesInFlight + bytes > settings.maxUploadBytesInFlight) throw busy();
    const upload: Upload = { arriving: true, bytes };
    uploads.set(request, upload);
    arriving++;
    bytesInFlight += bytes;
    // Whether answered or cut off, the upload's place is given back when its response ends.
    reply.raw.once('close', () => {
      if (upload.arriving) arriving--;
      bytesInFlight -= upload.bytes;
      upload.arriving = false;
      upload.bytes = 0;
    });
  }

  /** The body is in: the photo now counts in the converter's queue instead, and by its real size. */
  function arrived(request: FastifyRequest, size: number): void {
    const upload = uploads.get(request);
    if (!upload?.arriving) return;
    upload.arriving = false;
    arriving--;
    bytesInFlight += size - upload.bytes;
    upload.bytes = size;
  }

  await app.register(multipart, {
    limits: {
      fileSize: settings.maxBodyBytes,
      files: 4,
      fields: 4,
      parts: 8,
      fieldSize: 1024,
      headerPairs: 16,
    },
  });

  // Hashing both sides gives equal-length buffers, so the comparison takes the same
  // time whatever the caller sent; a missing key gets the same answer as a wrong one.
  function keyMatches(sent: unknown): boolean {
    return typeof sent === 'string' && timingSafeEqual(digest(sent), expectedKey);
  }

  async function admit(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (lifecycle.closing) throw shuttingDown();
    if (!keyMatches(request.headers[apiKeyHeader])) {
      throw new HttpError(401, KEY_MESSAGE, { 'www-authenticate': `ApiKey header="${apiKeyHeader}"` });
    }
    const host = request.headers[apiHostHeader];
    if (typeof host !== 'string' || host.trim().toLowerCase() !== settings.apiHost) {
      throw new HttpError(403, 'unknown API host');
    }
    const length = Number(request.headers['content-length']);
    if (Number.isFinite(length) && length > settings.maxBodyBytes) {
      void reply.header('connection', 'close');
      throw new HttpError(413, `the request body is over ${settings.maxBodyBytes} bytes`);
    }
    // Bodies sent without a length may be as long as the limit.
    admitUpload(request, reply, Number.isFinite(length) ? length : settings.maxBodyBytes);
  }

  app.post(CARTOON_ROUTE, { onRequest: admit }, async (request, reply) => {
    if (!request.isMultipart()) throw new HttpError(415, 'expected a multipart/form-data body with one "image" file');
    const photo = await readImagePart(request, reply, settings.maxBodyBytes);
    const bytesIn = photo.byteLength;
    arrived(request, bytesIn);
    // A photo still waiting for a thread is dropped if its caller goes away.
    const gone = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort();
    });
    let result;
    try {
      result = await converter.convert(photo, { signal: gone.signal, handOver: true });
    } catch (err) {
      if (err instanceof QueueFullError) throw busy();
      if (err instanceof PoolClosedError) throw shuttingDown();
      if (err instanceof ClientGoneError) {
        request.log.info('caller gone before its photo was converted');
        return reply;
      }
      throw err;
    }
    request.log.info({ numFaces: result.numFaces, bytesIn, bytesOut: result.jpeg.byteLength }, 'cartoon made');
    return reply.type('application/json').send({
      num_faces: result.numFaces,
      b64_encoded_output: Buffer.from(result.jpeg.buffer, result.jpeg.byteOffset, result.jpeg.byteLength).toString('base64'),
    });
  });
};

/**
 * Reads the one "image" file. Any other part is an error, but the body is still read
 * to its end (within the multipart limits) so that the caller gets the answer cleanly.
 */
async function readImagePart(request: FastifyRequest, reply: FastifyReply, maxBytes: number): Promise<Buffer> {
  let image: Buffer | undefined;
  let problem: HttpError | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== imageFieldName) {
          problem ??= new HttpError(400, `unexpected file field "${safeName(part.fieldname)}"; the photo goes in "${imageFieldName}"`);
        }
        else if (image || problem) problem ??= new HttpError(400, 'send exactly one "image" file');
        if (problem) {
          part.file.resume();
          continue;
        }
        image = await readLimited(part.file, maxBytes);
      } else {
        problem ??= new HttpError(400, `unexpected field "${safeName(part.fieldname)}"; send only the "image" file`);
      }
    }
  } catch (err) {
    if (err instanceof HttpError) {
      void reply.header('connection', 'close');
      throw err;
    }
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, `the image is over ${maxBytes} bytes`);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw new HttpError(400, 'too many parts; send exactly one "image" file');
    }
    throw new HttpError(400, 'malformed multipart body');
  }
  if (problem) throw problem;
  if (!image) throw new HttpError(400, 'no "image" file in the request');
  if (image.byteLength === 0) throw new HttpError(400, 'the "image" file is empty');
  return image;
}

async function readLimited(stream: AsyncIterable<Buffer>, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += chunk.byteLength;
    if (size > maxBytes) throw new HttpError(413, `the image is over ${maxBytes} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}

/** Field names are the caller's text: keep them short and printable in messages. */
function safeName(name: string): string {
  return name.replace(/[^\x20-\x7e]/g, '?').slice(0, 40);
}

/**
 * Reads and drops what is left of a request body, up to `limit` bytes, so that a refusal
 * can be read by a client still sending. Resolves false when the body went past the limit
 * (the connection should then close).
 */
function discardBody(raw: IncomingMessage, limit: number): Promise<boolean> {
  if (raw.complete || raw.destroyed || raw.readableEnded) return Promise.resolve(true);
  return new Promise((resolve) => {
    let seen = 0;
    const finish = (whole: boolean) => {
      raw.off('data', onData).off('end', onEnd).off('close', onEnd).off('error', onEnd);
      if (!whole) raw.pause();
      resolve(whole);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.byteLength;
      if (seen > limit) finish(false);
    };
    const onEnd = () => finish(true);
    raw.unpipe();
    raw.on('data', onData).once('end', onEnd).once('close', onEnd).once('error', onEnd);
    raw.resume();
  });
}

/**
 * Cuts off a request whose body stalls for `idleMs` while it arrives. The socket's own
 * inactivity timer is used (the HTTP parser reads the socket directly, so it sees every byte).
 */
function watchBody(request: FastifyRequest, reply: FastifyReply, idleMs: number): void {
  const { socket } = request.raw;
  // Requests made in-process (inject) have no real socket.
  if (request.raw.complete || !(socket instanceof net.Socket)) return;
  const onIdle = () => {
    request.log.info({ idleMs }, 'request body stalled: closing the connection');
    socket.destroy();
  };
  const stop = () => {
    socket.off('timeout', onIdle);
    // Once the answer has gone out, the socket's timer is Node's keep-alive timer: leave it.
    if (!socket.destroyed && !reply.raw.headersSent) socket.setTimeout(0);
  };
  socket.setTimeout(idleMs);
  socket.on('timeout', onIdle);
  request.raw.once('end', stop);
  request.raw.once('close', stop);
}

function statusOf(err: unknown): number {
  if (err instanceof HttpError) return err.statusCode;
  if (err instanceof PhotoError) return err.status;
  const code = (err as { statusCode?: unknown }).statusCode;
  return typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

/**
 * Requests are logged by method, path and address only: no query string, no headers
 * (the key travels in one), no body (the photo).
 */
function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    // Fastify's trace line for a request Node could not parse carries the raw bytes received
    // (rawPacket), headers and key included. Belt and braces for the rest: nothing logs them
    // today, but a plugin's trace line might (busboy's options carry the request headers).
    redact: {
      paths: ['headers', 'req.headers', '*.headers', 'body', 'req.body', 'busboyOptions', 'rawPacket', '*.rawPacket'],
      remove: true,
    },
    serializers: {
      req: (req: LoggedRequest) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
      ...base.serializers,
    },
  };
}

/** Builds the service. Await `ready()`/`listen()` as usual; `close()` also stops the worker pool it started. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: settings.maxBodyBytes,
    // Node's own limit on receiving a whole request, checked every second.
    requestTimeout: settings.requestTimeoutMs,
    // Requests that come in while closing get the service's own 503, with Retry-After.
    return503OnClosing: false,
    http: { headersTimeout: Math.min(60_000, settings.requestTimeoutMs), connectionsCheckingInterval: 1000 },
  });
  // Refusals of requests still sending read at most this much more of the body before answering.
  const drainLimit = Math.max(4 * settings.maxBodyBytes, 64 * 2 ** 20);
  const lifecycle = new Lifecycle();
  app.decorate('lifecycle', lifecycle);
  app.addHook('onRequest', async (request, reply) => {
    // A kept-alive connection to a service on its way out is not reused.
    if (lifecycle.draining || lifecycle.closing) void reply.header('connection', 'close');
    watchBody(request, reply, settings.bodyIdleTimeoutMs);
  });

  let converter = options.converter;
  if (!converter) {
    const pool = new CartoonPool({
      size: settings.workers,
      maxQueue: settings.queueLength,
      maxPixels: Math.floor(settings.maxMegapixels * 1e6),
      jobTimeoutMs: settings.jobTimeoutMs,
      decodeBudgetBytes: settings.decodeMemoryMegabytes * 2 ** 20,
      logger: app.log,
    });
    await pool.start();
    // No new photos from the moment the app starts closing; the waiting ones may start until
    // lastStart. The threads stop once every request has its answer.
    app.addHook('preClose', async () => pool.stopAccepting(lifecycle.lastStart));
    app.addHook('onClose', () => pool.close());
    converter = pool;
  }
  const conv = converter;
  app.addHook('preClose', async () => {
    lifecycle.closing = true;
  });

  app.setErrorHandler(async (err, request, reply) => {
    const status = statusOf(err);
    const declared = Number(request.headers['content-length']);
    const whole = request.raw.complete || request.raw.readableEnded || (!(declared > drainLimit) && (await discardBody(request.raw, drainLimit)));
    if (!whole) void reply.header('connection', 'close');
    const send = (message: string) => reply.code(status).type('application/json').send({ message });
    if (err instanceof HttpError) {
      void reply.headers(err.headers);
      request.log[status >= 500 ? 'warn' : 'info']({ statusCode: status, reason: err.message }, 'request refused');
      return send(err.message);
    }
    if (status < 500) {
      // Fastify's own client errors (415, a body it cannot parse...) and refused photos.
      const message = err instanceof Error ? err.message : 'bad request';
      request.log.info({ statusCode: status, reason: message }, 'request refused');
      return send(message);
    }
    const e = err instanceof Error ? err : new Error(String(err));
    request.log.error({ err: { type: e.name, message: e.message, stack: e.stack } }, 'request failed');
    return send(err instanceof ConversionError ? 'the conversion failed' : 'internal error');
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).type('application/json').send({ message: `no route for ${request.method} ${request.url.split('?')[0]}` }),
  );

  allowDevelopmentOrigins(app, settings.corsOrigins);
  // Health checks poll often; a line for each would drown the requests that matter.
  // Liveness: the process answers. Readiness: it would take a photo now, and is not on its way out.
  app.get(LIVENESS_PATH, { logLevel: 'silent' }, async () => ({ status: 'ok', ...conv.stats() }));
  app.get(READINESS_PATH, { logLevel: 'silent' }, async (_request, reply) => {
    const status = lifecycle.draining || lifecycle.closing ? 'draining' : conv.canAccept() ? 'ready' : 'full';
    return reply.code(status === 'ready' ? 200 : 503).send({ status, ...conv.stats() });
  });
  await app.register(cartoonRoutes, { settings, converter: conv, lifecycle });
  return app;
}
