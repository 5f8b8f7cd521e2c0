import { File, Paths } from 'expo-file-system';

/** The app's own folders and files. Paths are `file://` URIs on the phone. */
export interface Folders {
  /** The app's private documents folder. */
  documents(): string;
  /** The app's temporary folder, which the system clears when it needs room. */
  temporary(): string;
  exists(path: string): boolean;
  /** Writes the whole file at once, replacing any file of that name. */
  write(path: string, bytes: Uint8Array): void;
  /** Removes the file; one that is already gone is fine. */
  remove(path: string): void;
}

export function createFolders(): Folders {
  return {
    documents: () => Paths.document.uri,
    temporary: () => Paths.cache.uri,
    exists: (path) => new File(path).exists,
    write: (path, bytes) => new File(path).write(bytes),
    remove: (path) => {
      const file = new File(path);
      if (file.exists) file.delete();
    },
  };
}
