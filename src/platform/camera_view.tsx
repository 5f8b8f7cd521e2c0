/** The live camera view and its permission hook, for the camera screen. */
export { CameraView, useCameraPermissions } from 'expo-camera';
export type { CameraType } from 'expo-camera';
