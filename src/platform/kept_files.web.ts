import type { KeptFiles } from './kept_files';
import { createMemoryKeptFiles } from './memory_files';

/**
 * The browser keeps the folder in its Origin Private File System, which outlives a reload; a
 * browser without one keeps it in memory for the visit. Unlike the photo files of `web_files`,
 * these are read back.
 */
export function createKeptFiles(folderName: string): KeptFiles {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.getDirectory !== 'function') return createMemoryKeptFiles();
  const folder = async () =>
    (await storage.getDirectory()).getDirectoryHandle(folderName, { create: true });
  const handle = async (name: string) => {
    try {
      return await (await folder()).getFileHandle(name);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
      throw error;
    }
  };
  const write = async (name: string, bytes: Uint8Array) => {
    const target = await (await folder()).getFileHandle(name, { create: true });
    // The browser writes into a copy of its own and puts it in place on close, all at once.
    const writable = await target.createWritable();
    await writable.write(bytes.slice());
    await writable.close();
  };
  const remove = async (name: string) => {
    await (await folder()).removeEntry(name).catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    });
  };
  const read = async (name: string) => {
    const file = await (await handle(name))?.getFile();
    return file === undefined ? undefined : new Uint8Array(await file.arrayBuffer());
  };
  return {
    list: async () => {
      const names: string[] = [];
      for await (const [name, entry] of (await folder()).entries()) {
        if (entry.kind === 'file') names.push(name);
      }
      return names;
    },
    read,
    write,
    rename: async (from, to) => {
      const bytes = await read(from);
      if (bytes === undefined) throw new Error(`No file named ${from}`);
      await write(to, bytes);
      await remove(from);
    },
    remove,
  };
}
