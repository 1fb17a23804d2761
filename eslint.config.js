// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Later entries override earlier ones, so the require() exemption has to stay below the shared
// configs. An entry holding nothing but ignores excludes its paths from the whole run.
module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['dist/*', 'dist-*/*', '.ci-tools/*', 'supabase/functions/**', 'coverage/*'],
  },
  {
    files: [
      'jest.setup.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
      'scripts/**',
      'bench/**',
      'backend/**',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
