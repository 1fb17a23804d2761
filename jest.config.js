// Pure modules (models, rules, controller, repositories) run in plain Node;
// screens and components run under jest-expo's React Native environment as Android, the
// platform that ships (the web build runs in the browser tests).
// Tests that need PostgreSQL or the local backend are named *.int.test.ts and run
// from jest.integration.config.js instead.
const expoPreset = require('jest-expo/jest-preset');

// Plain *.test.ts files under src/ui (screen maths with no React) run here too.
const pureRoots = [
  '<rootDir>/src/data',
  '<rootDir>/src/domain',
  '<rootDir>/src/util',
  '<rootDir>/src/ui',
  '<rootDir>/bench',
  '<rootDir>/scripts',
];
const ignore = ['/node_modules/', '\\.int\\.test\\.ts$'];

const componentTests = {
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  testPathIgnorePatterns: ignore,
};

module.exports = {
  // Screens load lazily; on a fresh clone their first transform happens inside a test, which
  // can take far longer than the default 5 s on a busy machine.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: expoPreset.transform,
      transformIgnorePatterns: expoPreset.transformIgnorePatterns,
      testMatch: pureRoots.map((r) => `${r}/**/*.test.ts`),
      testPathIgnorePatterns: ignore,
    },
    { displayName: 'android', preset: 'jest-expo/android', ...componentTests },
  ],
};
