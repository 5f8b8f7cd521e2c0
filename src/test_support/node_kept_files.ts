import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { KeptFiles } from '../platform/kept_files';

/** The kept folder as a real folder on this machine, for tests. */
export function createNodeKeptFiles(folder: string): KeptFiles {
  const path = (name: string) => join(folder, name);
  return {
    list: async () => {
      try {
        return readdirSync(folder);
      } catch {
        return [];
      }
    },
    read: async (name) => {
      try {
        return new Uint8Array(readFileSync(path(name)));
      } catch {
        return undefined;
      }
    },
    write: async (name, bytes) => {
      mkdirSync(folder, { recursive: true });
      writeFileSync(path(name), bytes);
    },
    // As the phone's move with overwrite does it: the old file goes, then the new one is moved.
    rename: async (from, to) => {
      rmSync(path(to), { force: true });
      renameSync(path(from), path(to));
    },
    remove: async (name) => rmSync(path(name), { force: true }),
  };
}
