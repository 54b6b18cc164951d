// Size of the app's web bundle, raw and gzip, against a blank Expo app built in the same run.
// Goal: at most 4x the blank app's gzip size.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { createBlankApp, exportWeb, repoRoot } from './blank_app.ts';

function jsSize(dir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = path.join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.js')) {
        const bytes = readFileSync(p);
        raw += bytes.byteLength;
        gzip += gzipSync(bytes, { level: 9 }).byteLength;
      }
    }
  };
  walk(dir);
  return { raw, gzip };
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

const appOut = path.join(tmpdir(), `bench-app-${process.pid}`);
const blankOut = path.join(tmpdir(), `bench-blank-${process.pid}`);
exportWeb(repoRoot, appOut);
exportWeb(createBlankApp(), blankOut);

const app = jsSize(appOut);
const blank = jsSize(blankOut);
const ratio = app.gzip / blank.gzip;
console.log('bundle: web JavaScript');
console.log(`  app    raw ${kib(app.raw)}  gzip ${kib(app.gzip)}`);
console.log(`  blank  raw ${kib(blank.raw)}  gzip ${kib(blank.gzip)}`);
console.log(`  gzip ratio app/blank: ${ratio.toFixed(2)} (goal <= 4.00) ${ratio <= 4 ? 'ok' : 'OVER'}`);
