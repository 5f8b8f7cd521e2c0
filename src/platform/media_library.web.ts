import type { Gallery, GalleryPermission } from './media_library';
import { download, webFiles } from './web_files';

const granted: GalleryPermission = { status: 'granted', granted: true };

/** A browser has no gallery: the picture is downloaded under its own name, and nothing is asked. */
export function createGallery(): Gallery {
  return {
    permission: async () => granted,
    requestPermission: async () => granted,
    add: async (fileUri) => {
      const name = webFiles.baseName(fileUri);
      download(webFiles.read(fileUri), name, mimeTypeOf(name));
      return name;
    },
    savedNotice: 'Saved: your cartoon was downloaded',
  };
}

function mimeTypeOf(name: string): string {
  return name.endsWith('.png') ? 'image/png' : 'image/jpeg';
}
