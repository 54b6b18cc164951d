// Runs the benchmarks one after another (or the ones named: `npm run bench -- startup bundle`);
// each prints its own figures, and the lines that carry a goal are repeated at the end as a
// summary, run by run.
//
//   npm run bench -- [--hogs N] [--runs N] [bench ...]
//
// --hogs: busy processes beside the benches (0), to see whether a verdict holds on a busy
// machine. --runs: the whole set in a row (1); the builds are made once, before the hogs start.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startHogs } from '../scripts/hogs.ts';
import { buildAndroidBoth } from './blank_app.ts';
import { load1 } from './figures.ts';
import { benchStandInPort, buildBoth } from './web_harness.ts';

const dir = import.meta.dirname;
const benches = [
  'bundle',
  'startup',
  'device_bundle',
  'update_pipeline',
  'update_resume',
  'push_stream',
];
const { values, positionals: only } = parseArgs({
  allowPositionals: true,
  options: { hogs: { type: 'string', default: '0' }, runs: { type: 'string', default: '1' } },
});
const hogCount = Number(values.hogs);
const runs = Number(values.runs);
if (!Number.isInteger(hogCount) || hogCount < 0 || !Number.isInteger(runs) || runs < 1) {
  console.error('--hogs and --runs take whole numbers (runs at least 1)');
  process.exit(2);
}
const unknown = only.filter((n) => !benches.includes(n));
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (known: ${benches.join(', ')})`);
  process.exit(2);
}
const chosen = benches.filter((n) => only.length === 0 || only.includes(n));

function run(name: string): Promise<{ ok: boolean; lines: string[] }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', path.join(dir, `${name}.ts`)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      text += chunk.toString('utf8');
    });
    child.on('close', (code) => resolve({ ok: code === 0, lines: text.split('\n') }));
  });
}

// One set of builds for every bench and run, made on a machine without the hogs.
const buildDir = mkdtempSync(path.join(tmpdir(), 'bench-builds-'));
process.env.BENCH_BUILD_DIR = buildDir;
const hogs = { stop: () => {} };
// Stopped early: the hogs and the builds go too.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    hogs.stop();
    rmSync(buildDir, { recursive: true, force: true });
    process.exit(130);
  });
}
let failed = 0;
try {
  if (chosen.includes('bundle') || chosen.includes('startup')) buildBoth(await benchStandInPort());
  if (chosen.includes('device_bundle')) {
    buildAndroidBoth('export');
    buildAndroidBoth('release');
  }
  const summary: string[] = [];
  // The hogs live a little past the longest run this could be, should this script be killed.
  Object.assign(hogs, startHogs(hogCount, 3 * 3_600_000));
  for (let r = 1; r <= runs; r++) {
    summary.push(`run ${r}/${runs}: ${hogCount} hogs, load at its start ${load1().toFixed(1)}`);
    for (const name of chosen) {
      console.log(`\n### ${name} (run ${r}/${runs}, ${hogCount} hogs, load ${load1().toFixed(1)})`);
      const { ok, lines } = await run(name);
      if (!ok) {
        failed++;
        summary.push(`  ${name}: FAILED to run`);
      }
      for (const line of lines) if (/goal/.test(line)) summary.push(`  ${name}: ${line.trim()}`);
    }
  }
  console.log('\n### summary');
  for (const line of summary) console.log(line);
  const over = summary.filter((l) => l.includes('OVER GOAL')).length;
  console.log(
    `${over === 0 ? 'every goal met' : `${over} figures over their goal`} in ${runs} run(s)`,
  );
} finally {
  hogs.stop();
  rmSync(buildDir, { recursive: true, force: true });
}
process.exit(failed === 0 ? 0 : 1);
