import { File, Paths } from 'expo-file-system';

/** Where the camera's stills are kept, and what they are named by. */
export interface CameraStills {
  /** The app's temporary folder (a `file://` URI on the phone). */
  temporaryFolder(): string;
  /** Milliseconds since the Unix epoch. */
  clockMs(): number;
  /** Moves the picture the camera answered (somewhere in its cache) to `path`. */
  moveStill(pictureUri: string, path: string): Promise<void>;
}

export function createCameraStills(): CameraStills {
  return {
    temporaryFolder: () => Paths.cache.uri,
    clockMs: () => Date.now(),
    moveStill: async (pictureUri, path) => {
      await new File(pictureUri).move(new File(path));
    },
  };
}
