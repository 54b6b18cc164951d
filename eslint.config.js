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

const srcTests = ['src/**/*.test.{ts,tsx}'];
const toolingMessage = 'App code never imports development tooling.';

/** `ports`: platform packages only through src/platform/; `tests`: the file may import test/. */
function layers({ ports, tests }) {
  const patterns = [
    { group: ['**/dev/*', '**/dev', '**/e2e/*', '**/bench/*'], message: toolingMessage },
  ];
  if (!tests)
    patterns.push({
      group: ['**/test/*', '**/test'],
      message: 'Only test files import test support.',
    });
  const message = 'Use a port from src/platform/ instead.';
  const options = ports
    ? {
        paths: platformPackages.filter((p) => !p.endsWith('/*')).map((name) => ({ name, message })),
        patterns: [
          { group: platformPackages.filter((p) => p.endsWith('/*')), message },
          ...patterns,
        ],
      }
    : { patterns };
  return { 'no-restricted-imports': ['error', options] };
}

// What each layer may not reach, by the resolved file: services never draw, the kit holds no
// rules, texts and themes stand below both, and src/common/ below everything.
const kit = ['./src/kit'];
const layerZones = [
  {
    target: './src/services',
    from: ['./src/screens', './src/kit'],
    message: 'Services never import screens or the kit.',
  },
  {
    target: kit,
    from: './src/services',
    message: 'The kit draws; its rules come from its callers.',
  },
  { target: './src/kit', from: './src/screens', message: 'The kit never imports a screen.' },
  {
    target: './src/l10n',
    from: ['./src/services', './src/screens', ...kit],
    message: 'Texts depend on no service or screen.',
  },
  {
    target: './src/theme',
    from: ['./src/services', './src/screens', ...kit],
    message: 'The theme depends on no service or screen.',
  },
  {
    target: './src/common',
    from: [
      './src/services',
      './src/screens',
      ...kit,
      './src/l10n',
      './src/theme',
      './src/platform',
    ],
    message: 'src/common/ sits below every layer.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'e2e-artifacts/*',
      'bench/out/*',
      // The per-platform typecheck configs: their names match the web files' pattern.
      'tsconfig.*.json',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Enumerations are a string union and a frozen object of the same name; tsc catches real clashes.
      '@typescript-eslint/no-redeclare': 'off',
      '@typescript-eslint/ban-ts-comment': [
        'error',
        { 'ts-expect-error': true, 'ts-ignore': true },
      ],
    },
  },
  // Layers: src/ never imports dev/, e2e/ or bench/; only its test files reach test/ (which
  // may import src/ and dev/). src/platform/ alone touches the platform packages.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...srcTests],
    rules: layers({ ports: true, tests: false }),
  },
  { files: srcTests, ignores: ['src/platform/**'], rules: layers({ ports: true, tests: true }) },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: srcTests,
    rules: layers({ ports: false, tests: false }),
  },
  { files: ['src/platform/**/*.test.{ts,tsx}'], rules: layers({ ports: false, tests: true }) },
  // The bundler's own files: the config and its resolver run in Node; the shims are bundled, and
  // reach the auth client's files through a name only the resolver knows.
  {
    files: ['metro/*.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' },
    },
  },
  {
    files: ['metro/shims/*.js'],
    rules: {
      'import/no-unresolved': ['error', { ignore: ['^lossless-json-esm/'] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
]);
