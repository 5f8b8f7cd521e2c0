/**
 * Why a conversion failed, in terms a screen can put into words:
 * - `no-file`: the prepared photo is not there to send;
 * - `offline`: the device has no network at all;
 * - `network`: the device is online but the service did not answer (refused, reset, no such host);
 * - `timeout`: no answer came in time;
 * - `unauthorized`: the gateway turned the app's key or host away (401, 403);
 * - `busy`: too many requests for now (429, 503);
 * - `too-large`: the photo is over the service's limit (413);
 * - `refused`: any other 4xx;
 * - `unavailable`: any other 5xx;
 * - `bad-answer`: an answer that carries no cartoon (also a status outside 2xx, 4xx and 5xx).
 */
export const cartoonFailureKinds = [
  'no-file',
  'offline',
  'network',
  'timeout',
  'unauthorized',
  'busy',
  'too-large',
  'refused',
  'unavailable',
  'bad-answer',
] as const;

export type CartoonFailureKind = (typeof cartoonFailureKinds)[number];

export class CartoonServiceError extends Error {
  readonly kind: CartoonFailureKind;
  /** The HTTP status the service answered with, when it answered; for the log only. */
  readonly status: number | undefined;

  constructor(
    kind: CartoonFailureKind,
    message: string,
    options: { status?: number; cause?: unknown } = {},
  ) {
    super(message, { cause: options.cause });
    this.name = 'CartoonServiceError';
    this.kind = kind;
    this.status = options.status;
  }
}

/** The failure kind of an answer with a status outside 200 to 299. */
export function failureKindOfStatus(status: number): CartoonFailureKind {
  if (status === 401 || status === 403) return 'unauthorized';
  // A 503 means "not now" whether or not it says when to come back.
  if (status === 429 || status === 503) return 'busy';
  if (status === 413) return 'too-large';
  if (status >= 400 && status <= 499) return 'refused';
  if (status >= 500 && status <= 599) return 'unavailable';
  return 'bad-answer';
}

/** Why a save to the gallery failed. */
export const exportFailureKinds = [
  'permission-denied',
  'bad-base64',
  'not-jpeg',
  'write-failed',
  'gallery-failed',
] as const;

export type ExportFailureKind = (typeof exportFailureKinds)[number];

export class ExportError extends Error {
  readonly kind: ExportFailureKind;

  constructor(kind: ExportFailureKind, message: string, options: { cause?: unknown } = {}) {
    super(message, { cause: options.cause });
    this.name = 'ExportError';
    this.kind = kind;
  }
}
