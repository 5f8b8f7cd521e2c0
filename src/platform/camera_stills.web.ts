import type { CameraStills } from './camera_stills';
import { webFolder } from './web_files';

/**
 * The browser's camera answers its picture as an in-memory `data:` address, which the browser
 * shows and reads as it is; its private storage, by contrast, has no address an image can load.
 */
export function createCameraStills(): CameraStills {
  return {
    temporaryFolder: () => webFolder('temporary'),
    clockMs: () => Date.now(),
    keep: async (pictureUri) => pictureUri,
  };
}
