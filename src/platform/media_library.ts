import { Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';

export interface GalleryPermission {
  /** As the platform words it: "granted", "denied" or "undetermined". */
  readonly status: string;
  readonly granted: boolean;
}

/** The phone's photo gallery, which the app only ever adds pictures to. */
export interface Gallery {
  permission(): Promise<GalleryPermission>;
  /** Shows the system's question; resolves with the user's answer. */
  requestPermission(): Promise<GalleryPermission>;
  /** Adds a copy of the picture file; resolves with the new entry's URI (an id on iOS). */
  add(fileUri: string): Promise<string>;
  /** What the user is told once a picture is in: where it went, in their words. */
  readonly savedNotice: string;
}

// Write-only access is enough to add pictures and spares the user a question about reading them.
const writeOnly = true;

export function createGallery(): Gallery {
  const answer = ({ status, granted }: GalleryPermission) => ({ status, granted });
  return {
    permission: async () => answer(await getPermissionsAsync(writeOnly, ['photo'])),
    requestPermission: async () => answer(await requestPermissionsAsync(writeOnly, ['photo'])),
    add: async (fileUri) => (await Asset.create(fileUri)).id,
    savedNotice: 'Saved to gallery',
  };
}
