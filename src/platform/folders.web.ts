import type { Folders } from './folders';
import { webFiles, webFolder } from './web_files';

/** The documents and temporary folders live in the browser's storage (see web_files). */
export function createFolders(): Folders {
  return {
    documents: () => webFolder('documents'),
    temporary: () => webFolder('temporary'),
    exists: webFiles.exists,
    write: webFiles.write,
    remove: webFiles.remove,
  };
}
