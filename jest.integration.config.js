// Integration tests: real PostgreSQL and the local backend, plain Node environment, run one file
// at a time so that suites sharing the database do not interfere.
const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  testEnvironment: 'node',
  transform: expoPreset.transform,
  transformIgnorePatterns: expoPreset.transformIgnorePatterns,
  testMatch: ['<rootDir>/**/*.int.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/.ci-tools/'],
  testTimeout: 30000,
};
