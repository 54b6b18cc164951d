/*
 * Runs `ApiClient` against a local HTTP server, so that headers, charsets, stalled bodies and
 * refused connections are met as a real exchange produces them. One server lasts for the whole run
 * and hands each request to the current `handler`, which goes back to an empty JSON object before
 * every test. `client` builds the object under test and collects its log lines, since the tests
 * also check that a failed call is logged once and a successful one not at all. The last groups
 * need no server: they check the failure record and the unwrapping of response envelopes.
 */
import type { ServerResponse } from 'node:http';

import { ApiClient, ApiException, formatLocalIsoTime, logApiFailure } from './api_client';
import type { JsonValue } from './json';
import {
  startTestServer,
  type RecordedRequest,
  type TestHandler,
  type TestServer,
} from '../../test/http_server';
import { apiFailure } from '../../test/api_failure';

let server: TestServer;
let base: string;
let handler: TestHandler;
let requests: RecordedRequest[];

beforeAll(async () => {
  // The wrapper looks `handler` up at each request. Passing the variable itself would hand over
  // what it held at this moment, before any test had set it.
  server = await startTestServer((req, res, body) => handler(req, res, body));
  base = `${server.origin}/api`;
});

afterAll(() => server.stop());

beforeEach(() => {
  // Emptied in place, because the server keeps adding to this same array and `requests` points at
  // it.
  server.requests.length = 0;
  requests = server.requests;
  handler = (_req, res) => reply(res, 200, 'application/json', '{}');
});

function reply(
  res: ServerResponse,
  status: number,
  contentType: string | null,
  body: string | Buffer,
) {
  // Null leaves the header out altogether, which the case without any content type needs.
  if (contentType !== null) res.setHeader('Content-Type', contentType);
  res.statusCode = status;
  res.end(body);
}

/**
 * `extra` is spread last and so wins even with null or undefined: `organizationId: undefined`
 * really removes `org-1`.
 */
function client(extra: Partial<ConstructorParameters<typeof ApiClient>[0]> = {}) {
  const lines: string[] = [];
  const api = new ApiClient({
    tokenSource: () => 'tok-1',
    organizationId: 'org-1',
    baseUrl: base,
    debugLog: (line) => lines.push(line),
    ...extra,
  });
  return { api, lines };
}

