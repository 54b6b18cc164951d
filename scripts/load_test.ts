// Runs the whole `npm test` while every core is kept busy, a given number of times, and reports
// each run's failures. A test that only passes on an idle machine shows up here.
//
//   npm run test:load -- [--runs N] [--hogs N] [--hog-minutes M] [--chaos-minutes M
//                         [--chaos-seed S]] [stage]
//
// --runs: runs in a row (1). --hogs: busy processes beside each run (one per core).
// --hog-minutes: the longest any hog lives, even if this script is killed (60).
// --chaos-minutes: after each run, a chaos run of that many minutes per look (both looks),
// with the hogs still busy; --chaos-seed fixes its seed (a fresh one, printed, by default).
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
    'chaos-minutes': { type: 'string', default: '0' },
    'chaos-seed': { type: 'string' },
  },
});
const runs = Number(values.runs);
const hogCount = Number(values.hogs);
const hogMs = Number(values['hog-minutes']) * 60_000;
const chaosMinutes = Number(values['chaos-minutes']);
if (![runs, hogCount, hogMs].every((n) => Number.isInteger(n) && n >= 0) || runs < 1) {
  console.error('--runs, --hogs and --hog-minutes take whole numbers (runs at least 1)');
  process.exit(2);
}
if (!Number.isFinite(chaosMinutes) || chaosMinutes < 0) {
  console.error('--chaos-minutes takes a number of minutes');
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

/** A chaos run beside the hogs; its last line (PASSED, or FAILED with the seed) is kept. */
function chaosRun(): Promise<{ ok: boolean; line: string }> {
  const hogs = startHogs(hogCount, hogMs);
  const args = [
    '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
    'scripts/chaos.ts',
    '--minutes',
    String(chaosMinutes),
  ];
  if (values['chaos-seed'] !== undefined) args.push('--seed', values['chaos-seed']);
  // The e2e stage has just built the web build for this port.
  const env = {
    ...process.env,
    E2E_REUSE_BUILD: positionals.length === 0 || positionals.includes('e2e') ? '1' : '0',
  };
  const child = spawn(process.execPath, args, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    out += chunk.toString('utf8');
  });
  return new Promise((resolve) => {
    child.on('exit', (code) => {
      hogs.stop();
      const seedLine = out.split('\n').find((l) => /^chaos seed \d+:/.test(l)) ?? 'no summary';
      resolve({ ok: code === 0, line: `${seedLine}, ${code === 0 ? 'PASSED' : 'FAILED'}` });
    });
  });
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
  if (chaosMinutes > 0) {
    const chaos = await chaosRun();
    if (!chaos.ok && result.ok) clean--;
    const line = `load run ${i}/${runs} chaos: ${chaos.line}`;
    summaries.push(line);
    console.log(`\n${line}`);
  }
}

console.log('\n##### load runs');
for (const s of summaries) console.log(s);
console.log(`${clean} of ${runs} runs clean`);
process.exit(clean === runs ? 0 : 1);
