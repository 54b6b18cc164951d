// Development: the local stand-in for the outside services plus the web build of the app.
// STANDIN_PORT (8787) and WEB_PORT (8081) move them; the app's build constants follow the
// stand-in. Ctrl+C or SIGTERM stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { portFromEnv, standInBuildEnv } from '../dev/app_env.ts';
import { SEED_ACCOUNTS } from '../dev/seed.ts';
import { DEFAULT_STANDIN_PORT, startStandIn } from '../dev/server.ts';

const root = path.resolve(import.meta.dirname, '..');
const port = portFromEnv('STANDIN_PORT', process.env.STANDIN_PORT, DEFAULT_STANDIN_PORT);
const webPort = portFromEnv('WEB_PORT', process.env.WEB_PORT, 8081);

const standIn = await startStandIn({ port });
console.log(`Stand-in for the outside services: ${standIn.url}`);
console.log('Demo sign-ins:');
for (const [name, account] of Object.entries(SEED_ACCOUNTS)) {
  console.log(`  ${account.email.padEnd(28)} ${account.password.padEnd(12)} (${name})`);
}
console.log(`App (web build): http://localhost:${webPort}\n`);

// The web server runs in a process group of its own, so stopping reaches every process it
// started (the CLI hands bundling to workers). Its input is not the terminal: a process outside
// the terminal's foreground group that reads it would be stopped.
const web = spawn(
  process.execPath,
  [
    path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
    'start',
    '--web',
    '--port',
    String(webPort),
  ],
  {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
    env: { ...process.env, EXPO_OFFLINE: '1', ...standInBuildEnv(standIn.url) },
  },
);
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
