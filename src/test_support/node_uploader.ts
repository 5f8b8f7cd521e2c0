import { randomUUID } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { basename } from 'node:path';

import { AnswerTooLargeError } from '../platform/platform_error';
import type { Uploader } from '../platform/upload';

/**
 * Does what the phone's native multipart upload does, with Node's HTTP client: one form part
 * holding the file, named by its base name, streamed from disk; any status is an answer.
 */
export function createNodeUploader(): Uploader {
  return {
    fileExists: (path) => existsSync(path),
    upload: ({ url, path, fieldName, mimeType, headers, signal, onProgress, maxAnswerBytes }) =>
      new Promise((resolve, reject) => {
        const boundary = `mirthly-${randomUUID()}`;
        const disposition = `form-data; name="${fieldName}"; filename="${basename(path)}"`;
        const head = Buffer.from(
          `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
            `Content-Type: ${mimeType}\r\n\r\n`,
        );
        const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
        const length = head.length + statSync(path).size + tail.length;
        const client = new URL(url).protocol === 'https:' ? https : http;
        const request = client.request(url, {
          method: 'POST',
          // A fresh connection per upload: a kept-alive socket that the server has just closed
          // would fail the next upload with ECONNRESET on a busy machine.
          agent: false,
          headers: {
            ...headers,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': String(length),
          },
          signal,
        });
        request.on('error', reject);
        request.on('response', (response) => {
          const chunks: Buffer[] = [];
          let received = 0;
          response.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            received += chunk.length;
            // As the phone does: the reading stops at the cap.
            if (received > maxAnswerBytes) {
              request.destroy();
              reject(new AnswerTooLargeError(maxAnswerBytes));
            }
          });
          response.on('error', reject);
          response.on('end', () => {
            const answerHeaders: Record<string, string> = {};
            for (const [name, value] of Object.entries(response.headers)) {
              if (value !== undefined) answerHeaders[name] = [value].flat().join(', ');
            }
            resolve({
              status: response.statusCode ?? 0,
              headers: answerHeaders,
              body: Buffer.concat(chunks).toString('utf8'),
            });
          });
        });
        // Each part counts as sent once it has left for the socket, as the phone reports it.
        let sent = 0;
        const send = (chunk: Buffer, last = false) => {
          const counted = () => {
            sent += chunk.length;
            onProgress?.(sent, length);
          };
          return last ? (request.end(chunk, counted), true) : request.write(chunk, counted);
        };
        send(head);
        const file = createReadStream(path);
        file.on('error', (error) => request.destroy(error));
        file.on('data', (chunk) => {
          if (!send(chunk as Buffer)) {
            file.pause();
            request.once('drain', () => file.resume());
          }
        });
        file.on('end', () => send(tail, true));
      }),
  };
}
