import { isAvailableAsync, shareAsync } from 'expo-sharing';

export interface ShareableFile {
  /** A local file URI. */
  readonly uri: string;
  readonly mimeType: string;
}

/** Hands a file to the system share sheet; answers false when the phone offers no sharing. */
export async function shareFile(file: ShareableFile, dialogTitle: string): Promise<boolean> {
  if (!(await isAvailableAsync())) return false;
  await shareAsync(file.uri, { mimeType: file.mimeType, dialogTitle });
  return true;
}
