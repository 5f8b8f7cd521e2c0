/*
 * Checks the browser's folders together with the in-memory store beneath them: files written
 * through the folders are read back through the store, and free names are claimed against the same
 * files.
 */
import { claimFreePath } from '../utils/file_names';
import { createFolders } from './folders.web';
import { webFiles } from './web_files';

describe("the browser's folders", () => {
  const folders = createFolders();

  it('keep files apart by folder and name, as copies, until removed', () => {
    const bytes = Uint8Array.from([1, 2, 3]);
    const prepared = `${folders.documents()}1734567890.jpeg`;
    folders.write(prepared, bytes);
    // The store keeps a slice of its own, so this change must not reach it: the read below still
    // gives 1, 2, 3.
    bytes[0] = 9;

    expect(folders.documents()).not.toBe(folders.temporary());
    expect(folders.exists(prepared)).toBe(true);
    expect(folders.exists(`${folders.temporary()}1734567890.jpeg`)).toBe(false);
    expect([...webFiles.read(prepared)]).toEqual([1, 2, 3]);

    folders.remove(prepared);
    // Repeated on purpose: removing a missing file must not throw.
    folders.remove(prepared);
    expect(folders.exists(prepared)).toBe(false);
    expect(() => webFiles.read(prepared)).toThrow(/No file at/);
  });

  it('give a second file of the same second its own name', () => {
    const first = claimFreePath(folders.temporary(), '1734567890', '.png', folders.exists);
    folders.write(first.path, Uint8Array.from([1]));
    // With the claim given up, only the stored file can still make the second name differ.
    first.release();
    const second = claimFreePath(folders.temporary(), '1734567890', '.png', folders.exists);

    expect(webFiles.baseName(first.path)).toBe('1734567890.png');
    expect(webFiles.baseName(second.path)).toBe('1734567890-1.png');
    second.release();
    folders.remove(first.path);
  });
});
