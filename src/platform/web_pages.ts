import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

export interface WebPages {
  /** Opens a page where the platform shows web pages; answers false when it cannot open it. */
  open(url: string): Promise<boolean>;
}

/** Pages open in the in-app browser, when the phone says it can open the address. */
export function createWebPages(): WebPages {
  return {
    open: async (url) => {
      if (!(await Linking.canOpenURL(url))) return false;
      await openBrowserAsync(url);
      return true;
    },
  };
}