describe('decode', () => {
  // A successful status with a body that cannot be read gives an empty object, not a failure. The
  // byte 0xe9 is é in Latin-1 but only the start of a longer sequence in UTF-8, so the same bytes
  // give text under one charset and `{}` under the other. 9007199254740993 is 2^53 + 1, which a
  // number cannot hold, so it arrives as text; 9007199254740991 still fits and stays a number.
  test.each<[string, number, string | null, string | Buffer, JsonValue]>([
    ['empty 200 body', 200, 'application/json', '', {}],
    ['"ok" as text is not false', 200, 'application/json', '{"ok":"false"}', { ok: 'false' }],
    ['bare list', 200, 'application/json', '[1,2]', [1, 2]],
    ['bare scalar', 201, 'application/json', '5', 5],
    ['unparsable text', 204, 'application/json', 'not json', {}],
    [
      'UTF-8 by default for JSON',
      200,
      'application/json',
      Buffer.from('{"a":"é"}', 'utf8'),
      { a: 'é' },
    ],
    [
      'Latin-1 by default otherwise',
      200,
      'text/plain',
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      { a: 'é' },
    ],
    [
      'Latin-1 without any content type',
      200,
      null,
      Buffer.from([0x5b, 0x22, 0x80, 0x22, 0x5d]),
      ['\u0080'],
    ],
    [
      'declared Latin-1',
      200,
      'application/json; charset=ISO-8859-1',
      Buffer.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]),
      ['é'],
    ],
    [
      'declared UTF-16',
      200,
      'application/json; charset=utf-16le',
      Buffer.from('[1]', 'utf16le'),
      [1],
    ],
    [
      'bytes that are not UTF-8',
      200,
      'application/json',
      Buffer.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]),
      {},
    ],
    [
      'declared UTF-8, bad bytes',
      200,
      'application/json; charset="utf-8"',
      Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d]),
      {},
    ],
    ['unknown charset', 200, 'application/json; charset=x-unknown', '[1]', {}],
    // Node could decode it, the phone cannot: unknown on both.
    ['a charset the phone lacks', 200, 'application/json; charset=Shift_JIS', '[1]', {}],
    [
      'whole numbers past 2^53 keep their digits; every other number as JSON.parse reads it',
      200,
      'application/json',
      '[9007199254740993,-9007199254740993,9007199254740991,-0,1.5,1e3,1e400,2.5e20]',
      ['9007199254740993', '-9007199254740993', 9007199254740991, -0, 1.5, 1000, Infinity, 2.5e20],
    ],
    ['a repeated key: the last one counts', 200, 'application/json', '{"id":1,"id":2}', { id: 2 }],
  ])('%s', async (_name, status, contentType, body, expected) => {
    handler = (_req, res) => reply(res, status, contentType, body);
    const { api, lines } = client();
    // `toEqual` tells -0 from 0, so the sign in the number case is checked as well.
    await expect(api.get('/x')).resolves.toEqual(expected);
    expect(lines).toEqual([]);
  });

  // The rows settle which member wins. A code in the error object beats one at the top level,
  // `detail` beats both `message` and a text `error`, and `HTTP <status>` stands in when no text
  // is found. Members of the wrong type count as absent: codes 5 and 7 give null. A 200 fails only
  // when `ok` is the boolean false.
  test.each<[string, number, string, string | null, string]>([
    ['200 with ok false', 200, '{"ok":false,"error":{"code":"X","message":"Y"}}', 'X', 'Y'],
    ['detail, no code', 404, '{"detail":"Not found"}', null, 'Not found'],
    ['non-JSON body', 500, '<html>oops</html>', null, 'HTTP 500'],
    [
      'text error is code and message',
      409,
      '{"error":"VEHICLE_NOT_AVAILABLE"}',
      'VEHICLE_NOT_AVAILABLE',
      'VEHICLE_NOT_AVAILABLE',
    ],
    ['top-level code and message', 400, '{"code":"C","message":"M"}', 'C', 'M'],
    [
      'error object wins over top level',
      400,
      '{"error":{"code":"E"},"code":"C","detail":"D","message":"M"}',
      'E',
      'D',
    ],
    [
      'error object message, top-level code',
      403,
      '{"error":{"message":"EM"},"code":"C"}',
      'C',
      'EM',
    ],
    ['detail before text error', 400, '{"error":"T","detail":"D"}', 'T', 'D'],
    [
      'non-text members ignored',
      422,
      '{"error":{"code":5,"message":null},"code":7,"message":"M"}',
      null,
      'M',
    ],
    ['list body', 422, '[1,2]', null, 'HTTP 422'],
    ['empty error body', 502, '', null, 'HTTP 502'],
  ])('%s', async (_name, status, body, code, message) => {
    handler = (_req, res) => reply(res, status, 'application/json', body);
    const { api, lines } = client();
    const e = await apiFailure(api.get('/fleet/x?q=1'));
    // Compared field by field to leave out the time of the failure, which differs from run to run.
    expect({
      code: e.code,
      message: e.message,
      status: e.status,
      method: e.method,
      uri: e.uri,
      cause: e.cause,
    }).toEqual({
      code,
      message,
      status,
      method: 'GET',
      uri: `${base}/fleet/x?q=1`,
      cause: null,
    });
    expect(lines).toHaveLength(1);
  });
});

describe('requests', () => {
  test.each(['GET', 'POST'])(
    '%s sends the three headers in order, content type without charset',
    async (method) => {
      const { api } = client();
      if (method === 'GET') await api.get('/fleet/driver/my-vehicle');
      else await api.post('/fleet/driver/claim-vehicle', { vehicle_id: 7, note: 'ünïcode' });
      const [r] = requests;
      if (!r) throw new Error('no request');
      expect(r.method).toBe(method);
      expect(r.url).toBe(
        method === 'GET' ? '/api/fleet/driver/my-vehicle' : '/api/fleet/driver/claim-vehicle',
      );
      // `rawHeaders` alternates names and values, so the even positions are the names in the order
      // sent. Headers added by the HTTP layer are filtered out next.
      const names = r.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
      const ours = names.filter((n) =>
        ['authorization', 'content-type', 'x-organization-id'].includes(n),
      );
      expect(ours).toEqual(['authorization', 'content-type', 'x-organization-id']);
      expect(r.headers['authorization']).toBe('Bearer tok-1');
      expect(r.headers['content-type']).toBe('application/json');
      expect(r.headers['x-organization-id']).toBe('org-1');
      if (method === 'POST')
        expect(JSON.parse(r.body.toString('utf8'))).toEqual({ vehicle_id: 7, note: 'ünïcode' });
    },
  );

  test.each([null, undefined, ''])(
    'no organization header without an organization (%p)',
    async (organizationId) => {
      // White space at the end of a header value is not part of it, so an empty token leaves just
      // `Bearer` to be seen by the server.
      const { api } = client({ organizationId, tokenSource: () => '' });
      await api.get('/a');
      const [r] = requests;
      expect(r?.headers['x-organization-id']).toBeUndefined();
      expect(r?.headers['authorization']).toBe('Bearer');
      // Undefined and the empty string are both turned into null, so callers have one value to
      // test for.
      expect(api.organizationId).toBeNull();
    },
  );

  test('the path is joined to the base as it stands', async () => {
    const { api } = client();
    await api.get('/fleet/vehicles?search=AB%201&page_size=50');
    // `%20` arrives neither decoded nor encoded again as `%2520`, so a caller must pass a query
    // that is already encoded.
    expect(requests[0]?.url).toBe('/api/fleet/vehicles?search=AB%201&page_size=50');
  });
});

