import { spawnSync } from 'node:child_process';

import { standInBuildEnv } from '../../dev/app_env.ts';
import { applyContentSecurityPolicy } from '../../scripts/web_csp.ts';
import { repoRoot, standInUrl, webBuildDir } from './paths.ts';

/** The build constants of the web build under test: everything points at the stand-in. */
export function e2eBuildEnv(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    ...standInBuildEnv(standInUrl),
  };
}

export function exportWebBuild(outDir = webBuildDir): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: repoRoot, env: e2eBuildEnv(), stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
  // The journeys run under the policy that `npm run web:export` writes; a page that breaks it
  // reports each refusal as a console error.
  applyContentSecurityPolicy(outDir, e2eBuildEnv());
}
