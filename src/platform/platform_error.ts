/**
 * Why a platform service could not do what it was asked, the same on every platform:
 * - `unsupported`: this platform has no such thing (the user is told so plainly);
 * - `permission-denied`: the user or the system refused it;
 * - `failed`: the platform tried and failed.
 */
export type PlatformFailureKind = 'unsupported' | 'permission-denied' | 'failed';

export class PlatformError extends Error {
  readonly kind: PlatformFailureKind;

  constructor(kind: PlatformFailureKind, message: string, options: { cause?: unknown } = {}) {
    super(message, { cause: options.cause });
    this.name = 'PlatformError';
    this.kind = kind;
  }
}

/** Runs a platform call, turning anything it throws into a `failed` PlatformError. */
export async function platformCall<T>(what: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    throw new PlatformError('failed', `${what} failed`, { cause: error });
  }
}

/** A request failed while the device had no network at all. */
export class OfflineError extends Error {
  constructor(options: { cause?: unknown } = {}) {
    super('The device is offline', options);
    this.name = 'OfflineError';
  }
}

/** An answer's body went past the size it may have; the request was stopped at that point. */
export class AnswerTooLargeError extends Error {
  constructor(readonly maxAnswerBytes: number) {
    super(`The answer is longer than ${maxAnswerBytes} bytes`);
    this.name = 'AnswerTooLargeError';
  }
}
