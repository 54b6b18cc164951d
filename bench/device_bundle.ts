// Size of the device bundle (`expo export --platform android`: Hermes bytecode plus the assets
// shipped beside it) against a blank Expo app's, both built in the same run. No goal is set:
// the figure is watched, and the build itself shows the bundle still builds for the device.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createBlankApp, exportAndroid, repoRoot } from './blank_app.ts';
import { kib } from './web_harness.ts';

type Part = 'Hermes bytecode' | 'fonts' | 'images' | 'other';
const partOf = (ext: string): Part => {
  if (ext === 'hbc') return 'Hermes bytecode';
  if (['ttf', 'otf'].includes(ext)) return 'fonts';
  if (['png', 'jpg', 'jpeg', 'gif', 'webp'].includes(ext)) return 'images';
  return 'other';
};

interface ExportMetadata {
  fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
}

/** Bytes of the bundle and of each asset the export lists (asset files carry no extension). */
function sizes(dir: string): { total: number; parts: Map<Part, number> } {
  const meta = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as ExportMetadata;
  const { bundle, assets } = meta.fileMetadata.android;
  const files = [{ path: bundle, ext: 'hbc' }, ...assets];
  const parts = new Map<Part, number>();
  let total = 0;
  for (const f of files) {
    const n = statSync(path.join(dir, f.path)).size;
    total += n;
    parts.set(partOf(f.ext), (parts.get(partOf(f.ext)) ?? 0) + n);
  }
  return { total, parts };
}

const appOut = mkdtempSync(path.join(tmpdir(), 'bench-android-app-'));
const blankOut = mkdtempSync(path.join(tmpdir(), 'bench-android-blank-'));
const blankProject = createBlankApp();
try {
  exportAndroid(repoRoot, appOut);
  exportAndroid(blankProject, blankOut);
  const app = sizes(appOut);
  const blank = sizes(blankOut);
  console.log('device bundle: expo export --platform android (bytecode + assets)');
  for (const [label, s] of [
    ['app', app],
    ['blank Expo app', blank],
  ] as const) {
    const parts = [...s.parts].map(([part, n]) => `${part} ${kib(n)}`).join(', ');
    console.log(`  ${label.padEnd(15)} ${kib(s.total).padStart(11)}  (${parts})`);
  }
  console.log(
    `  device bundle app/blank: ${(app.total / blank.total).toFixed(2)} (no goal set; reported)`,
  );
} finally {
  for (const dir of [appOut, blankOut, blankProject]) rmSync(dir, { recursive: true, force: true });
}
