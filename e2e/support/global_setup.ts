import { mkdir, writeFile } from 'node:fs/promises';

import { startStandIn } from '../../dev/server.ts';
import { artifactsDir, type HarnessState, stateFile, standInPort, webBuildDir } from './paths.ts';
import { serveStatic } from './static_server.ts';
import { exportWebBuild } from './web_build.ts';

type Running = { stop: () => Promise<void> };
const running: Running[] = [];
// Both sides hold this same array, so servers pushed later are still visible to the teardown.
(globalThis as { __e2eRunning?: Running[] }).__e2eRunning = running;

export default async function globalSetup(): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  if (process.env.E2E_REUSE_BUILD !== '1') exportWebBuild();
  const standIn = await startStandIn({ port: standInPort });
  running.push({ stop: () => standIn.stop() });
  const app = await serveStatic(webBuildDir);
  running.push({ stop: () => new Promise<void>((r) => app.server.close(() => r())) });
  const state: HarnessState = { appUrl: app.url, standInUrl: standIn.url };
  await writeFile(stateFile, JSON.stringify(state));
}
