// Test support only: runs the development stand-in (dev/cli.ts) as a child process on a free
// port of 127.0.0.1 and steers it through its loopback control routes. App code never links
// the stand-in; tests talk to it over HTTP like the app does.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface SeedSignIn {
  email: string;
  password: string;
}

export interface StandInProcess {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  /** The demo sign-ins it printed, by seed name (boundDriver, noOrganization, …). */
  readonly accounts: Readonly<Record<string, SeedSignIn>>;
  reset(): Promise<void>;
  setFaults(faults: Record<string, unknown>): Promise<void>;
  /** Moves the stand-in's clock forward (token lifetimes, "today"). */
  advanceClock(ms: number): Promise<void>;
  stop(): Promise<void>;
}

const cliPath = path.resolve(__dirname, '../dev/cli.ts');

export async function startStandInProcess(): Promise<StandInProcess> {
  const child = spawn(process.execPath, [cliPath], {
    env: { ...process.env, STANDIN_PORT: '0', STANDIN_LOG: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = await readBanner(child);
  const url = /Stand-in listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
  if (url === undefined) {
    child.kill('SIGKILL');
    throw new Error(`The stand-in did not start:\n${output}`);
  }
  const accounts: Record<string, SeedSignIn> = {};
  for (const m of output.matchAll(/^\s+(\S+@\S+)\s+(\S+)\s+\((\w+)\)\s*$/gm)) {
    const [, email, password, name] = m;
    if (email !== undefined && password !== undefined && name !== undefined)
      accounts[name] = { email, password };
  }

  const control = async (route: string, body: unknown) => {
    const res = await fetch(`${url}/__control/${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`control ${route}: ${res.status} ${await res.text()}`);
    await res.arrayBuffer();
  };

  return {
    url,
    accounts,
    reset: () => control('reset', {}),
    setFaults: (faults) => control('faults', faults),
    advanceClock: (ms) => control('clock', { advanceMs: ms }),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

function readBanner(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const done = () => {
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      resolve(text);
    };
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('Press Ctrl+C')) done();
    };
    const onExit = () => done();
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    child.once('exit', onExit);
    child.once('error', reject);
  });
}
