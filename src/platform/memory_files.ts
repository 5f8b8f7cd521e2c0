import type { KeptFiles } from './kept_files';

/** A kept folder that lasts as long as the page or the test that made it. */
export function createMemoryKeptFiles(): KeptFiles {
  const files = new Map<string, Uint8Array>();
  return {
    list: async () => [...files.keys()],
    read: async (name) => files.get(name)?.slice(),
    write: async (name, bytes) => void files.set(name, bytes.slice()),
    rename: async (from, to) => {
      const bytes = files.get(from);
      if (bytes === undefined) throw new Error(`No file named ${from}`);
      files.set(to, bytes);
      files.delete(from);
    },
    remove: async (name) => void files.delete(name),
  };
}
