import { File, Paths } from 'expo-file-system';

/** The app's temporary folder, where camera stills are kept (a `file://` URI). */
export function temporaryFolder(): string {
  return Paths.cache.uri;
}

/** Milliseconds since the Unix epoch, the clock camera stills are named by. */
export function clockMs(): number {
  return Date.now();
}

/** Moves the picture the camera wrote (somewhere in its cache) to `path`. */
export async function moveStill(pictureUri: string, path: string): Promise<void> {
  await new File(pictureUri).move(new File(path));
}
