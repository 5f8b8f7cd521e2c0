/**
 * `npm run bench`: the app's benchmarks, run by jest only because Skia's JavaScript API needs the
 * CanvasKit build that its test environment loads. Never part of `npx jest`.
 */
const app = require('../jest.app.config');

module.exports = {
  ...app,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts'],
  testEnvironment: '@shopify/react-native-skia/jestEnv.js',
  testTimeout: 10 * 60 * 1000,
};
