import { existsSync } from 'node:fs';
import path from 'node:path';

// Runs both under Node (ESM) and under Jest (CommonJS), so it finds the root from the working folder.
function findRepoRoot(): string {
  let dir = process.cwd();
  while (!existsSync(path.join(dir, 'app.config.ts'))) {
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error('Run from inside the repository');
    dir = parent;
  }
  return dir;
}

export const repoRoot = findRepoRoot();
// Both can be moved, so two runs on one machine (each with its own E2E_STANDIN_PORT) do not meet.
export const artifactsDir = process.env.E2E_ARTIFACTS_DIR ?? path.join(repoRoot, 'e2e-artifacts');
export const stateFile = path.join(artifactsDir, 'harness.json');
export const webBuildDir = process.env.E2E_BUILD_DIR ?? path.join(repoRoot, 'dist-e2e');

/** Where the web build expects the stand-in: the address is inlined at build time. */
export const standInPort = Number(process.env.E2E_STANDIN_PORT ?? 18787);
export const standInUrl = `http://127.0.0.1:${standInPort}`;

export interface HarnessState {
  appUrl: string;
  standInUrl: string;
}
