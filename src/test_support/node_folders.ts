import { existsSync, rmSync, writeFileSync } from 'node:fs';

import type { Folders } from '../platform/folders';

/** The app's folders as real folders on this machine, for tests. */
export function createNodeFolders(documents: string, temporary: string = documents): Folders {
  return {
    documents: () => documents,
    temporary: () => temporary,
    exists: (path) => existsSync(path),
    write: (path, bytes) => writeFileSync(path, bytes),
    remove: (path) => rmSync(path, { force: true }),
  };
}
