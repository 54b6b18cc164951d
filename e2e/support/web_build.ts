import { spawnSync } from 'node:child_process';

import { repoRoot, standInUrl, webBuildDir } from './paths.ts';

/** The build constants of the web build under test: everything points at the stand-in. */
export function e2eBuildEnv(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_FLEET_API_BASE: `${standInUrl}/api`,
    EXPO_PUBLIC_SUPABASE_URL: standInUrl,
    EXPO_PUBLIC_UPDATE_MANIFEST_URL: `${standInUrl}/downloads/fleet-app/latest.json`,
    EXPO_PUBLIC_HELP_ORIGIN: standInUrl,
  };
}

export function exportWebBuild(outDir = webBuildDir): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: repoRoot, env: e2eBuildEnv(), stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
}
