/*
 * Sends the fleet service's calls through an `ApiClient` to a local HTTP server, and checks both
 * the request as it arrives and the vehicles or `ApiException` made from the answer. A test sets
 * the next answer with `serve`, calls the service and reads what was sent with `onlyRequest`. The
 * server, the answer and the recorded requests are shared by the whole file and put back before
 * each test, so the tests must run one after another.
 */
import * as fc from 'fast-check';

import { ApiClient } from './api_client';
import { FleetHomeService } from './fleet_home_service';
import type { JsonValue } from './json';
import { startTestServer, type RecordedRequest, type TestServer } from '../../test/http_server';
import { apiFailure } from '../../test/api_failure';

// The build constants module reads EXPO_PUBLIC_* through a bundler-only module.
jest.mock('../config', () => ({ fleetApiBase: 'http://127.0.0.1:9/api' }));

/**
 * The server records the body as bytes; here it is decoded text.
 */
type Recorded = Omit<RecordedRequest, 'body'> & { body: string };

interface Answer {
  status: number;
  body: string;
}

let server: TestServer;
let base: string;
let answer: Answer;
let requests: RecordedRequest[];
let logLines: string[];

beforeAll(async () => {
  // The handler reads `answer` when a request arrives, so a test can change it while the server
  // runs.
  server = await startTestServer((_req, res) => {
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(answer.body);
  });
  // The origin is known only once the server has started, so the base address cannot be a
  // constant.
  base = `${server.origin}/api`;
});

afterAll(() => server.stop());

beforeEach(() => {
  // Emptied in place, so that `requests` and the server go on sharing one array.
  server.requests.length = 0;
  requests = server.requests;
  logLines = [];
  answer = { status: 200, body: '[]' };
});

/**
 * A string goes out as it is, which lets a test send an empty or broken body. A JSON text
 * therefore needs its own quotes, as in '"KX 1"'.
 */
