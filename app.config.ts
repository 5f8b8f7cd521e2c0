/*
 * Builds the Expo config from the base config it is handed and from environment variables. The
 * settings module is loaded once, through tsx, when this module loads; its types come from a
 * type-only import that leaves nothing at run time. Each call of the exported function then parses
 * `process.env` twice, once for the ad app ids and once for the Firebase service file paths, and
 * places the results in the platform sections and the plugin list.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

// The app's settings module is TypeScript that the config loader cannot read by itself.
const { parseBuildSettings, parseSettings }: typeof import('./src/config/settings') =
  requireTypeScript('./src/config/settings', __filename);

/**
 * A config plugin is either a bare name or a pair of name and options.
 */
type Plugin = string | [string, Record<string, unknown>];

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = parseSettings(process.env);
  // Either path is enough to add the Firebase plugin. With only `googleServicesJsonPath` set, the
  // plugin is listed, `android.googleServicesFile` holds the path and `ios.googleServicesFile` is
  // undefined.
  const build = parseBuildSettings(process.env);
  // Firebase's plugins need the service files; without them the app runs without analytics.
  const firebasePlugins: Plugin[] =
    build.googleServicesJsonPath !== undefined || build.googleServiceInfoPlistPath !== undefined
      ? ['@react-native-firebase/app']
      : [];

  // The base config is spread first, so the keys below win. The merge is shallow: `ios`, `android`
  // and `plugins` replace whole values from the base config, and anything needed from there must
  // be repeated here. The camera's permission text comes from expo-camera alone, as
  // expo-image-picker has its own turned off.
  return {
    ...config,
    name: 'Mirthly',
    slug: 'mirthly',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'dark',
    backgroundColor: '#020203',
    ios: {
      bundleIdentifier: 'app.mirthly',
      supportsTablet: false,
      googleServicesFile: build.googleServiceInfoPlistPath,
      infoPlist: {
        CFBundleDevelopmentRegion: 'en_US',
        CFBundleLocalizations: ['en_US'],
      },
    },
    android: {
      package: 'app.mirthly',
      googleServicesFile: build.googleServicesJsonPath,
      adaptiveIcon: {
        backgroundColor: '#020203',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
    },
    plugins: [
      'expo-font',
      [
        'expo-splash-screen',
        { image: './assets/splash-icon.png', backgroundColor: '#020203', imageWidth: 200 },
      ],
      'expo-asset',
      'expo-web-browser',
      [
        'expo-camera',
        {
          cameraPermission: 'Mirthly uses the camera to take the photo of a face that it turns into a cartoon.',
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'Mirthly opens your photos so you can pick a face to turn into a cartoon.',
          cameraPermission: false,
          microphonePermission: false,
        },
      ],
      [
        'expo-media-library',
        {
          photosPermission: 'Mirthly saves your cartoons to your photos.',
          savePhotosPermission: 'Mirthly saves your cartoons to your photos.',
          isAccessMediaLocationEnabled: false,
          granularPermissions: ['photo'],
        },
      ],
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: settings.androidAppId,
          iosAppId: settings.iosAppId,
          userTrackingUsageDescription:
            'Mirthly shows ads; allowing tracking lets them fit your interests. Ads show either way.',
        },
      ],
      ...firebasePlugins,
      './plugins/with_english_only',
    ],
  };
};
