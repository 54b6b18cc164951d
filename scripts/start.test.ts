// `npm start` as a developer runs it: the real stand-in and the real development server.
import { type ChildProcess, spawn } from 'node:child_process';
import { type Server, createServer, connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { developmentBuildEnv, standInBuildEnv } from '../dev/app_env';

const root = resolve(__dirname, '..');
const node = join(root, 'node_modules', '.bin', 'node');

/**
 * Handle on one running `npm start` process, made by `start` and read by the tests. `exited`
 * settles with null when a signal ended the process without an exit code.
 */
interface Started {
  child: ChildProcess;
  lines: string[];
  exited: Promise<number | null>;
  /** Resolves with the first line matching `pattern`. */
  line(pattern: RegExp): Promise<RegExpMatchArray>;
}

/**
 * Runs scripts/start.ts in a child process, with `env` laid over the test's own environment.
 * Nothing here stops the child, so a test whose servers come up has to signal it itself.
 */
function start(env: Record<string, string>): Started {
  const child = spawn(node, [join(root, 'scripts', 'start.ts')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Holds stdout and stderr together, in the order the lines arrive, so a test can match a line
  // whichever stream it was printed on.
  const lines: string[] = [];
  const waiting: { pattern: RegExp; resolve: (m: RegExpMatchArray) => void }[] = [];
  const onLine = (line: string): void => {
    lines.push(line);
    // Loops over a copy because a match removes its entry from `waiting`; splicing the array being
    // walked would skip the next waiter.
    for (const wait of [...waiting]) {
      const match = wait.pattern.exec(line);
      if (match !== null) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve(match);
      }
    }
  };
  if (child.stdout !== null) createInterface({ input: child.stdout }).on('line', onLine);
  if (child.stderr !== null) createInterface({ input: child.stderr }).on('line', onLine);
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return {
    child,
    lines,
    exited,
    line: (pattern) =>
      new Promise((resolveLine, reject) => {
        // Looks through the lines already printed before waiting, so a call made late still finds
        // its line. The search and the push below run without a pause between them, so no line can
        // slip past both.
        const seen = lines.map((l) => pattern.exec(l)).find((m) => m !== null);
        if (seen) return resolveLine(seen);
        waiting.push({ pattern, resolve: resolveLine });
        // Fails the wait as soon as the process ends, with everything it printed, rather than
        // leaving the test to run into its timeout. Once the line has been found, this rejection
        // has no effect.
        void exited.then((code) =>
          reject(new Error(`npm start ended (${code}) before ${pattern}:\n${lines.join('\n')}`)),
        );
      }),
  };
}

/**
 * Listens on a port the system picks and keeps it taken until the caller closes the server.
 */
function occupiedPort(): Promise<Server> {
  return new Promise((done) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => done(server));
  });
}

function portOf(server: Server): number {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** Whether a TCP connection to host:port is accepted (false when refused). */
function accepts(host: string, port: number): Promise<boolean> {
  // Only a refusal counts as "not listening". Any other error, such as a timeout, rejects and
  // fails the test, since it would prove nothing about the port.
  return new Promise((done, reject) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') done(false);
      else reject(error);
    });
  });
}

/**
 * Loopback addresses are left out because the servers are meant to answer there. Link-local IPv6
 * addresses (fe80:) are left out because connecting to one also needs the interface's zone.
 */
const outsideAddresses = Object.values(networkInterfaces())
  .flat()
  .filter((a) => a !== undefined && !a.internal && !a.address.startsWith('fe80:'))
  .map((a) => a?.address ?? '');

// Only a machine with a network interface besides loopback can show that nothing listens there.
(outsideAddresses.length > 0 ? test : test.skip)(
  'the development server answers on localhost only, keeps set constants and prints no device QR code',
  async () => {
    // Port 0 for both servers lets the test run beside a development server that already holds the
    // default ports.
    const run = start({
      STANDIN_PORT: '0',
      WEB_PORT: '0',
      EXPO_PUBLIC_HELP_ORIGIN: 'https://help.tarnwell.co.uk',
    });
    try {
      const [, announced] = await run.line(/^App \(web build\): http:\/\/localhost:(\d+)$/);
      // The first line is printed by start.ts, this one by the web server itself through the pipe;
      // equal ports show that the server took the port it was given.
      const [, listening] = await run.line(/Waiting on .*http:\/\/localhost:(\d+)/);
      expect(listening).toBe(announced);
      const port = Number(listening);
      expect(port).toBeGreaterThan(0);

      // Proves the server is up on loopback first; without that, the refusals below would also
      // pass with nothing running.
      const status = await fetch(`http://127.0.0.1:${port}/status`);
      expect(await status.text()).toBe('packager-status:running');
      for (const address of outsideAddresses) {
        // The address is put in the compared pair so that a failure names the interface that
        // answered.
        expect([address, await accepts(address, port)]).toEqual([address, false]);
      }
      const [, standIn] = await run.line(/^Stand-in for the outside services: (http:\/\/\S+)$/);
      const standInPort = Number(new URL(standIn ?? '').port);
      for (const address of outsideAddresses) {
        expect([address, await accepts(address, standInPort)]).toEqual([address, false]);
      }

      expect(run.lines).toContain('  EXPO_PUBLIC_HELP_ORIGIN is set: https://help.tarnwell.co.uk');
      const printed = run.lines.join('\n');
      expect(printed).not.toMatch(/QR code|Expo Go|Press . │|› Press/);
    } finally {
      run.child.kill('SIGTERM');
    }
    expect(await run.exited).toBe(0);
  },
  180_000,
);

test.each(['STANDIN_PORT', 'WEB_PORT'])(
  'a %s in use is one clear line that suggests 0, and nothing is left running',
  async (name) => {
    const busy = await occupiedPort();
    try {
      // The computed key comes last and replaces one of the zeros: for WEB_PORT the child gets
      // STANDIN_PORT=0 and the busy port as WEB_PORT.
      const run = start({ STANDIN_PORT: '0', WEB_PORT: '0', [name]: String(portOf(busy)) });
      expect(await run.exited).toBe(1);
      expect(run.lines.filter((l) => l.startsWith('npm start:'))).toEqual([
        expect.stringMatching(new RegExp(`port ${portOf(busy)} .* is in use; set ${name}=0 `)),
      ]);
      // No line may look like a stack frame ("    at ..."), so the error was reported and not
      // thrown.
      expect(run.lines.join('\n')).not.toMatch(/^\s+at /m);
    } finally {
      busy.close();
    }
  },
  60_000,
);

test('a port that is no number is refused, naming the variable', async () => {
  const run = start({ STANDIN_PORT: '0', WEB_PORT: 'eighty' });
  expect(await run.exited).toBe(1);
  // The whole output is this one line because the ports are parsed before either server starts.
  expect(run.lines).toEqual([
    'npm start: WEB_PORT must be a port number from 0 to 65535, not "eighty"',
  ]);
}, 60_000);

test('development build constants follow the stand-in only where nothing is set', () => {
  const url = 'http://127.0.0.1:9';
  const { env, kept } = developmentBuildEnv(url, {
    EXPO_PUBLIC_SUPABASE_URL: 'https://project.backend.example.org',
    EXPO_PUBLIC_FLEET_API_BASE: '  ',
    PATH: '/bin',
  });
  expect(kept).toEqual(['EXPO_PUBLIC_SUPABASE_URL']);
  expect(env).toEqual({
    ...standInBuildEnv(url),
    EXPO_PUBLIC_SUPABASE_URL: 'https://project.backend.example.org',
  });
});
