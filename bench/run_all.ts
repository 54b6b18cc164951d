// Runs every benchmark in bench/ one after another; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const dir = import.meta.dirname;
const skip = new Set(['run_all.ts', 'blank_app.ts']);
const only = process.argv.slice(2);
let failed = 0;
for (const name of readdirSync(dir).filter((n) => n.endsWith('.ts') && !skip.has(n)).sort()) {
  if (only.length > 0 && !only.includes(path.basename(name, '.ts'))) continue;
  console.log(`\n### ${name}`);
  const r = spawnSync(process.execPath, [path.join(dir, name)], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
