/**
 * Lints the app with Expo's shared rules plus two import checks on the code under src/. One goes
 * by package name and keeps native modules, Skia and React Native's Linking out of files beyond
 * the platform adapters. The other goes by folder, each zone naming a layer and what it must not
 * import. Tests and src/test_support/ are exempt from both.
 */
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
/**
 * Kept apart from nativeModules so that the last config entry can leave out this ban alone;
 * type-only imports pass either way.
 */
const nativeSkia = {
  group: ['@shopify/react-native-skia'],
  message: 'Skia draws pictures in src/services/cartoon_pictures.ts and src/platform/ only.',
  allowTypeImports: true,
};
/**
 * Bans the one named import, so a file may still take View or Platform from react-native.
 */
const systemLinks = {
  name: 'react-native',
  importNames: ['Linking'],
  message: 'System settings and web pages open through their adapters in src/platform/.',
};

/**
 * Imports run one way: pages -> services -> repositories / platform -> data / config. The service
 * container's entries (utils/providers.ts) wire every layer together and are read by pages and
 * main alone; the small helpers beside it serve any layer but platform. shared/ serves pages.
 */
const src = (path) => `./src/${path}`;
/**
 * Spread into the zones' `from` lists below, so a new page-level entry file added here is closed
 * to every layer that spreads it.
 */
const above = {
  pages: ['main.tsx', 'routes.ts', 'launch.ts', 'launch.web.ts', 'first_paint.web.tsx', 'pages'].map(src),
  shared: [src('shared')],
  container: [src('utils/providers.ts'), src('utils/container.ts')],
};
/**
 * The negated glob matches files directly in utils/ other than the two container entries, so a new
 * helper there falls under the bottom zone unasked.
 */
const helpers = src('utils/!(providers|container).ts');
/**
 * Zones list what is forbidden, so a folder left out of `from` is allowed: services may import
 * repositories because their zone does not name them.
 */
const layers = [
  {
    target: src('services'),
    from: [...above.pages, ...above.shared, ...above.container],
    message:
      'Services import repositories, platform, data, config and the utils helpers; they take their collaborators in the constructor and never read the container.',
  },
  {
    target: src('repositories'),
    from: [...above.pages, ...above.shared, ...above.container, src('services')],
    message: 'Repositories import platform, data, config and the utils helpers, never services or above.',
  },
  {
    target: src('platform'),
    from: [...above.pages, ...above.shared, src('services'), src('repositories'), src('utils')],
    message:
      'Platform adapters import only data/, config/ and each other; what they need from above comes in as an argument.',
  },
  {
    target: src('{data,config}/**'),
    from: [
      ...above.pages,
      ...above.shared,
      src('services'),
      src('repositories'),
      src('platform'),
      src('utils'),
    ],
    message: 'data/ and config/ are the bottom layer: they import nothing else of the app.',
  },
  {
    target: src('shared'),
    from: [...above.pages, ...above.container, src('services'), src('repositories'), src('platform')],
    message: 'shared/ holds the look and controls that pages use; it knows no services.',
  },
  {
    target: helpers,
    from: [...above.pages, ...above.shared, ...above.container, src('services'), src('repositories'), src('platform')],
    message: 'The helpers in utils/ serve every layer, so they import only data/ and config/.',
  },
];

// For a file matched twice, the later entry's rule options replace the earlier ones whole, without
// merging. The last entry therefore repeats nativeModules and systemLinks, and must stay after the
// general one to take effect.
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
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/test_support/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layers }] },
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
