import { isAvailableAsync, shareAsync } from 'expo-sharing';

export interface ShareableFile {
  /** A local file URI. */
  readonly uri: string;
  readonly mimeType: string;
}

/**
 * What sharing asks of the image service: the cartoon with the watermark drawn in, written to a
 * file of the app's own (nothing is added to the gallery).
 */
export interface WatermarkedFileSource {
  watermarkedFile(base64Image: string): Promise<ShareableFile>;
}

/** Hands a file to the system share sheet; answers false when the phone offers no sharing. */
export async function shareFile(file: ShareableFile, dialogTitle: string): Promise<boolean> {
  if (!(await isAvailableAsync())) return false;
  await shareAsync(file.uri, { mimeType: file.mimeType, dialogTitle });
  return true;
}
