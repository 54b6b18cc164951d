// Android freezes an app in the background: its timers stop, and on thaw an overdue timer fires
// at once. Time spent there is not silence of the other side, for any limit of the app's calls.
import { ManualAppLifecycle } from '../platform/manual_app_lifecycle';
import type { FetchFn } from '../platform/types';
import { ApiClient, ApiException } from './api_client';
import { SilenceLimitedReader } from './http';
import { boundedFetch, TimeLimitError, TimeLimits, withTimeLimit } from './time_limits';
import { startTestServer, type TestServer } from '../../test/http_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // Headers and the start of a body, then nothing: every call below is left with a read pending.
  server.handle((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).write('{"data":');
  });
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

const nodeFetch: FetchFn = (input, init) => globalThis.fetch(input, init);
const turn = () => new Promise((resolve) => setImmediate(resolve));

type Started = {
  done: Promise<unknown>;
  timedOut: (e: unknown) => boolean;
  /** Settles once the limit runs; calls whose limit starts with the call leave it out. */
  ready?: Promise<void>;
};
type Call = (url: string, lifecycle: ManualAppLifecycle) => Started;

const isLimit = (e: unknown) => e instanceof TimeLimitError;

// [what, limit, how it starts]: the limits are the app's own defaults.
const calls: [string, number, Call][] = [
  [
    'an auth or data API request',
    TimeLimits.backendRequestMs,
    (url, lifecycle) => ({
      done: boundedFetch(nodeFetch, TimeLimits.backendRequestMs, { lifecycle })(url),
      timedOut: isLimit,
    }),
  ],
  [
    'a whole auth operation',
    TimeLimits.authOperationMs,
    (url, lifecycle) => ({
      done: withTimeLimit(
        nodeFetch(url).then((r) => r.text()),
        TimeLimits.authOperationMs,
        { lifecycle },
      ),
      timedOut: isLimit,
    }),
  ],
  [
    'a fleet API request',
    TimeLimits.fleetRequestMs,
    (url, lifecycle) => ({
      done: new ApiClient({
        tokenSource: () => 't',
        organizationId: 'org',
        baseUrl: url,
        debugLog: () => {},
        lifecycle,
      }).get('/fleet/driver/my-vehicle'),
      timedOut: (e) => e instanceof ApiException && e.code === 'TIMEOUT',
    }),
  ],
  [
    'a package body under its silence limit',
    30_000,
    (url, lifecycle) => {
      let reading = () => {};
      const ready = new Promise<void>((resolve) => (reading = resolve));
      const done = nodeFetch(url).then(async (response) => {
        const body = response.body;
        if (body === null) throw new Error('no body');
        const reader = new SilenceLimitedReader(body, 30_000, new AbortController().signal, {
          lifecycle,
        });
        // Once the first bytes are in, the next read waits.
        for (let received = 0; ;) {
          const next = reader.read();
          if (received > 0) reading();
          const chunk = await next;
          if (chunk.done) return;
          received += chunk.value.byteLength;
        }
      });
      return { done, timedOut: isLimit, ready };
    },
  ],
];

async function begin(call: Call, lifecycle: ManualAppLifecycle) {
  const started = call(server.origin, lifecycle);
  let outcome: { error: unknown } | null = null;
  started.done.then(
    () => (outcome = { error: null }),
    (error: unknown) => (outcome = { error }),
  );
  while (server.requests.length === 0) await turn();
  await Promise.race([started.ready, started.done.catch(() => {})]);
  return {
    outcome: async () => {
      await turn();
      return outcome;
    },
    timedOut: started.timedOut,
  };
}

type Run = Awaited<ReturnType<typeof begin>>;

/** The call is still open `ms` - 1 from now and fails on its time limit at `ms`. */
async function timesOutIn(run: Run, ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms - 1);
  expect(await run.outcome()).toBeNull();
  await jest.advanceTimersByTimeAsync(1);
  const outcome = await run.outcome();
  expect(run.timedOut(outcome?.error)).toBe(true);
}

describe.each(calls)('%s (limit %d ms)', (_what, limitMs, call) => {
  test('a clock jump (the app thawed) opens a fresh window instead of failing', async () => {
    const run = await begin(call, new ManualAppLifecycle(true));
    await jest.advanceTimersByTimeAsync(limitMs - 1_000);
    // Frozen for a minute: no timer ran, the clock went on.
    jest.setSystemTime(Date.now() + 60_000);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(await run.outcome()).toBeNull();
    // The timer that met the jump opened a fresh window there.
    await timesOutIn(run, limitMs);
  });

  test('time in the background does not count; back in front the window starts over', async () => {
    const lifecycle = new ManualAppLifecycle(true);
    const run = await begin(call, lifecycle);
    await jest.advanceTimersByTimeAsync(limitMs - 1_000);
    lifecycle.setForeground(false);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(await run.outcome()).toBeNull();
    lifecycle.setForeground(true);
    await timesOutIn(run, limitMs);
  });

  test('a server silent in front fails at the limit', async () => {
    const run = await begin(call, new ManualAppLifecycle(true));
    await timesOutIn(run, limitMs);
  });
});
