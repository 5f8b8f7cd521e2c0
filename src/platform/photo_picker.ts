import { launchImageLibraryAsync } from 'expo-image-picker';

/**
 * Opens the system photo picker on the gallery; answers the picked photo's file URI, or nothing
 * when the user cancels. The photo comes as it is: no cropping, no size or quality limit.
 */
export async function pickPhoto(): Promise<string | undefined> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    allowsMultipleSelection: false,
    quality: 1,
  });
  return result.canceled ? undefined : result.assets[0]?.uri;
}
