/**
 * The browser's stand-in for the phone's files, shared by the web twins: paths are the app's own
 * `opfs:/folder/name` (or `memory:/folder/name`) strings. The bytes are kept in memory, which
 * answers at once as the phone's file calls do, and are mirrored into the browser's Origin
 * Private File System where it has one. Nothing is read back from there: like the phone's files,
 * each lives only from its write to its removal, so leftovers of an earlier visit are cleared.
 */
/** Bytes on a buffer of their own, as the browser's Blob and File take them. */
export type OwnBytes = Uint8Array<ArrayBuffer>;

const files = new Map<string, OwnBytes>();

const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
const hasPrivateFileSystem = typeof storage?.getDirectory === 'function';
const scheme = hasPrivateFileSystem ? 'opfs:' : 'memory:';

export function webFolder(name: 'documents' | 'temporary'): string {
  return `${scheme}/${name}/`;
}

/** Writes and removals reach the private file system in the order they were made. */
let mirror: Promise<unknown> = Promise.resolve();

function mirrored(change: (root: FileSystemDirectoryHandle) => Promise<unknown>): void {
  if (storage === undefined || !hasPrivateFileSystem) return;
  mirror = mirror
    .then(() => storage.getDirectory())
    .then(change)
    .catch((error: unknown) => console.log('Private file system not updated:', error));
}

function split(path: string): [folder: string, name: string] {
  const [folder = '', name = ''] = path.replace(/^[a-z]+:\/+/, '').split('/');
  return [folder, name];
}

mirrored(async (root) => {
  for (const folder of ['documents', 'temporary']) {
    await root.removeEntry(folder, { recursive: true }).catch(() => {});
  }
});

export const webFiles = {
  exists: (path: string): boolean => files.has(path),

  /** Throws when the file is not there, as reading a missing file does on the phone. */
  read(path: string): OwnBytes {
    const bytes = files.get(path);
    if (bytes === undefined) throw new Error(`No file at ${path}`);
    return bytes;
  },

  write(path: string, bytes: Uint8Array): void {
    const copy = bytes.slice();
    files.set(path, copy);
    mirrored(async (root) => {
      const [folder, name] = split(path);
      const directory = await root.getDirectoryHandle(folder, { create: true });
      const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
      await writable.write(copy);
      await writable.close();
    });
  },

  remove(path: string): void {
    if (!files.delete(path)) return;
    mirrored(async (root) => {
      const [folder, name] = split(path);
      await (await root.getDirectoryHandle(folder)).removeEntry(name);
    });
  },

  /** The file's own name, the last part of its path. */
  baseName: (path: string): string => path.slice(path.lastIndexOf('/') + 1),
};

/** Lets the browser save `bytes` as a download named `name`. */
export function download(bytes: OwnBytes, name: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once it started; the address may go a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The photo last chosen in the browser's file picker, by the `blob:` address the app was given
 * for it: read from the file itself, it needs no fetch. One is kept; the one before is let go.
 */
let lastPicked: { readonly uri: string; readonly file: Blob } | undefined;

export const pickedFiles = {
  /** The address the app gives on for `file`. */
  keep(file: Blob): string {
    if (lastPicked !== undefined) URL.revokeObjectURL(lastPicked.uri);
    lastPicked = { uri: URL.createObjectURL(file), file };
    return lastPicked.uri;
  },

  get: (uri: string): Blob | undefined => (lastPicked?.uri === uri ? lastPicked.file : undefined),
};

/** The bytes behind a `blob:`, `data:` or page address the browser itself can load. */
export async function fetchBytes(uri: string): Promise<OwnBytes> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read ${uri}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
