/** `npx jest`: the app's tests, and the browser adapters' tests in plain Node. */
module.exports = {
  projects: ['<rootDir>/jest.app.config.js', '<rootDir>/jest.web.config.js'],
  // See jest.setup.ts: the first screen test of each file is slow while transforms are cold.
  testTimeout: 30_000,
};