describe('401 and refresh', () => {
  test('a refresh and a repeat with the new token give the repeat data', async () => {
    let token = 'old';
    handler = (req, res) =>
      req.headers['authorization'] === 'Bearer new'
        ? reply(res, 200, 'application/json', '{"data":{"n":1}}')
        : reply(res, 401, 'application/json', '{"code":"UNAUTHORIZED"}');
    // The client learns only yes or no from the refresh. The new token has to be in place before
    // it answers, because the repeat asks `tokenSource` for it.
    const refresh = jest.fn(async () => {
      token = 'new';
      return true;
    });
    const { api, lines } = client({ tokenSource: () => token, onUnauthorized: refresh });
    await expect(api.post('/p', { a: 1 })).resolves.toEqual({ data: { n: 1 } });
    expect(refresh).toHaveBeenCalledTimes(1);
    // The repeat carries the same body as the first attempt.
    expect(requests.map((r) => r.body.toString())).toEqual(['{"a":1}', '{"a":1}']);
    // The first 401 leaves no log line, since the call as a whole succeeded.
    expect(lines).toEqual([]);
  });

  // The last column is the number of requests the server sees: 1 when the refresh gives no new
  // token, 2 when the call is repeated. A refresh that throws counts as a no, so the caller gets
  // the 401 and not `boom`.
  test.each<[string, () => Promise<boolean>, number]>([
    ['refresh answers no', async () => false, 1],
    ['refresh throws', async () => Promise.reject(new Error('boom')), 1],
    ['refresh succeeds, second 401 not retried', async () => true, 2],
  ])('%s: fails with 401, logged once', async (_name, refresh, sent) => {
    handler = (_req, res) =>
      reply(res, 401, 'application/json', '{"error":{"code":"AUTH","message":"expired"}}');
    const onUnauthorized = jest.fn(refresh);
    const { api, lines } = client({ onUnauthorized });
    const e = await apiFailure(api.get('/a'));
    expect([e.status, e.code, e.message]).toEqual([401, 'AUTH', 'expired']);
    // Still once when the repeat is refused too; otherwise a server that keeps answering 401 would
    // keep the client refreshing.
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(requests).toHaveLength(sent);
    expect(lines).toHaveLength(1);
  });

  test('a refresh that never answers ends the request at its limit', async () => {
    handler = (_req, res) => reply(res, 401, 'application/json', '{}');
    // This promise never settles, so only the request's own limit can end the wait.
    const onUnauthorized = jest.fn(() => new Promise<boolean>(() => {}));
    const { api, lines } = client({ onUnauthorized, timeoutMs: 150 });
    const e = await apiFailure(api.get('/a'));
    // The limit covers the refresh as well. The caller sees a time-out without a status, although
    // a 401 had already come in; 150 ms is written as 0.15s.
    expect([e.code, e.status, e.cause]).toEqual(['TIMEOUT', null, 'TimeoutException after 0.15s']);
    expect([onUnauthorized.mock.calls.length, requests.length, lines.length]).toEqual([1, 1, 1]);
  });

  test('without a refresh callback a 401 fails at once', async () => {
    handler = (_req, res) => reply(res, 401, 'application/json', '');
    const { api, lines } = client();
    const e = await apiFailure(api.get('/a'));
    expect([e.status, e.message]).toEqual([401, 'HTTP 401']);
    expect(lines).toHaveLength(1);
  });
});

