import type { Uploader } from './upload';
import { webFiles } from './web_files';

/** The browser posts the file from its storage with fetch and a FormData of one part. */
export function createUploader(): Uploader {
  return {
    fileExists: webFiles.exists,
    upload: async ({ url, path, fieldName, mimeType, headers, signal }) => {
      const form = new FormData();
      const file = new Blob([webFiles.read(path)], { type: mimeType });
      form.append(fieldName, file, webFiles.baseName(path));
      const response = await fetch(url, { method: 'POST', body: form, headers: { ...headers }, signal });
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        answerHeaders[name.toLowerCase()] = value;
      });
      return { status: response.status, headers: answerHeaders, body: await response.text() };
    },
  };
}
