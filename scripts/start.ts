// Development: the local stand-in for the outside services plus the web build of the app.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { SEED_ACCOUNTS } from '../dev/seed.ts';
import { startStandIn } from '../dev/server.ts';

const root = path.resolve(import.meta.dirname, '..');
const port = Number(process.env.STANDIN_PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8081);

const standIn = await startStandIn({ port });
console.log(`Stand-in for the outside services: ${standIn.url}`);
console.log('Demo sign-ins:');
for (const [name, account] of Object.entries(SEED_ACCOUNTS)) {
  console.log(`  ${account.email.padEnd(28)} ${account.password.padEnd(12)} (${name})`);
}
console.log(`App (web build): http://localhost:${webPort}\n`);

const web = spawn('npx', ['expo', 'start', '--web', '--port', String(webPort)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1' },
});

const stop = async () => {
  web.kill('SIGINT');
  await standIn.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
web.on('exit', async (code) => {
  await standIn.stop();
  process.exit(code ?? 0);
});