describe('an organization found later', () => {
  test('is asked for until it answers, once for concurrent requests, then kept', async () => {
    let answer: string | null = null;
    const findOrganization = jest.fn(async () => answer);
    const { api } = client({ organizationId: null, findOrganization });
    await api.get('/a');
    // The null given for `/a` was not kept, so the next request asks again and finds this answer.
    answer = 'org-7';
    await Promise.all([api.get('/b'), api.get('/c')]);
    await api.get('/d');
    expect(requests.map((r) => [r.url, r.headers['x-organization-id'] ?? null])).toEqual([
      ['/api/a', null],
      ['/api/b', 'org-7'],
      ['/api/c', 'org-7'],
      ['/api/d', 'org-7'],
    ]);
    // Two look-ups for four requests: one for `/a`, one shared by `/b` and `/c`, and none for
    // `/d`, which uses the kept value.
    expect([findOrganization.mock.calls.length, api.organizationId]).toEqual([2, 'org-7']);
  });

  test('a look-up that fails or never answers still lets the request go, within its limit', async () => {
    const failing = client({
      organizationId: null,
      // A rejected look-up counts as no organization, and the request goes out without the header.
      findOrganization: () => Promise.reject(new Error('offline')),
    });
    await expect(failing.api.get('/a')).resolves.toEqual({});
    const stalled = client({
      organizationId: null,
      findOrganization: () => new Promise<string | null>(() => {}),
      timeoutMs: 150,
    });
    const e = await apiFailure(stalled.api.get('/b'));
    expect(e.code).toBe('TIMEOUT');
    // Only the request whose look-up failed reached the server. The one whose look-up stalled used
    // up its limit before it was sent.
    expect(requests.map((r) => r.url)).toEqual(['/api/a']);
  });
});

describe('time-outs, network failures and close', () => {
  test.each<[string, TestHandler]>([
    ['no response at all', () => {}],
    [
      'headers, then a stalled body',
      (_req, res) => {
        // The headers arrive but the JSON never ends, so the limit must also cover reading the
        // body, not just the wait for a response.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"data":');
      },
    ],
  ])('%s times out', async (_name, h) => {
    handler = h;
    const { api, lines } = client({ timeoutMs: 150 });
    const e = await apiFailure(api.get('/slow'));
    expect([e.code, e.status, e.message, e.cause]).toEqual([
      'TIMEOUT',
      null,
      'Request timed out',
      'TimeoutException after 0.15s',
    ]);
    expect(lines).toHaveLength(1);
    // The five fixed lines and the cause.
    expect(e.diagnosticText.split('\n')).toHaveLength(6);
  });

  test('the default limit is thirty seconds', async () => {
    handler = () => {};
    // These three stay real because the exchange with the server and the waiting loops below
    // depend on them; with them faked the request would never arrive.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { api } = client();
      const pending = apiFailure(api.get('/slow'));
      // Waits until the request is with the server before the clock is moved.
      while (requests.length === 0) await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(29_999);
      let settled = false;
      void pending.then(() => (settled = true));
      // A real turn of the event loop gives a settled request the chance to set the flag, so false
      // means it is still waiting at 29,999 ms.
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const e = await pending;
      expect([e.code, e.cause]).toEqual(['TIMEOUT', 'TimeoutException after 30s']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests with fake
      // timers.
      jest.useRealTimers();
    }
  });

  test('close aborts running requests as network failures, and later ones fail too', async () => {
    // The list is opened and never closed, which keeps both requests running until `close`.
    handler = (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).write('[');
    const { api, lines } = client();
    const a = apiFailure(api.get('/a'));
    const b = apiFailure(api.post('/b', {}));
    // Both must have reached the server first; a request made after `close` is the other case,
    // checked below.
    while (requests.length < 2) await new Promise((r) => setImmediate(r));
    api.close();
    const [ea, eb] = await Promise.all([a, b]);
    for (const e of [ea, eb]) {
      expect([e.code, e.status]).toEqual(['NETWORK', null]);
      expect(e.message).toMatch(/^Network error: .*closed/);
    }
    const later = await apiFailure(api.get('/c'));
    expect(later.code).toBe('NETWORK');
    // The request made after `close` fails without reaching the server.
    expect(requests).toHaveLength(2);
    // Two aborted requests and one refused afterwards, each logged once.
    expect(lines).toHaveLength(3);
  });

  test('a refused connection is a network failure with a six-line diagnostic', async () => {
    // Starting and stopping a server yields a port on which nothing listens any more.
    const closed = await startTestServer();
    await closed.stop();
    const { api, lines } = client({ baseUrl: `${closed.origin}/api` });
    const e = await apiFailure(api.get('/x'));
    expect([e.code, e.status]).toEqual(['NETWORK', null]);
    expect(e.message).toMatch(/^Network error: /);
    const diag = e.diagnosticText.split('\n');
    expect(diag).toHaveLength(6);
    expect(diag[5]).toMatch(/^cause: .*ECONNREFUSED/);
    // The log holds the same six lines, joined into one.
    expect(lines).toEqual([`[api-failure] ${diag.join(' | ')}`]);
  });

  test('a fetch that throws a non-error is a plain network error', async () => {
    // A rejected string has no message to add after `Network error`, so it is kept only as the
    // cause.
    const { api, lines } = client({ fetch: () => Promise.reject('socket gone') });
    const e = await apiFailure(api.get('/x'));
    expect([e.message, e.code, e.cause]).toEqual(['Network error', 'NETWORK', 'socket gone']);
    expect(lines).toHaveLength(1);
  });
});

