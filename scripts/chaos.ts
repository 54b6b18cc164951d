// A chaos run: the web build in Chromium against the stand-in, random faults and random taps
// for minutes, the invariants a driver relies on checked after every step.
//
//   npm run chaos -- [--minutes M] [--seed S] [--looks light,dark] [--langs en,zh,…] [--keep-going]
//
// --minutes: per look (1). --seed: replays a run's choices (a fresh seed by default; it is
// printed). --keep-going: records every violation instead of stopping at the first.
// The stand-in listens on E2E_STANDIN_PORT (18787); E2E_REUSE_BUILD=1 keeps dist-e2e as built
// (for the same port); CHAOS_VERBOSE=1 prints every step.
import { register } from 'node:module';

register('../e2e/chaos/ts_hooks.ts', import.meta.url);

const { parseChaosArgs } = await import('../e2e/chaos/args.ts');
const { runChaos } = await import('../e2e/chaos/run.ts');
const { startStandIn } = await import('../dev/server.ts');
const { artifactsDir, standInPort, webBuildDir } = await import('../e2e/support/paths.ts');
const { serveStatic } = await import('../e2e/support/static_server.ts');
const { exportWebBuild } = await import('../e2e/support/web_build.ts');

let args;
try {
  args = parseChaosArgs(process.argv.slice(2));
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(2);
}

if (process.env.E2E_REUSE_BUILD !== '1') exportWebBuild();
const standIn = await startStandIn({ port: standInPort });
const app = await serveStatic(webBuildDir);
let ok = false;
try {
  const result = await runChaos({
    appUrl: app.url,
    standInUrl: standIn.url,
    minutes: args.minutes,
    seed: args.seed,
    looks: args.looks,
    langs: args.langs,
    keepGoing: args.keepGoing,
    artifactsDir,
    verbose: process.env.CHAOS_VERBOSE === '1',
  });
  ok = result.ok;
} finally {
  await new Promise<void>((resolve) => app.server.close(() => resolve()));
  await standIn.stop();
}
process.exit(ok ? 0 : 1);
