/** Why a conversion failed, in terms a screen can put into words. */
export type CartoonFailureKind = 'no-file' | 'network' | 'timeout' | 'http-status' | 'bad-answer';

export class CartoonServiceError extends Error {
  readonly kind: CartoonFailureKind;
  /** The HTTP status, for the `http-status` kind. */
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

/** Why a save to the gallery failed. */
export type ExportFailureKind =
  | 'permission-denied'
  | 'bad-base64'
  | 'not-jpeg'
  | 'write-failed'
  | 'gallery-failed';

export class ExportError extends Error {
  readonly kind: ExportFailureKind;

  constructor(kind: ExportFailureKind, message: string, options: { cause?: unknown } = {}) {
    super(message, { cause: options.cause });
    this.name = 'ExportError';
    this.kind = kind;
  }
}