describe('failure record', () => {
  // January 5 in local time. The 45 ms must come out as `.045`, which shows the padding to three
  // digits.
  const time = new Date(2024, 0, 5, 7, 8, 9, 45);

  test('a 404 has five lines, no trailing line feed', () => {
    const e = new ApiException({
      message: 'Not found',
      code: null,
      status: 404,
      method: 'GET',
      uri: 'https://h/api/fleet/driver/my-vehicle',
      time,
    });
    expect(e.diagnosticText).toBe(
      [
        'time: 2024-01-05T07:08:09.045',
        'request: GET https://h/api/fleet/driver/my-vehicle',
        'code: -',
        'status: 404',
        'message: Not found',
      ].join('\n'),
    );
    // A missing code is a dash in the diagnostic but `null` in the string form.
    expect(String(e)).toBe('ApiException(null): Not found');
  });

  test('an empty cause adds no line; trailing white space is trimmed', () => {
    const e = new ApiException({
      message: 'x  ',
      code: 'C',
      status: null,
      method: 'POST',
      uri: 'u',
      time,
      cause: '',
    });
    expect(e.diagnosticText.split('\n')).toEqual([
      'time: 2024-01-05T07:08:09.045',
      'request: POST u',
      'code: C',
      'status: -',
      'message: x',
    ]);
    // Only the diagnostic is trimmed; the message keeps its trailing spaces.
    expect(e.toString()).toBe('ApiException(C): x  ');
  });

  test('the log line joins the lines with " | "', () => {
    const lines: string[] = [];
    const e = new ApiException({
      message: 'm',
      code: 'NETWORK',
      status: null,
      method: 'GET',
      uri: 'u',
      time,
      cause: 'c',
    });
    logApiFailure(e, (l) => lines.push(l));
    expect(lines).toEqual([
      '[api-failure] time: 2024-01-05T07:08:09.045 | request: GET u | code: NETWORK | status: - | message: m | cause: c',
    ]);
  });

  test('local time has three fractional digits', () => {
    // A whole second still gets its `.000`.
    expect(formatLocalIsoTime(new Date(1999, 11, 31, 23, 59, 59, 0))).toBe(
      '1999-12-31T23:59:59.000',
    );
  });
});

describe('envelopes', () => {
  // A null `data` counts as absent, so `items` beside it is used. Any other `data` decides alone:
  // with 5 the result is empty even though `items` is there. What is not a list in the end becomes
  // an empty one.
  test.each<[JsonValue, JsonValue[]]>([
    [{ data: { items: [1] } }, [1]],
    [{ items: [1] }, [1]],
    [{ data: 5, items: [1] }, []],
    [{ data: null, items: [2] }, [2]],
    [{ data: [3] }, [3]],
    [{ data: { items: 'x' } }, []],
    [[1], [1]],
    ['x', []],
    [null, []],
  ])('asList(%j) is %j', (value, expected) => {
    expect(ApiClient.asList(value)).toEqual(expected);
  });

  // Only an object under `data` is unwrapped, and its neighbours are dropped: `b` is lost in the
  // second row. A list there leaves the envelope as it is, and a value that is not an object gives
  // `{}`.
  test.each<[JsonValue, JsonValue]>([
    [{ data: [1] }, { data: [1] }],
    [{ data: { a: 1 }, b: 2 }, { a: 1 }],
    [{ a: 1 }, { a: 1 }],
    [[1], {}],
    [7, {}],
    [null, {}],
  ])('asMap(%j) is %j', (value, expected) => {
    expect(ApiClient.asMap(value)).toEqual(expected);
  });

  test('asMap copies the members into a new object', () => {
    const value = { a: 1 };
    // The copy lets a caller add or replace members without changing the decoded response.
    expect(ApiClient.asMap(value)).not.toBe(value);
  });
});
