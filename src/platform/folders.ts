import { File, Paths } from 'expo-file-system';

/** The app's files as the pipeline needs them. Paths are `file://` URIs on the phone. */
export interface Folders {
  /** The app's private documents folder. */
  documents(): string;
  exists(path: string): boolean;
  /** Removes the file; one that is already gone is fine. */
  remove(path: string): void;
}

export function createExpoFolders(): Folders {
  return {
    documents: () => Paths.document.uri,
    exists: (path) => new File(path).exists,
    remove: (path) => {
      const file = new File(path);
      if (file.exists) file.delete();
    },
  };
}
