import { File, Paths } from 'expo-file-system';

/** Files in the app's temporary folder. Paths are `file://` URIs on the phone. */
export interface TemporaryFiles {
  folder(): string;
  exists(path: string): boolean;
  /** Writes the whole file at once, replacing any file of that name. */
  write(path: string, bytes: Uint8Array): void;
  /** Removes the file; one that is already gone is fine. */
  remove(path: string): void;
}

export function createExpoTemporaryFiles(): TemporaryFiles {
  return {
    folder: () => Paths.cache.uri,
    exists: (path) => new File(path).exists,
    write: (path, bytes) => new File(path).write(bytes),
    remove: (path) => {
      const file = new File(path);
      if (file.exists) file.delete();
    },
  };
}
