import { launchImageLibraryAsync } from 'expo-image-picker';

/** The system's photo picker on the gallery. */
export interface PhotoPicker {
  /**
   * Answers the picked photo's URI, or nothing when the user cancels. The photo comes as it is:
   * no cropping, no size or quality limit. Rejects with a PlatformError when no picker opens.
   */
  pick(): Promise<string | undefined>;
}

export function createPhotoPicker(): PhotoPicker {
  return {
    pick: async () => {
      const result = await launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: false,
        allowsMultipleSelection: false,
        quality: 1,
      });
      return result.canceled ? undefined : result.assets[0]?.uri;
    },
  };
}
