// Runs the page refresh benchmark in the app's native test environment: npx jest -c bench/page_refresh/jest.config.cjs
const path = require('node:path');

module.exports = {
  rootDir: path.resolve(__dirname, '../..'),
  preset: 'jest-expo/android',
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  testMatch: ['<rootDir>/bench/page_refresh/*.bench.tsx'],
};
