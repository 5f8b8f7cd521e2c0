import { PlatformError } from './platform_error';
import type { ShareSheet } from './share_sheet';
import { download, webFiles } from './web_files';

/**
 * The Web Share API with the picture file where the browser can share files; elsewhere the
 * picture is downloaded instead. Either way the browser holds its own copy, so the temporary
 * file goes at once (no system clears the browser's temporary folder).
 */
export function createShareSheet(): ShareSheet {
  return {
    share: async ({ uri, mimeType }, dialogTitle) => {
      const name = webFiles.baseName(uri);
      const bytes = webFiles.read(uri);
      webFiles.remove(uri);
      const file = new File([bytes], name, { type: mimeType });
      const data: ShareData = { files: [file], title: dialogTitle };
      if (typeof navigator.share !== 'function' || navigator.canShare?.(data) !== true) {
        download(bytes, name, mimeType);
        return 'downloaded';
      }
      try {
        await navigator.share(data);
      } catch (error) {
        // The user closing the share dialog is an answer, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
        throw new PlatformError('failed', 'Sharing failed', { cause: error });
      }
      return 'shared';
    },
  };
}
