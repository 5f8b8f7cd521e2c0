/** App tests (the cartoon service in server/ has its own runner). */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/__mocks__'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/'],
  modulePathIgnorePatterns: ['<rootDir>/server/'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  clearMocks: true,
};
