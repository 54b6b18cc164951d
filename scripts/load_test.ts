// Runs the whole `npm test` while every core is kept busy, a given number of times, and reports
// each run's failures. A test that only passes on an idle machine shows up here.
//
//   npm run test:load -- [--runs N] [--hogs N] [--hog-minutes M] [stage]
//
// --runs: runs in a row (1). --hogs: busy processes beside each run (one per core).
// --hog-minutes: the longest any hog lives, even if this script is killed (60).
// stage: passed on to scripts/test_all.ts (static, unit, native, e2e); all of them by default.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startHogs } from './hogs.ts';

const root = path.resolve(import.meta.dirname, '..');
// Where scripts/test_all.ts leaves each stage's Jest results.
const resultsDir = path.join(root, 'e2e-artifacts');

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    runs: { type: 'string', default: '1' },
    hogs: { type: 'string', default: String(availableParallelism()) },
    'hog-minutes': { type: 'string', default: '60' },
  },
});
const runs = Number(values.runs);
const hogCount = Number(values.hogs);
const hogMs = Number(values['hog-minutes']) * 60_000;
if (![runs, hogCount, hogMs].every((n) => Number.isInteger(n) && n >= 0) || runs < 1) {
  console.error('--runs, --hogs and --hog-minutes take whole numbers (runs at least 1)');
  process.exit(2);
}

interface JestResults {
  testResults: {
    name: string;
    message: string;
    assertionResults: { fullName: string; status: string }[];
  }[];
}

/** The failed cases of the run, from the result files that scripts/test_all.ts leaves. */
function failedCases(): string[] {
  if (!existsSync(resultsDir)) return [];
  const found: string[] = [];
  for (const file of readdirSync(resultsDir).filter((f) => f.endsWith('-results.json'))) {
    let results: JestResults;
    try {
      results = JSON.parse(readFileSync(path.join(resultsDir, file), 'utf8')) as JestResults;
    } catch {
      continue;
    }
    for (const suite of results.testResults) {
      const where = path.relative(root, suite.name);
      const failed = suite.assertionResults.filter((a) => a.status === 'failed');
      for (const a of failed) found.push(`${where}: ${a.fullName}`);
      if (failed.length === 0 && suite.message !== '') found.push(`${where}: suite failed to run`);
    }
  }
  return found;
}

interface RunResult {
  line: string;
  ok: boolean;
  seconds: number;
  load: number;
  failures: string[];
  stages: string[];
}

function forgetResults(): void {
  if (!existsSync(resultsDir)) return;
  for (const file of readdirSync(resultsDir).filter((f) => f.endsWith('-results.json'))) {
    rmSync(path.join(resultsDir, file), { force: true });
  }
}

function runOnce(): Promise<RunResult> {
  forgetResults();
  const started = Date.now();
  const hogs = startHogs(hogCount, hogMs);
  let maxLoad = 0;
  const sampler = setInterval(() => (maxLoad = Math.max(maxLoad, loadavg()[0] ?? 0)), 5_000);
  const child = spawn(process.execPath, ['scripts/test_all.ts', ...positionals], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    out += chunk.toString('utf8');
  });
  return new Promise((resolve) => {
    child.on('exit', (code) => {
      clearInterval(sampler);
      hogs.stop();
      const lines = out.trimEnd().split('\n');
      const last = lines.at(-1) ?? '';
      resolve({
        line: /^\d+ passed, \d+ failed$/.test(last) ? last : `no summary (exit ${code})`,
        ok: code === 0,
        seconds: Math.round((Date.now() - started) / 1000),
        load: maxLoad,
        failures: failedCases(),
        stages: lines.filter((l) => /^\S+: (FAILED|no results)/.test(l)),
      });
    });
  });
}

const summaries: string[] = [];
let clean = 0;
for (let i = 1; i <= runs; i++) {
  console.log(`\n##### load run ${i}/${runs}: ${hogCount} busy processes beside npm test`);
  const result = await runOnce();
  if (result.ok) clean++;
  const summary =
    `load run ${i}/${runs}: ${result.line}, ${result.ok ? 'clean' : 'FAILED'}, ` +
    `${result.seconds} s, ${hogCount} hogs, peak load ${result.load.toFixed(1)}`;
  summaries.push(summary);
  console.log(`\n${summary}`);
  for (const f of [...result.stages, ...result.failures]) console.log(`  failed: ${f}`);
}

console.log('\n##### load runs');
for (const s of summaries) console.log(s);
console.log(`${clean} of ${runs} runs clean`);
process.exit(clean === runs ? 0 : 1);
