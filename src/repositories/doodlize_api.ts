import { toByteArray } from 'base64-js';

import { Doodlized, type DoodlizedCartoon, hasCartoon } from '../data/doodlized';
import { CartoonServiceError, failureKindOfStatus } from '../data/errors';
import { isJpegBase64 } from '../data/jpeg';
import { isCompleteJpeg, jpegFrameSize } from '../data/whole_jpeg';
import { AnswerTooLargeError, OfflineError } from '../platform/platform_error';
import type { UploadAnswer, Uploader } from '../platform/upload';
import { apiHostHeader, apiKeyHeader, imageFieldName } from '../../protocol/cartoon_service';

/** Gateway keys, kept off the clients so that logging a client never prints its key. */
const apiKeys = new WeakMap<DoodlizeApi, string>();

/** Client of the cartoon service behind the API gateway. */
export class DoodlizeApi {
  constructor(
    apiKey: string,
    readonly apiHost: string,
    readonly apiUrl: string,
    private readonly httpClient: Uploader,
    /** How long one request may take before it is aborted. */
    readonly timeoutMs: number,
  ) {
    apiKeys.set(this, apiKey);
  }

  get apiKey(): string {
    return apiKeys.get(this)!;
  }

  /** Sends the photo at `path` and reads the cartoon from the answer. */
  async uploadImage(
    path: string,
    onProgress?: (sentBytes: number, totalBytes: number) => void,
  ): Promise<DoodlizedCartoon> {
    if (!this.httpClient.fileExists(path)) {
      throw new CartoonServiceError('no-file', `There is no photo at ${path}`);
    }
    const answer = await this.send(path, onProgress);
    if (answer.status < 200 || answer.status > 299) throw failureOfStatus(answer.status);
    return recordFrom(answer);
  }

  private async send(
    path: string,
    onProgress: ((sentBytes: number, totalBytes: number) => void) | undefined,
  ): Promise<UploadAnswer> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Rejects by itself as well, in case the platform cannot cancel a request already under way.
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        // Rejected first: an upload that fails at once when aborted must not read as a network failure.
        reject(
          new CartoonServiceError(
            'timeout',
            `The cartoon service did not answer within ${this.timeoutMs / 1000} s`,
          ),
        );
        controller.abort();
      }, this.timeoutMs);
    });
    try {
      const request = this.httpClient.upload({
        url: this.apiUrl,
        path,
        fieldName: imageFieldName,
        mimeType: 'application/octet-stream',
        headers: {
          [apiHostHeader]: this.apiHost,
          [apiKeyHeader]: this.apiKey,
          accept: 'application/json',
        },
        signal: controller.signal,
        onProgress,
        maxAnswerBytes: maxAnswerLength,
      });
      return await Promise.race([request, timedOut]);
    } catch (error) {
      if (error instanceof CartoonServiceError) throw error;
      if (error instanceof OfflineError) {
        throw new CartoonServiceError('offline', 'The device is offline', { cause: error });
      }
      if (error instanceof AnswerTooLargeError) {
        throw new CartoonServiceError('bad-answer', `The cartoon service's answer is over ${maxAnswerLength} bytes`, {
          cause: error,
        });
      }
      throw new CartoonServiceError('network', 'Could not reach the cartoon service', {
        cause: error,
      });
    } finally {
      clearTimeout(timer);
    }
  }
}

function failureOfStatus(status: number): CartoonServiceError {
  const kind = failureKindOfStatus(status);
  if (kind === 'unauthorized') {
    // Nothing the user can do: the build carries a wrong key or host.
    console.log(
      `The cartoon service turned the app away (status ${status}): check the settings ` +
        'EXPO_PUBLIC_CARTOON_API_KEY and EXPO_PUBLIC_CARTOON_API_HOST',
    );
  }
  return new CartoonServiceError(kind, `The cartoon service answered with status ${status}`, {
    status,
  });
}

/**
 * The largest answer read, in bytes (the JSON of a cartoon is ASCII, so characters too): a
 * cartoon of a few hundred kilobytes is far below it; the reading stops there and nothing bigger
 * is parsed or shown.
 */
export const maxAnswerLength = 10 * 1024 * 1024;

function recordFrom(answer: UploadAnswer): DoodlizedCartoon {
  if (!isJson(answer.headers)) {
    throw new CartoonServiceError('bad-answer', 'The cartoon service did not answer with JSON');
  }
  if (answer.body.length > maxAnswerLength) {
    throw new CartoonServiceError(
      'bad-answer',
      `The cartoon service's answer is over ${maxAnswerLength} characters`,
    );
  }
  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch (error) {
    throw new CartoonServiceError('bad-answer', 'The cartoon service sent broken JSON', {
      cause: error,
    });
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new CartoonServiceError('bad-answer', 'The cartoon service did not answer an object');
  }
  let record: Doodlized;
  try {
    // Never absent: the body is an object.
    record = Doodlized.fromMap(body as Record<string, unknown>)!;
  } catch (error) {
    throw new CartoonServiceError('bad-answer', 'The cartoon service answered a wrong value', {
      cause: error,
    });
  }
  if (record.numFaces !== undefined && record.numFaces < 0) {
    throw new CartoonServiceError('bad-answer', 'The cartoon service counted fewer than no faces');
  }
  if (!hasCartoon(record) || !isJpegBase64(record.base64Image)) {
    throw new CartoonServiceError('bad-answer', 'The cartoon service sent no JPEG picture');
  }
  const bytes = toByteArray(record.base64Image);
  const size = jpegFrameSize(bytes);
  // A small answer can declare a huge picture: 30000 x 30000 would take gigabytes to decode.
  if (size === undefined || !isSaneCartoonSize(size)) {
    throw new CartoonServiceError(
      'bad-answer',
      size === undefined
        ? 'The cartoon service sent a JPEG without a frame header'
        : `The cartoon service sent a ${size.width}x${size.height} picture, over ${maxCartoonSide} px a side`,
    );
  }
  if (!isCompleteJpeg(bytes)) {
    throw new CartoonServiceError('bad-answer', 'The cartoon service sent a JPEG that is cut short');
  }
  return record;
}

/** The largest cartoon side shown or saved; the service draws 512 x 512. */
export const maxCartoonSide = 4096;

function isSaneCartoonSize({ width, height }: { width: number; height: number }): boolean {
  // A height of 0 is one declared later in the data, which no decoder is held to.
  return width > 0 && height > 0 && width <= maxCartoonSide && height <= maxCartoonSide;
}

/** `application/json` or any `+json` type, whatever the header name's case. */
function isJson(headers: Readonly<Record<string, string>>): boolean {
  const contentType = Object.entries(headers).find(
    ([name]) => name.toLowerCase() === 'content-type',
  )?.[1];
  const mediaType = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  return mediaType === 'application/json' || /^[a-z]+\/[\w.-]+\+json$/.test(mediaType);
}
