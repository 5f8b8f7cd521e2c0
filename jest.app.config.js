/** App tests (the cartoon service in server/ has its own runner). */
module.exports = {
  displayName: 'app',
  preset: 'jest-expo',
  // jest-expo's own list of packages to transform, plus Skia, whose CanvasKit build draws the
  // pixels in picture tests (those files pick Skia's test environment in their docblock).
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@shopify/react-native-skia))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  setupFiles: ['@shopify/react-native-skia/jestSetup.js'],
  // The app imports Skia's drawing API alone (src/platform/skia.ts); under jest that is the
  // package's CanvasKit mock, whose set-up has nothing native to install.
  moduleNameMapper: {
    '^@shopify/react-native-skia/lib/module/skia(/NativeSetup)?$': '@shopify/react-native-skia',
  },
  roots: ['<rootDir>/src', '<rootDir>/__mocks__'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '\\.web\\.test\\.ts$'],
  modulePathIgnorePatterns: ['<rootDir>/server/'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  clearMocks: true,
};
