import type { PhotoPicker } from './photo_picker';
import { pickedFiles } from './web_files';

/**
 * The browser's file chooser on images. The chosen file goes on at once, as a `blob:` address
 * kept with the file itself (`pickedFiles`), so that it is read without a fetch; nothing is
 * decoded here, not even to measure it.
 */
export function createPhotoPicker(): PhotoPicker {
  return {
    pick: () =>
      new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        const done = (file: File | undefined) => {
          input.remove();
          resolve(file === undefined ? undefined : pickedFiles.keep(file));
        };
        input.addEventListener('change', () => done(input.files?.[0]));
        input.addEventListener('cancel', () => done(undefined));
        document.body.appendChild(input);
        input.click();
      }),
  };
}
