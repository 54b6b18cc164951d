import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const artifactsDir = path.join(repoRoot, 'e2e-artifacts');
export const stateFile = path.join(artifactsDir, 'harness.json');
export const webBuildDir = path.join(repoRoot, 'dist-e2e');

/** Where the web build expects the stand-in: the address is inlined at build time. */
export const standInPort = Number(process.env.E2E_STANDIN_PORT ?? 18787);
export const standInUrl = `http://127.0.0.1:${standInPort}`;

export interface HarnessState {
  appUrl: string;
  standInUrl: string;
}
