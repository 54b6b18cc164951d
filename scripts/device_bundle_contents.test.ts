/*
 * Feeds hand-written path lists and a small source map to the two functions, so no bundle has to
 * be exported first. One sound list passes, and the failing cases are made from it by adding or
 * removing a single path.
 */
import { deviceBundleProblems, mapSources } from './device_bundle_contents';

const adapters = ['src/platform/fetch.native.ts', 'src/platform/file_digest.native.ts'];
const sound = [
  'node_modules/react-native/index.js',
  'index.ts',
  'src/main.tsx',
  'src/platform/fetch.native.ts',
  'src/platform/file_digest.native.ts',
  'src/services/http.ts',
];

test('a device bundle of device code passes', () => {
  expect(deviceBundleProblems(sound, adapters)).toEqual([]);
});

// Each row's path may break one rule only, since the test expects exactly one problem. For
// src/platform/fetch.ts, that problem comes from dropping .native from the adapter's name and
// finding the result in the list.
test.each([
  ['a web twin', 'src/screens/gate_pages.web.tsx', 'web file'],
  ['a web twin in a package', 'node_modules/some-lib/view.web.js', 'web file'],
  ['a Node module', 'node:crypto', 'Node module'],
  ['the stand-in', 'dev/seed.ts', 'development file'],
  ['test support', 'test/stand_in.ts', 'development file'],
  ['a journey', 'e2e/support/journey.ts', 'development file'],
  ['a benchmark', 'bench/startup.ts', 'development file'],
  ["the browser's SHA-256", 'src/platform/web_sha256.ts', 'web-only hashing'],
  ['the hashing package', 'node_modules/@noble/hashes/esm/sha2.js', 'web-only hashing'],
  ['a Node default beside its adapter', 'src/platform/fetch.ts', 'Node default'],
])('%s is named', (_what, source, problem) => {
  const problems = deviceBundleProblems([...sound, source], adapters);
  expect(problems).toHaveLength(1);
  expect(problems[0]).toContain(problem);
  expect(problems[0]).toContain(source);
});

test('a device adapter left out is named', () => {
  const without = sound.filter((s) => s !== 'src/platform/file_digest.native.ts');
  expect(deviceBundleProblems(without, adapters)).toEqual([
    'device adapter missing: src/platform/file_digest.native.ts',
  ]);
});

test('source paths are read relative to the project, as Metro writes them or absolute', () => {
  // The root prefix has to go before leading slashes do: otherwise the second path would come out
  // as root/app/src/services/http.ts. The third loses only its leading blank.
  const map = JSON.stringify({
    version: 3,
    sources: ['/src/main.tsx', '/root/app/src/services/http.ts', ' polyfill:external-require'],
  });
  expect(mapSources(map, '/root/app')).toEqual([
    'src/main.tsx',
    'src/services/http.ts',
    'polyfill:external-require',
  ]);
});
