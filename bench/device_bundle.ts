// Size of the device bundle (`expo export --platform android`: Hermes bytecode plus the assets
// shipped beside it) against a blank Expo app's, both built in the same run; the build itself
// also shows the bundle still builds for the device. Goal: at most 1.75x the blank app's, both
// as exported and compiled as the release build compiles it (its debug information in the
// source map, which the APK leaves out).
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { buildAndroidBoth, type AndroidCompile } from './blank_app.ts';
import { verdict } from './figures.ts';
import { kib } from './web_harness.ts';

const goalRatio = 1.75;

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

const headings: Record<AndroidCompile, string> = {
  export: 'as exported (debug information inside the bytecode)',
  release: 'as the release build compiles it (hermesc -O -output-source-map)',
};

for (const compile of ['export', 'release'] as const) {
  const builds = buildAndroidBoth(compile);
  try {
    const app = sizes(builds.app.dir);
    const blank = sizes(builds.blank.dir);
    console.log(`device bundle ${headings[compile]}: bytecode + assets`);
    for (const [label, s] of [
      ['app', app],
      ['blank Expo app', blank],
    ] as const) {
      const parts = [...s.parts].map(([part, n]) => `${part} ${kib(n)}`).join(', ');
      console.log(`  ${label.padEnd(15)} ${kib(s.total).padStart(11)}  (${parts})`);
    }
    const ratio = app.total / blank.total;
    console.log(
      `  device bundle (${compile}) app/blank: ${ratio.toFixed(2)} (goal ≤ ${goalRatio.toFixed(2)}) ${verdict(ratio <= goalRatio)}`,
    );
  } finally {
    builds.app.remove();
    builds.blank.remove();
  }
}
