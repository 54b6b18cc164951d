/*
 * Checks that the waits built on `TimeLimit` end at their limit, and that an abort from outside
 * keeps its own error. The `boundedFetch` tests talk to a real local server whose handler each
 * test replaces before it calls; the others wait on promises that never settle. Limits of 20 and
 * 200 ms are meant to run out, while 60,000 ms keeps the limit out of the way.
 */
import { sendJson, startTestServer, type TestServer } from '../../test/http_server';
import { SilenceLimitedReader } from './http';
import {
  boundedFetch,
  TimeLimitError,
  waitFor,
  WaitAbortedError,
  withTimeLimit,
} from './time_limits';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const fetch200 = boundedFetch((input, init) => globalThis.fetch(input, init), 200);

describe('boundedFetch', () => {
  test('passes the answer through: status, headers and body', async () => {
    server.handle((_req, res) => {
      res.setHeader('X-Supabase-Api-Version', '2024-01-01');
      sendJson(res, 400, { code: 'invalid_credentials' });
    });
    const response = await fetch200(`${server.origin}/token`, { method: 'POST', body: '{}' });
    expect([response.status, response.headers.get('x-supabase-api-version')]).toEqual([
      400,
      '2024-01-01',
    ]);
    // The body was already read inside `boundedFetch`; this reads the rebuilt response, which must
    // still parse. A 400 is an answer, not a rejection.
    await expect(response.json()).resolves.toEqual({ code: 'invalid_credentials' });

    // The `Response` constructor throws when a 204 is given a body, even an empty string, so
    // `boundedFetch` has to pass null here.
    server.handle((_req, res) => {
      res.statusCode = 204;
      res.end();
    });
    const empty = await fetch200(`${server.origin}/logout`, { method: 'POST' });
    await expect(empty.text()).resolves.toBe('');
  });

  // In the first case the fetch itself never resolves; in the second it resolves with the headers
  // and the limit has to cut off the reading of the body.
  test.each([
    ['no answer at all', () => {}],
    [
      'headers, then a stalled body',
      (_req: unknown, res: { writeHead(s: number): { write(t: string): void } }) =>
        res.writeHead(200).write('{"data":'),
    ],
  ])('%s ends as a time-out at the limit', async (_name, handler) => {
    server.handle(handler);
    await expect(fetch200(`${server.origin}/stall`)).rejects.toBeInstanceOf(TimeLimitError);
  });

  test("the caller's own abort still ends the call", async () => {
    server.handle(() => {});
    const caller = new AbortController();
    const pending = boundedFetch((i, init) => globalThis.fetch(i, init), 60_000)(
      `${server.origin}/stall`,
      { signal: caller.signal },
    );
    // The call has already run up to its fetch by now, so this goes through the listener on the
    // caller's signal, and the reason given here must come out unchanged.
    caller.abort(new Error('closed by the caller'));
    await expect(pending).rejects.toThrow('closed by the caller');
  });
});

test('withTimeLimit fails at its limit and drops a late failure quietly', async () => {
  let fail: (e: Error) => void = () => {};
  const work = new Promise<never>((_resolve, reject) => (fail = reject));
  await expect(withTimeLimit(work, 20)).rejects.toBeInstanceOf(TimeLimitError);
  // The wait is already over, yet its handlers are still attached to `work`; without them this
  // would be an unhandled rejection.
  fail(new Error('late'));
  await expect(withTimeLimit(Promise.resolve(7), 20)).resolves.toBe(7);
});

describe('one time-out error for every kind of wait', () => {
  const never = () => new Promise<never>(() => {});
  const silentBody = () => new ReadableStream<Uint8Array>({ pull: () => never() });
  test.each<[string, () => Promise<unknown>]>([
    ['waitFor', () => waitFor(never(), 20, new AbortController().signal)],
    ['withTimeLimit', () => withTimeLimit(never(), 20)],
    [
      'a silent body stream',
      () => new SilenceLimitedReader(silentBody(), 20, new AbortController().signal).read(),
    ],
  ])('%s fails with a TimeLimitError naming its limit', async (_name, wait) => {
    // Turns the rejection into a value so that both its class and its `limitMs` can be checked.
    const failure: unknown = await wait().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TimeLimitError);
    expect((failure as TimeLimitError).limitMs).toBe(20);
  });

  test('a wake-up is not a time-out', async () => {
    const wake = new AbortController();
    const pending = waitFor(never(), 60_000, wake.signal);
    wake.abort();
    await expect(pending).rejects.toBeInstanceOf(WaitAbortedError);
  });
});
