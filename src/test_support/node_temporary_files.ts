import { existsSync, rmSync, writeFileSync } from 'node:fs';

import type { TemporaryFiles } from '../platform/temporary_files';

/** The app's temporary folder as a real folder on this machine, for tests. */
export function createNodeTemporaryFiles(folder: string): TemporaryFiles {
  return {
    folder: () => folder,
    exists: (path) => existsSync(path),
    write: (path, bytes) => writeFileSync(path, bytes),
    remove: (path) => rmSync(path, { force: true }),
  };
}
