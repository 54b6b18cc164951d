// What the device bundle may and must hold, read from its source map: nothing written for the
// browser (".web" twins, the browser's SHA-256), nothing of Node ("node:" modules), none of the
// stand-in, tests, journeys or benchmarks, and every device adapter of src/platform/ in place of
// its Node default.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const toolingDirs = /^(dev|test|e2e|bench|scripts)\//;
const webTwin = /\.web\.[cm]?[jt]sx?$/;
// Hashing code that only the web build runs; the device hashes natively.
const webOnlyHashing = [/^node_modules\/@noble\/hashes\//, /^src\/platform\/web_sha256\.ts$/];

/** The source paths of a source map, relative to the project (Metro writes "/src/…"). */
export function mapSources(mapText: string, root: string): string[] {
  const map = JSON.parse(mapText) as { sources?: unknown };
  const sources = Array.isArray(map.sources) ? map.sources : [];
  return sources
    .filter((s): s is string => typeof s === 'string')
    .map((s) => {
      const plain = s.trim();
      if (plain.startsWith(`${root}/`)) return plain.slice(root.length + 1);
      return plain.replace(/^\/+/, '');
    });
}

/** The device adapters: every "<name>.native.ts(x)" of src/platform/. */
export function nativeAdapters(root: string): string[] {
  return readdirSync(path.join(root, 'src', 'platform'))
    .filter((name) => /\.native\.tsx?$/.test(name))
    .map((name) => `src/platform/${name}`)
    .sort();
}

/** What is wrong with a bundle made of `sources`; empty when nothing is. */
export function deviceBundleProblems(
  sources: readonly string[],
  adapters: readonly string[],
): string[] {
  const problems: string[] = [];
  const held = new Set(sources);
  for (const source of sources) {
    if (webTwin.test(source)) problems.push(`web file in the device bundle: ${source}`);
    if (/(^|\/)node:/.test(source)) problems.push(`Node module in the device bundle: ${source}`);
    if (toolingDirs.test(source)) problems.push(`development file in the device bundle: ${source}`);
    if (webOnlyHashing.some((pattern) => pattern.test(source)))
      problems.push(`web-only hashing code in the device bundle: ${source}`);
  }
  for (const adapter of adapters) {
    if (!held.has(adapter)) problems.push(`device adapter missing: ${adapter}`);
    const nodeDefault = adapter.replace(/\.native(\.tsx?)$/, '$1');
    if (held.has(nodeDefault))
      problems.push(`Node default instead of the device adapter: ${nodeDefault}`);
  }
  return problems;
}

/** Every problem of the bundles whose source maps lie under `outDir`. */
export function checkExportedBundle(outDir: string, root: string): string[] {
  const maps = readdirSync(outDir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.map'))
    .map((file) => path.join(outDir, file));
  if (maps.length === 0) return ['no source map in the export'];
  const sources = maps.flatMap((file) => mapSources(readFileSync(file, 'utf8'), root));
  return deviceBundleProblems(sources, nativeAdapters(root));
}
