// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// Only src/platform/ may touch storage, files, crypto, clipboard, version or native modules.
const platformPackages = [
  'expo-secure-store',
  '@react-native-async-storage/async-storage',
  'expo-file-system',
  'expo-file-system/*',
  'expo-crypto',
  'expo-application',
  'expo-clipboard',
  'expo-modules-core',
  '@noble/hashes',
  '@noble/hashes/*',
  'fs',
  'fs/*',
  'node:fs',
  'node:fs/*',
  'crypto',
  'node:crypto',
];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'node_modules/*', 'android/*', 'ios/*', '.expo/*', 'e2e-artifacts/*', 'bench/out/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Enumerations are a string union and a frozen object of the same name; tsc catches real clashes.
      '@typescript-eslint/no-redeclare': 'off',
      '@typescript-eslint/ban-ts-comment': ['error', { 'ts-expect-error': true, 'ts-ignore': true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformPackages
            .filter((p) => !p.endsWith('/*'))
            .map((name) => ({ name, message: 'Use a port from src/platform/ instead.' })),
          patterns: [
            { group: platformPackages.filter((p) => p.endsWith('/*')), message: 'Use a port from src/platform/ instead.' },
            { group: ['**/dev/*', '**/dev', '**/e2e/*', '**/bench/*'], message: 'App code never imports development tooling.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/dev/*', '**/dev'], message: 'App code never imports development tooling.' }] },
      ],
    },
  },
]);
