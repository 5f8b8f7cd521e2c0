import { File, Paths } from 'expo-file-system';

/** Where the camera's stills are kept, and what they are named by. */
export interface CameraStills {
  /** The app's temporary folder (a `file://` URI on the phone). */
  temporaryFolder(): string;
  /** Milliseconds since the Unix epoch. */
  clockMs(): number;
  /**
   * Keeps the picture the camera answered as the still `path` and answers the URI to show and
   * convert it from: on the phone the picture is moved from the camera's cache to `path`.
   */
  keep(pictureUri: string, path: string): Promise<string>;
}

export function createCameraStills(): CameraStills {
  return {
    temporaryFolder: () => Paths.cache.uri,
    clockMs: () => Date.now(),
    keep: async (pictureUri, path) => {
      await new File(pictureUri).move(new File(path));
      return path;
    },
  };
}
