import type { Uploader } from './upload';
import { webFiles } from './web_files';
import { xhrUpload } from './xhr_upload';

/** The browser posts the file from its storage with XMLHttpRequest, as the phone does. */
export function createUploader(): Uploader {
  return {
    fileExists: webFiles.exists,
    upload: (request) =>
      xhrUpload(
        request,
        new Blob([webFiles.read(request.path)], { type: request.mimeType }),
        webFiles.baseName(request.path),
      ),
  };
}
