import { isOffline } from './network_state';
import { AnswerTooLargeError, OfflineError } from './platform_error';
import type { FileUpload, UploadAnswer } from './upload';

/**
 * The file of a form part: a Blob in the browser; on the phone, React Native's `{uri, name,
 * type}`, which its networking streams from disk.
 */
export type FormFile = Blob | { readonly uri: string; readonly name: string; readonly type: string };

/**
 * Posts `file` as the one part of a multipart form with XMLHttpRequest, on the phone and in the
 * browser alike: it reports how much of the body has gone out, and the answer is counted as it
 * arrives, so the request is stopped as soon as the answer passes the size it may have.
 */
export function xhrUpload(request: FileUpload, file: FormFile, fileName: string): Promise<UploadAnswer> {
  const { url, fieldName, headers, signal, onProgress, maxAnswerBytes } = request;
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const settle = () => {
      settled = true;
      signal.removeEventListener('abort', onAbort);
    };
    const fail = (error: Error) => {
      if (settled) return;
      settle();
      xhr.abort();
      reject(error);
    };
    const onAbort = () => fail(new Error('The upload was cancelled'));
    if (signal.aborted) {
      reject(new Error('The upload was cancelled'));
      return;
    }
    signal.addEventListener('abort', onAbort);

    const form = new FormData();
    if (file instanceof Blob) form.append(fieldName, file, fileName);
    // React Native's FormData takes this shape for a file on disk.
    else form.append(fieldName, file as unknown as Blob);

    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (onProgress !== undefined) {
      xhr.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      });
    }
    const tooLarge = () => fail(new AnswerTooLargeError(maxAnswerBytes));
    xhr.onreadystatechange = () => {
      // A declared length over the cap is refused before any of the body is read.
      if (xhr.readyState === 2 && Number(xhr.getResponseHeader('content-length') ?? 0) > maxAnswerBytes) {
        tooLarge();
      }
    };
    // Set before sending: React Native streams the answer to the page only when it is.
    xhr.onprogress = (event) => {
      if (event.loaded > maxAnswerBytes) tooLarge();
    };
    // A request that got no answer: the device's own network state tells offline from a service
    // that does not answer.
    xhr.onerror = () => {
      const error = new Error('The request could not be made');
      void isOffline().then(
        (offline) => fail(offline ? new OfflineError({ cause: error }) : error),
        () => fail(error),
      );
    };
    xhr.onload = () => {
      if (settled) return;
      settle();
      const body = xhr.responseText;
      if (body.length > maxAnswerBytes) reject(new AnswerTooLargeError(maxAnswerBytes));
      else resolve({ status: xhr.status, headers: headersOf(xhr), body });
    };
    xhr.send(form);
  });
}

/** The answer's headers, their names in lower case. */
function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of xhr.getAllResponseHeaders().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}
