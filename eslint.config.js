/* global __dirname */
// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Layers, lowest first: models ← domain/util ← data ← ui. Each zone names the files it
// governs (target) and what they may not import (from), from the repository root. Only
// product code is held to them: tests and their support may reach across layers.
const productFiles = ['src/**/*.{ts,tsx}', 'index.ts'];
const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'];

const lowLayers = ['src/data/models', 'src/domain', 'src/util'];
const appLayers = ['src/ui', 'src/theme', 'src/tokens', 'src/config.ts', 'src/app.tsx', 'index.ts'];
const LOW_LAYERS = 'Models, domain and util code imports only models, domain and util.';

const zones = {
  lowOverData: { target: lowLayers, from: 'src/data', except: ['./models'], message: LOW_LAYERS },
  lowOverApp: { target: lowLayers, from: appLayers, message: LOW_LAYERS },
  dataOverApp: {
    target: 'src/data',
    from: appLayers,
    message: 'Data code takes its settings as arguments and knows nothing of the screens.',
  },
  coreOverFeatures: {
    target: 'src/ui/core',
    from: ['src/ui/*/**'],
    except: ['**/src/ui/core/**'],
    message: 'Shared ui code imports no feature folder.',
  },
  productOverTests: {
    target: ['src/**', 'index.ts'],
    from: ['src/testing', 'e2e', 'backend/test'],
    message: 'Product code imports no test support.',
  },
};

// The platform packages, by name: `react`, `react-dom`, `react-native`, `expo` with their
// subpaths, `react-native-*`, `expo-*`, `@react-native*/…`, `@expo/…` and `@expo-*/…`.
const platformPackage =
  /^(react(-dom|-native)?|expo)(\/|$)|^(react-native|expo)-|^@(react-native|expo)/;
const PLATFORM_FREE = 'Models, domain and util code runs without React, React Native or Expo.';

const platformPackages = [
  'react',
  'react/**',
  'react-dom',
  'react-dom/**',
  'react-native',
  'react-native/**',
  'react-native-*',
  '@react-native*/**',
  'expo',
  'expo/**',
  'expo-*',
  '@expo/**',
  '@expo-*/**',
];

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
  {
    files: productFiles,
    ignores: testFiles,
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: Object.values(zones) }],
    },
  },
  {
    files: lowLayers.map((dir) => `${dir}/**`),
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: platformPackages, message: PLATFORM_FREE }] },
      ],
      // The same packages loaded with require() or import(), which the rule above does not see.
      'no-restricted-syntax': [
        'error',
        ...['CallExpression[callee.name="require"] > Literal', 'ImportExpression > Literal'].map(
          (selector) => ({
            selector: `${selector}[value=${platformPackage}]`,
            message: PLATFORM_FREE,
          }),
        ),
      ],
    },
  },
]);
