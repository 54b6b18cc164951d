// One command checks everything: typecheck, lint, unit and screen tests, the native modules and
// the device bundle, browser journeys. Ends with one line "N passed, N failed" that adds up
// every test case (a failed typecheck, lint or native check counts as one failure each).
// `node scripts/test_all.ts <stage>` runs one stage: static, unit, native or e2e.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'e2e-artifacts');
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;

function run(
  label: string,
  command: string,
  args: string[],
  env: Record<string, string> = {},
): number {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  });
  return result.status ?? 1;
}

function tally(label: string, ok: boolean): void {
  console.log(`${label}: ${ok ? 'ok' : 'FAILED'}`);
  if (!ok) failed++;
}

function check(
  label: string,
  command: string,
  args: string[],
  env: Record<string, string> = {},
): void {
  tally(label, run(label, command, args, env) === 0);
}

interface LinkedModule {
  name: string;
  version: string;
  path: string;
  duplicates: LinkedModule[] | null;
}

/** Autolinking must find one copy of each native module (its plain `verify` only warns). */
function autolinkingDuplicates(): void {
  const label = 'autolinking';
  const args = ['expo-modules-autolinking', 'verify', '--platform', 'android', '--json'];
  console.log(`\n=== ${label}: npx ${args.join(' ')}`);
  const result = spawnSync('npx', args, { cwd: root, encoding: 'utf8', env: process.env });
  let groups: { duplicates: LinkedModule[] } | null = null;
  try {
    groups = JSON.parse(result.stdout) as { duplicates: LinkedModule[] };
  } catch {
    console.log(result.stdout, result.stderr);
  }
  const duplicates = groups?.duplicates ?? [];
  for (const module of duplicates) {
    const copies = [module, ...(module.duplicates ?? [])];
    const where = copies.map((c) => `${c.version} at ${path.relative(root, c.path)}`);
    console.log(`duplicate native module ${module.name}: ${where.join(', ')}`);
  }
  tally(label, result.status === 0 && groups !== null && duplicates.length === 0);
}

/** The device bundle, built offline as a release would be: Hermes refuses what it cannot run. */
function deviceBundle(): void {
  const out = mkdtempSync(path.join(tmpdir(), 'device-bundle-'));
  try {
    check(
      'device bundle',
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', out],
      {
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

interface JestSummary {
  numPassedTests: number;
  numFailedTests: number;
  numRuntimeErrorTestSuites: number;
  success: boolean;
}

function jest(label: string, args: string[], env: Record<string, string> = {}): void {
  const file = path.join(outDir, `${label}-results.json`);
  rmSync(file, { force: true });
  const status = run(label, 'npx', ['jest', ...args, '--json', `--outputFile=${file}`], env);
  let summary: JestSummary | null = null;
  try {
    summary = JSON.parse(readFileSync(file, 'utf8')) as JestSummary;
  } catch {
    summary = null;
  }
  if (summary === null) {
    console.log(`${label}: no results (exit ${status})`);
    failed++;
    return;
  }
  passed += summary.numPassedTests;
  failed += summary.numFailedTests + summary.numRuntimeErrorTestSuites;
  if (status !== 0 && summary.numFailedTests === 0 && summary.numRuntimeErrorTestSuites === 0) {
    failed++;
  }
}

const only = process.argv[2];
if (!only || only === 'static') {
  check('typecheck', 'npx', ['tsc', '--noEmit']);
  // Each platform's files as its bundler picks them: a twin that lost an export fails here.
  check('typecheck web', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']);
  check('typecheck native', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.native.json']);
  check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
}
if (!only || only === 'unit') jest('unit', ['--ci']);
if (!only || only === 'native') {
  autolinkingDuplicates();
  check('sdk versions', 'npx', ['expo', 'install', '--check'], { EXPO_OFFLINE: '1' });
  deviceBundle();
}
if (!only || only === 'e2e') jest('e2e', ['--ci', '--config', 'e2e/jest.config.cjs']);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
