const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** Packages with native code behind them: only the platform adapters in src/platform/ use them. */
const nativeModules = [
  {
    group: ['expo-*', '@expo/*', 'react-native-google-mobile-ads', '@react-native-firebase/*'],
    message: 'Native modules are used only through an adapter in src/platform/.',
    allowTypeImports: true,
  },
];
const nativeSkia = {
  group: ['@shopify/react-native-skia'],
  message: 'Skia draws pictures in src/services/cartoon_pictures.ts and src/platform/ only.',
  allowTypeImports: true,
};
const systemLinks = {
  name: 'react-native',
  importNames: ['Linking'],
  message: 'System settings and web pages open through their adapters in src/platform/.',
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'coverage/*', 'android/*', 'ios/*', 'server/**'] },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/test_support/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...nativeModules, nativeSkia], paths: [systemLinks] },
      ],
    },
  },
  {
    // The watermark and export pixels run on Skia on every platform (CanvasKit on the web).
    files: ['src/services/cartoon_pictures.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: nativeModules, paths: [systemLinks] },
      ],
    },
  },
]);
