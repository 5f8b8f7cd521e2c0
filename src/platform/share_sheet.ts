import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { platformCall } from './platform_error';

export interface ShareableFile {
  /** A local file URI. */
  readonly uri: string;
  readonly mimeType: string;
}

/**
 * What became of a share: handed to the system's sharing, downloaded instead (where the platform
 * has no sharing of files but can download them), or nothing at all.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'unavailable';

export interface ShareSheet {
  /** Rejects with a `failed` PlatformError when the platform's sharing breaks down. */
  share(file: ShareableFile, dialogTitle: string): Promise<ShareOutcome>;
}

export function createShareSheet(): ShareSheet {
  return {
    share: (file, dialogTitle) =>
      platformCall('Sharing', async () => {
        if (!(await isAvailableAsync())) return 'unavailable';
        await shareAsync(file.uri, { mimeType: file.mimeType, dialogTitle });
        return 'shared';
      }),
  };
}
