import { Directory, File, Paths } from 'expo-file-system';

/**
 * A folder of the app's own that outlives the app: files are read and written whole, by their
 * plain names inside it. The phone keeps it in the app's documents folder.
 */
export interface KeptFiles {
  /** The names of the files in the folder; a folder not made yet has none. */
  list(): Promise<string[]>;
  /** The file's bytes, or undefined when there is no such file. */
  read(name: string): Promise<Uint8Array | undefined>;
  /** Writes the whole file, replacing any file of that name. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Gives the file `from` the name `to`, replacing what had that name. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; one that is already gone is fine. */
  remove(name: string): Promise<void>;
}

export function createKeptFiles(folderName: string): KeptFiles {
  const folder = new Directory(Paths.document, folderName);
  const file = (name: string) => new File(folder, name);
  return {
    list: async () =>
      folder.exists
        ? folder.list().flatMap((entry) => (entry instanceof File ? [entry.name] : []))
        : [],
    read: async (name) => {
      const entry = file(name);
      return entry.exists ? await entry.bytes() : undefined;
    },
    write: async (name, bytes) => {
      folder.create({ idempotent: true, intermediates: true });
      file(name).write(bytes);
    },
    rename: (from, to) => file(from).move(file(to), { overwrite: true }),
    remove: async (name) => {
      const entry = file(name);
      if (entry.exists) entry.delete();
    },
  };
}
