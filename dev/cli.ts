// Runs the stand-in until SIGINT/SIGTERM: `npx node dev/cli.ts` (port from STANDIN_PORT, 8787 by
// default; STANDIN_HOST, one of this machine's addresses, to be reachable from a phone on the
// same network instead of from this machine alone).

import { portFromEnv } from './app_env.ts';
import { SEED_ACCOUNTS } from './seed.ts';
import { DEFAULT_PUBLISHABLE_KEY, DEFAULT_STANDIN_PORT, startStandIn } from './server.ts';

async function main(): Promise<void> {
  const port = portFromEnv('STANDIN_PORT', process.env.STANDIN_PORT, DEFAULT_STANDIN_PORT);
  const host = process.env.STANDIN_HOST?.trim() || undefined;
  // Its URL is written into the manifest and the sign-in hints: it must name one address.
  if (host === '0.0.0.0' || host === '::')
    throw new Error('STANDIN_HOST: name one address of this machine');
  const apkUrlBase = process.env.STANDIN_APK_URL_BASE;
  const verbose = process.env.STANDIN_LOG === '1';
  const standIn = await startStandIn({
    port,
    host,
    update: apkUrlBase ? { apkUrlBase } : undefined,
    onRequest: verbose
      ? (e) => process.stdout.write(`${e.method} ${e.path} -> ${e.status} (${e.ms} ms)\n`)
      : undefined,
  });

  const lines = [
    `Stand-in listening on ${standIn.url}`,
    `  auth API     ${standIn.url}/auth/v1`,
    `  data API     ${standIn.url}/rest/v1`,
    `  fleet API    ${standIn.url}/api`,
    `  manifest     ${standIn.url}/downloads/fleet-app/latest.json`,
    `  help site    ${standIn.url}/en/help/manual/fleet-mobile?theme=light`,
    `  control      ${standIn.url}/__control/state`,
    `  publishable key: ${DEFAULT_PUBLISHABLE_KEY}`,
    '',
    'Demo sign-ins:',
    ...Object.entries(SEED_ACCOUNTS).map(
      ([name, a]) => `  ${a.email.padEnd(28)} ${a.password.padEnd(12)} (${name})`,
    ),
    '',
    'Press Ctrl+C to stop.',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  let stopping = false;
  const shutdown = (): void => {
    if (stopping) return;
    stopping = true;
    standIn.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Stand-in failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
