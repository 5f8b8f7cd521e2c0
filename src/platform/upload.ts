import { File } from 'expo-file-system';

import { xhrUpload } from './xhr_upload';

/** One file sent as the single part of a multipart form. */
export interface FileUpload {
  readonly url: string;
  readonly path: string;
  readonly fieldName: string;
  /** Content type of the file's part. */
  readonly mimeType: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Aborting it cancels the request. */
  readonly signal: AbortSignal;
  /** Told how many bytes of the whole request body have gone out, as the platform reports it. */
  readonly onProgress?: (sentBytes: number, totalBytes: number) => void;
  /** The largest answer body read; a longer one is stopped there and fails. */
  readonly maxAnswerBytes: number;
}

/** The server's answer, whatever its status. */
export interface UploadAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** Posts a file from disk as a multipart form; the part's file name is the file's base name. */
export interface Uploader {
  fileExists(path: string): boolean;
  /** Rejects when the request could not be made or was aborted. */
  upload(request: FileUpload): Promise<UploadAnswer>;
}

/**
 * React Native's networking streams the file from disk for a form part given by its URI; unlike
 * the file system's own upload, XMLHttpRequest hands the answer over as it arrives, so one far
 * too large is stopped at the cap instead of being read whole into memory.
 */
export function createUploader(): Uploader {
  return {
    fileExists: (path) => new File(path).exists,
    upload: (request) => {
      const name = request.path.slice(request.path.lastIndexOf('/') + 1);
      return xhrUpload(request, { uri: request.path, name, type: request.mimeType }, name);
    },
  };
}
