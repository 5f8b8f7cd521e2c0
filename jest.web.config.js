/**
 * Tests of the browser's adapters (`*.web.test.ts`) in plain Node, whose fetch, FormData, Blob
 * and File are the web platform's own; the app's preset replaces them with React Native's.
 */
const babelPresetExpo = require.resolve('babel-preset-expo', {
  paths: [require.resolve('expo/package.json')],
});

module.exports = {
  displayName: 'web twins',
  testEnvironment: 'node',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.web.test.ts'],
  // As the web bundle resolves them: an adapter's web twin comes before the phone's module.
  moduleFileExtensions: ['web.ts', 'web.tsx', 'ts', 'tsx', 'web.js', 'js', 'json'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: [babelPresetExpo] }] },
  clearMocks: true,
};
