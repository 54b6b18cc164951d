// One command checks everything: typecheck, lint, unit and screen tests, browser journeys.
// Ends with one line "N passed, N failed" that adds up every test case (a failed typecheck or
// lint counts as one failure each).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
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

function check(label: string, command: string, args: string[]): void {
  if (run(label, command, args) === 0) {
    console.log(`${label}: ok`);
  } else {
    console.log(`${label}: FAILED`);
    failed++;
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
  check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
}
if (!only || only === 'unit') jest('unit', ['--ci']);
if (!only || only === 'e2e') jest('e2e', ['--ci', '--config', 'e2e/jest.config.cjs']);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
