// Runs the benchmarks one after another (or the ones named: `npm run bench -- startup bundle`);
// each prints its own figures, and the lines that carry a goal or a figure ratio are repeated
// at the end as a summary.
import { spawn } from 'node:child_process';
import path from 'node:path';

const dir = import.meta.dirname;
const benches = [
  'bundle',
  'startup',
  'device_bundle',
  'update_pipeline',
  'update_resume',
  'push_stream',
];
const only = process.argv.slice(2);
const unknown = only.filter((n) => !benches.includes(n));
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (known: ${benches.join(', ')})`);
  process.exit(2);
}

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

const summary: string[] = [];
let failed = 0;
for (const name of benches) {
  if (only.length > 0 && !only.includes(name)) continue;
  console.log(`\n### ${name}`);
  const { ok, lines } = await run(name);
  if (!ok) {
    failed++;
    summary.push(`${name}: FAILED to run`);
  }
  for (const line of lines) if (/goal/.test(line)) summary.push(`${name}: ${line.trim()}`);
}
console.log('\n### summary');
for (const line of summary) console.log(`  ${line}`);
process.exit(failed === 0 ? 0 : 1);
