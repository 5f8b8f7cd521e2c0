import { existsSync, rmSync } from 'node:fs';

import type { Folders } from '../platform/folders';

/** The app's folders as real folders on this machine, for tests. */
export function createNodeFolders(documents: string): Folders {
  return {
    documents: () => documents,
    exists: (path) => existsSync(path),
    remove: (path) => rmSync(path, { force: true }),
  };
}
