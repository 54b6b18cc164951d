// Development: the local stand-in for the outside services plus the web build of the app.
// STANDIN_PORT (8787) and WEB_PORT (8081) move them (0 picks a free port); both listen on this
// machine only. The app's build constants follow the stand-in unless they are set in the
// environment or a development .env file. Ctrl+C or SIGTERM stops both.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { parseProjectEnv } from '@expo/env';

import { developmentBuildEnv, portFromEnv } from '../dev/app_env.ts';
import { SEED_ACCOUNTS } from '../dev/seed.ts';
import { DEFAULT_STANDIN_PORT, startStandIn } from '../dev/server.ts';

const root = path.resolve(import.meta.dirname, '..');

function fail(line: string): never {
  console.error(`npm start: ${line}`);
  process.exit(1);
}

function portInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}

/** A port on 127.0.0.1 that is free now: `wanted` itself, or any when it is 0. */
function freePort(wanted: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(wanted, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : wanted;
      probe.close(() => resolve(port));
    });
  });
}

let port: number;
let wantedWebPort: number;
try {
  port = portFromEnv('STANDIN_PORT', process.env.STANDIN_PORT, DEFAULT_STANDIN_PORT);
  wantedWebPort = portFromEnv('WEB_PORT', process.env.WEB_PORT, 8081);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

let webPort: number;
try {
  webPort = await freePort(wantedWebPort);
} catch (error) {
  if (!portInUse(error)) throw error;
  fail(`port ${wantedWebPort} for the web build is in use; set WEB_PORT=0 to pick a free one`);
}

const standIn = await startStandIn({ port }).catch((error: unknown) => {
  if (!portInUse(error)) throw error;
  return fail(`port ${port} for the stand-in is in use; set STANDIN_PORT=0 to pick a free one`);
});

// What Expo's development server would read itself; the stand-in fills only the gaps.
const dotenv = parseProjectEnv(root, { mode: 'development', silent: true }).env;
const build = developmentBuildEnv(standIn.url, { ...dotenv, ...process.env });

console.log(`Stand-in for the outside services: ${standIn.url}`);
for (const name of build.kept) console.log(`  ${name} is set: ${build.env[name]}`);
console.log('Demo sign-ins:');
for (const [name, account] of Object.entries(SEED_ACCOUNTS)) {
  console.log(`  ${account.email.padEnd(28)} ${account.password.padEnd(12)} (${name})`);
}
console.log(`App (web build): http://localhost:${webPort}\n`);

// The web server runs in a process group of its own, so stopping reaches every process it
// started (the CLI hands bundling to workers). Its input is not the terminal: a process outside
// the terminal's foreground group that reads it would be stopped. Its output is passed on
// through a pipe, so it prints no device QR code or key help, which this app cannot use.
const web = spawn(
  process.execPath,
  [
    path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
    'start',
    '--web',
    '--localhost',
    '--port',
    String(webPort),
  ],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}),
      EXPO_OFFLINE: '1',
      ...build.env,
    },
  },
);
createInterface({ input: web.stdout }).on('line', (line) => console.log(line));
const webExited = new Promise<number>((resolve) => {
  web.on('exit', (code, signal) => resolve(code ?? (signal === null ? 0 : 1)));
});

function signalWeb(signal: NodeJS.Signals): void {
  if (web.pid === undefined) return;
  try {
    process.kill(-web.pid, signal);
  } catch {
    // the group is gone already
  }
}

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  signalWeb('SIGTERM');
  // A web server that ignores the request is killed, so its port is free when this returns.
  const force = setTimeout(() => signalWeb('SIGKILL'), 5000);
  await webExited;
  clearTimeout(force);
  signalWeb('SIGKILL');
  await standIn.stop();
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
process.on('SIGHUP', () => void stop(0));
void webExited.then((code) => stop(code));
