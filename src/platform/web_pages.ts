import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

/** Opens a web page in the in-app browser when the platform says it can; answers whether it did. */
export async function openWebPage(url: string): Promise<boolean> {
  if (!(await Linking.canOpenURL(url))) return false;
  await openBrowserAsync(url);
  return true;
}