function serve(status: number, body: JsonValue | string): void {
  answer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

function service(): FleetHomeService {
  const client = new ApiClient({
    tokenSource: () => 'tok-1',
    organizationId: 'org-9',
    baseUrl: base,
    debugLog: (line) => logLines.push(line),
  });
  return new FleetHomeService(client);
}

/**
 * Fails on a second request as well as on none, so a repeated call would be noticed.
 */
function onlyRequest(): Recorded {
  expect(requests).toHaveLength(1);
  const [request] = requests;
  // The length check above does not narrow the type, so this guard is there for the compiler.
  if (request === undefined) throw new Error('no request');
  return { ...request, body: request.body.toString('utf8') };
}

describe('searchVehicles', () => {
  // The columns are the case, the typed text and its expected encoding. In "Zürich 京" the ü
  // becomes its two UTF-8 bytes C3 BC, the space %20 and 京 the three bytes E4 BA AC. A plus sign
  // has to become %2B, since servers commonly read a bare one as a space. `encodeURIComponent`
  // throws on an unpaired surrogate, so such text needs replacing before it gets there.
  test.each<[string, string, string]>([
    ['empty query', '', ''],
    ['plate with a space', 'KX 4021', 'KX%204021'],
    ['non-ASCII letters in UTF-8', 'Zürich 京', 'Z%C3%BCrich%20%E4%BA%AC'],
    [
      'characters that would break the query',
      'a&page_size=1#x+y/z?=%',
      'a%26page_size%3D1%23x%2By%2Fz%3F%3D%25',
    ],
    ['unreserved marks kept', 'A-b_c.d!e~f*(g)', 'A-b_c.d!e~f*(g)'],
    ['emoji as four bytes', '🚚', '%F0%9F%9A%9A'],
    ['unpaired surrogates become U+FFFD', 'a\uD800b\uDC00', 'a%EF%BF%BDb%EF%BF%BD'],
  ])('sends the %s percent-encoded', async (_, query, encoded) => {
    await service().searchVehicles(query);
    const request = onlyRequest();
    expect(request.method).toBe('GET');
    // Compared as raw text, because parsing would hide differences such as "+" against "%20".
    expect(request.url).toBe(`/api/fleet/vehicles?search=${encoded}&page_size=50`);
    expect(request.body).toBe('');
    expect(request.headers['authorization']).toBe('Bearer tok-1');
    expect(request.headers['x-organization-id']).toBe('org-9');
  });

  test('an apostrophe reaches the server as the same search text', async () => {
    await service().searchVehicles("O'Brien");
    // An apostrophe may travel bare or as %27 and means the same, so the decoded value is
    // compared. The recorded address is only a path; the made-up host just lets `URL` parse it.
    const url = new URL(onlyRequest().url, 'http://h');
    expect(url.searchParams.get('search')).toBe("O'Brien");
    expect(url.searchParams.get('page_size')).toBe('50');
  });

  test('any typed text reaches the server as its search value, unpaired surrogates as U+FFFD', async () => {
    const search = service();
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 40 }), async (query) => {
        // All the runs happen inside one test, so `beforeEach` does not clear between them, and
        // the second run would fail the count in `onlyRequest`.
        requests.length = 0;
        await search.searchVehicles(query);
        const url = new URL(onlyRequest().url, 'http://h');
        // Node's UTF-8 encoder makes the same replacement.
        expect(url.searchParams.get('search')).toBe(Buffer.from(query, 'utf8').toString('utf8'));
        // A typed "&" or "=" that got through unencoded could add a parameter or rename one, and
        // this list would show it.
        expect([...url.searchParams.keys()]).toEqual(['search', 'page_size']);
      }),
      { numRuns: 100 },
    );
  });

  // Numbers arrive as text here: "2019" has to come out as 2019 and "1200.5" as 1200.5. The fields
  // left out give an empty status and a null year or odometer.
  const two: JsonValue[] = [
    { id: 'a', plate_number: 'KX 1', status: 'active', year: '2019' },
    { id: 'b', plate_number: 'KX 2', odometer: '1200.5' },
  ];

  test.each<[string, JsonValue]>([
    ['a bare list', two],
    ['a list under "data"', { data: two }],
    ['a list under "data"."items"', { ok: true, data: { items: two, total: 2 } }],
    ['a list under "items"', { items: two, page: 1 }],
    ['"items" beside a null "data"', { data: null, items: two }],
  ])('reads vehicles from %s, in order', async (_, body) => {
    serve(200, body);
    const vehicles = await service().searchVehicles('KX');
    expect(vehicles.map((v) => [v.id, v.plateNumber, v.status, v.year, v.odometer])).toEqual([
      ['a', 'KX 1', 'active', 2019, null],
      ['b', 'KX 2', '', null, 1200.5],
    ]);
  });

  // These are all answers with status 200, and each gives an empty list instead of an error. A
  // null "data" lets "items" be read in the table above, but a "data" of 5 does not. A list nested
  // in the list is dropped even though it holds an object.
  test.each<[string, JsonValue | string]>([
    ['an object without a list', { data: { id: 'a' } }],
    ['"data" that is no list beside "items"', { data: 5, items: two }],
    ['a text', '"KX 1"'],
    ['a number', '42'],
    ['null', 'null'],
    ['an empty body', ''],
    ['a body that is not JSON', 'vehicles: KX 1'],
    ['a list without objects', [1, 'KX 1', null, [{ id: 'a' }], true]],
  ])('gives no vehicles for %s', async (_, body) => {
    serve(200, body);
    await expect(service().searchVehicles('KX')).resolves.toEqual([]);
  });

  test('skips elements that are no objects', async () => {
    // Two of the six elements are kept; an array does not count as an object here, and an id alone
    // is enough for a vehicle.
    serve(200, { data: [null, { id: 'a' }, 'b', 7, { id: 'c' }, ['d']] });
    const vehicles = await service().searchVehicles('');
    expect(vehicles.map((v) => v.id)).toEqual(['a', 'c']);
  });

  test('a failure arrives as ApiException', async () => {
    serve(403, { error: { code: 'FORBIDDEN', message: 'No access to this fleet' } });
    const e = await apiFailure(service().searchVehicles('KX'));
    expect([e.code, e.status, e.message]).toEqual(['FORBIDDEN', 403, 'No access to this fleet']);
    // One failed request writes one log line.
    expect(logLines).toHaveLength(1);
  });

  test('a 200 with "ok": false is a failure too', async () => {
    // The text under "error" becomes the code, the status stays 200, and the vehicle under "data"
    // is not returned.
    serve(200, { ok: false, data: [{ id: 'a' }], error: 'SEARCH_DISABLED' });
    const e = await apiFailure(service().searchVehicles('KX'));
    expect([e.code, e.status]).toEqual(['SEARCH_DISABLED', 200]);
  });

  test('an unreachable server is a network failure', async () => {
    const gone = new ApiClient({
      tokenSource: () => '',
      baseUrl: 'http://127.0.0.1:9/api',
      debugLog: (line) => logLines.push(line),
    });
    const e = await apiFailure(new FleetHomeService(gone).searchVehicles('KX'));
    // No response arrived, so there is no status to report and the code comes from the client
    // side.
    expect([e.code, e.status]).toEqual(['NETWORK', null]);
  });
});

