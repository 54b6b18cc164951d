// `npm run web:export`: the web build in dist/ (or --output-dir), with its
// Content-Security-Policy written into the page. The build constants come from the environment
// or the .env files, as the bundler reads them.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { parseProjectEnv } from '@expo/env';

import { applyContentSecurityPolicy } from './web_csp.ts';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const flag = args.indexOf('--output-dir');
const outDir = path.resolve(root, flag >= 0 ? (args[flag + 1] ?? 'dist') : 'dist');
if (flag < 0) args.push('--output-dir', outDir);

const exported = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', ...args],
  { cwd: root, stdio: 'inherit' },
);
if (exported.status !== 0) process.exit(exported.status ?? 1);

// The variables the bundler inlined: the environment first, then the production .env files.
const env = { ...parseProjectEnv(root, { mode: 'production', silent: true }).env, ...process.env };
const pages = applyContentSecurityPolicy(outDir, env);
console.log(`Content-Security-Policy written into ${pages.join(', ')} in ${outDir}`);
