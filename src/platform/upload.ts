import { File, UploadType } from 'expo-file-system';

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

/** The native upload streams the file from disk instead of reading it into memory. */
export function createUploader(): Uploader {
  return {
    fileExists: (path) => new File(path).exists,
    upload: ({ url, path, fieldName, mimeType, headers, signal, onProgress }) =>
      new File(path).upload(url, {
        httpMethod: 'POST',
        uploadType: UploadType.MULTIPART,
        fieldName,
        mimeType,
        headers: { ...headers },
        signal,
        ...(onProgress && {
          onProgress: ({ bytesSent, totalBytes }) => onProgress(bytesSent, totalBytes),
        }),
      }),
  };
}