describe('claimVehicle', () => {
  test('posts exactly the vehicle id as text', async () => {
    serve(200, { ok: true, data: { vehicle: { id: 'v-17' } } });
    // The vehicle in the answer is not passed on; a claim gives its caller success or an
    // exception.
    await expect(service().claimVehicle('v-17')).resolves.toBeUndefined();
    const request = onlyRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/fleet/driver/claim-vehicle');
    expect(request.headers['content-type']).toBe('application/json');
    // Compared as text, so an added field or a number in place of the text would fail.
    expect(request.body).toBe('{"vehicle_id":"v-17"}');
  });

  test('sends any id text unchanged, including quotes and non-ASCII', async () => {
    const id = 'v "17" / 京';
    await service().claimVehicle(id);
    // Parsed before comparing, because JSON can write the same characters in more than one way.
    expect(JSON.parse(onlyRequest().body)).toEqual({ vehicle_id: id });
  });

  // Success rests on the status and the absence of "ok": false, so an answer without an object in
  // it is still a success.
  test.each<[string, number, JsonValue | string]>([
    ['204 without a body', 204, ''],
    ['200 with a bare value', 200, 'true'],
    ['201 with a list', 201, []],
  ])('succeeds on a %s', async (_, status, body) => {
    serve(status, body);
    await expect(service().claimVehicle('v-1')).resolves.toBeUndefined();
  });

  // The columns are the case, the status, the body, then the expected code and message. A text
  // "error" serves as both code and message, "detail" can supply the message, and an empty body
  // leaves a null code and a message built from the status. The codes must arrive unchanged
  // because `classifyClaimFailure` compares them exactly; a null one counts as `other`.
  test.each<[string, number, JsonValue | string, string | null, string]>([
    [
      'a code under "error"',
      409,
      { error: { code: 'VEHICLE_NOT_AVAILABLE', message: 'Taken' } },
      'VEHICLE_NOT_AVAILABLE',
      'Taken',
    ],
    [
      'a text "error"',
      404,
      { error: 'FLEET_DRIVER_PROFILE_NOT_BOUND' },
      'FLEET_DRIVER_PROFILE_NOT_BOUND',
      'FLEET_DRIVER_PROFILE_NOT_BOUND',
    ],
    [
      '"ok": false on a 200',
      200,
      { ok: false, code: 'FLEET_VEHICLE_NOT_CLAIMABLE', detail: 'Retired' },
      'FLEET_VEHICLE_NOT_CLAIMABLE',
      'Retired',
    ],
    ['no body', 500, '', null, 'HTTP 500'],
  ])('a failure with %s arrives as ApiException', async (_, status, body, code, message) => {
    serve(status, body);
    const e = await apiFailure(service().claimVehicle('v-1'));
    expect([e.code, e.status, e.message, e.method]).toEqual([code, status, message, 'POST']);
  });
});
