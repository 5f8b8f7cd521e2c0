import Constants from 'expo-constants';

/** The "host:port" the development bundle came from, if it came from a development server. */
export function developmentHost(): string | undefined {
  return Constants.expoConfig?.hostUri;
}
