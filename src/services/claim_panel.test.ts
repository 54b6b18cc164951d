/*
 * Exercises the panel's vehicle search and claim flow over real HTTP, with a local server giving
 * the replies. One server serves the whole run, while the API client, the panel and the recorded
 * notices are made anew before each test. The server calls whatever `search` and `claim` hold when
 * a request arrives, so a test scripts the backend by assigning them. Tests about ordering hold a
 * reply open, wait until the request is in the server's log, and then release it.
 */
import { Strings } from '../l10n/strings';
import {
  startReplyServer,
  type LocalReply,
  type LocalRequest,
  type LocalServer,
} from '../../test/http_server';
import { ApiClient, ApiException } from './api_client';
import { ClaimPanel, claimFailureText } from './claim_panel';
import { FleetVehicle } from './fleet_home_service';

const en = new Strings('en');
const zh = new Strings('zh');

/**
 * The promise form lets a test keep a request unanswered until it chooses to reply.
 */
type Answer = LocalReply | Promise<LocalReply>;

function vehicle(id: string, plate: string, status = 'active') {
  return { id, plate_number: plate, status, vehicle_type: 'van', make: 'Ford', model: 'Transit' };
}

function listAnswer(vehicles: object[]): LocalReply {
  return { body: { data: { items: vehicles } } };
}

/**
 * The promise executor runs synchronously, so `resolve` is already the real function when it is
 * returned; the empty function only gives the variable an initial value.
 */
function deferred(): { promise: Promise<LocalReply>; resolve: (reply: LocalReply) => void } {
  let resolve: (reply: LocalReply) => void = () => {};
  const promise = new Promise<LocalReply>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let server: LocalServer;
let search: (query: string) => Answer;
let claim: () => Answer;

beforeAll(async () => {
  // The handlers are called through the variables, not passed in by value, so a test may replace
  // one even between two requests.
  server = await startReplyServer((request: LocalRequest) => {
    const path = request.url.pathname;
    if (path === '/api/fleet/vehicles') return search(request.url.searchParams.get('search') ?? '');
    if (path === '/api/fleet/driver/claim-vehicle') return claim();
    return { status: 404, body: { code: 'NOT_FOUND', message: path } };
  });
});

afterAll(async () => {
  await server.close();
});

/**
 * The panel reads this through a callback, so setting it to null takes effect on the panel that
 * already exists.
 */
let client: ApiClient | null;
let notices: string[];
let resolves: number;
let panel: ClaimPanel;

beforeEach(() => {
  // The server and its log outlive each test; without emptying the log, the request counts below
  // would include earlier tests.
  server.requests.length = 0;
  search = () => listAnswer([]);
  claim = () => ({ body: { data: { ok: true } } });
  client = new ApiClient({
    tokenSource: () => 'token',
    organizationId: 'org-1',
    baseUrl: `${server.origin}/api`,
    debugLog: () => {},
  });
  notices = [];
  resolves = 0;
  panel = new ClaimPanel({
    apiClient: () => client,
    resolveDriver: async () => {
      resolves++;
    },
    strings: () => en,
    notify: (text) => notices.push(text),
  });
});

afterEach(() => {
  client?.close();
});

/** Resolves after the panel's next change. */
function changed(): Promise<void> {
  // The listener removes itself on its first call, so each wait covers exactly one change.
  return new Promise((resolve) => {
    const stop = panel.addListener(() => {
      stop();
      resolve();
    });
  });
}

/** Waits until `condition` holds, checking after each change of the panel. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is tested before waiting, so one that already holds returns at once. One that
  // becomes true without a change notification would never be noticed.
  while (!condition()) await changed();
}

const plates = () => panel.rows.map((v) => v.plateNumber);

/**
 * Queries in order of arrival; a request without the parameter counts as an empty query.
 */
function searches(): string[] {
  return server.requests
    .filter((r) => r.url.pathname === '/api/fleet/vehicles')
    .map((r) => r.url.searchParams.get('search') ?? '');
}

function claims(): string[] {
  return server.requests
    .filter((r) => r.url.pathname === '/api/fleet/driver/claim-vehicle')
    .map((r) => r.body);
}

describe('search', () => {
  test('starting loads the unfiltered list; every change of the text searches anew', async () => {
    // The plate echoes the query, so "P- kx " also proves that the surrounding spaces reach the
    // server untrimmed.
    search = (q) => listAnswer([vehicle(`id-${q}`, `P-${q}`)]);
    panel.start();
    await until(() => plates()[0] === 'P-');
    panel.setQuery(' k');
    panel.setQuery(' kx ');
    expect(panel.query).toBe(' kx ');
    await until(() => plates()[0] === 'P- kx ');
    expect(searches()[0]).toBe('');
    // Sorted because the two quick searches travel as separate requests and may arrive in either
    // order.
    expect([...searches()].sort()).toEqual(['', ' k', ' kx ']);
    panel.clear();
    expect(panel.query).toBe('');
    await until(() => plates()[0] === 'P-');
    // Four requests: one from the start, two from the text changes and one from clearing.
    expect(searches()).toHaveLength(4);
    expect(searches()[3]).toBe('');
  });

  test.each([
    { order: 'the older answer last', first: 'AB', second: 'A' },
    { order: 'the older answer first', first: 'A', second: 'AB' },
  ])('only the latest search is taken, with $order', async ({ first, second }) => {
    const held = new Map<string, ReturnType<typeof deferred>>();
    search = (q) => {
      const d = deferred();
      held.set(q, d);
      return d.promise;
    };
    panel.start();
    const older = panel.search('A');
    const latest = panel.search('AB');
    // All three requests, including the start's empty query, must be waiting at the server before
    // any is answered. Each turn yields to the event loop so that network work can proceed.
    while (held.size < 3) await new Promise((r) => setImmediate(r));
    held.get('')?.resolve(listAnswer([]));
    const answer = (q: string) => listAnswer([vehicle(`id-${q}`, `PLATE ${q}`)]);
    held.get(first)?.resolve(answer(first));
    held.get(second)?.resolve(answer(second));
    // Both searches must have settled before the rows are checked; otherwise a late "A" answer
    // could still overwrite them unseen.
    await Promise.all([older, latest]);
    expect(plates()).toEqual(['PLATE AB']);
  });

  test('a failed search empties the list without a notice; an older failure changes nothing', async () => {
    search = (q) =>
      q === 'X'
        ? { status: 500, body: { code: 'DOWN', message: 'down' } }
        : listAnswer([vehicle('v9', 'FIRST 1')]);
    panel.start();
    await panel.search('');
    expect(plates()).toEqual(['FIRST 1']);
    await panel.search('X');
    expect(plates()).toEqual([]);

    // "O" is held while the newer "ON" completes, so its failure arrives last and must not empty
    // the newer rows.
    const older = deferred();
    search = (q) => (q === 'O' ? older.promise : listAnswer([vehicle('v8', 'ON 8')]));
    const first = panel.search('O');
    await panel.search('ON');
    expect(plates()).toEqual(['ON 8']);
    older.resolve({ status: 500, body: { code: 'DOWN', message: 'down' } });
    await first;
    expect(plates()).toEqual(['ON 8']);
    expect(notices).toEqual([]);
  });

  test('twelve matches give eight rows, in the server order', async () => {
    // The ids run from v10 to v21; the first eight, v10 to v17, are expected.
    search = () =>
      listAnswer(Array.from({ length: 12 }, (_, i) => vehicle(`v${i + 10}`, `T ${i + 10}`)));
    panel.start();
    await panel.search('');
    expect(panel.rows.map((v) => v.id)).toEqual(Array.from({ length: 8 }, (_, i) => `v${i + 10}`));
  });

  test('an answer after the panel stopped is dropped; without a client nothing is asked', async () => {
    const held = deferred();
    search = () => held.promise;
    panel.start();
    const running = panel.search('K');
    // Two requests are expected, the start's and the one for "K"; both wait on the same held
    // reply.
    while (searches().length < 2) await new Promise((r) => setImmediate(r));
    panel.stop();
    held.resolve(listAnswer([vehicle('k', 'K 1')]));
    await running;
    expect(plates()).toEqual([]);

    client = null;
    panel.start();
    await panel.search('Z');
    expect(searches()).not.toContain('Z');
  });
});

describe('claim', () => {
  const a = FleetVehicle.fromJson(vehicle('a', 'A 1'));
  const b = FleetVehicle.fromJson(vehicle('b', 'B 2'));

  test('one claim at a time: a second claim while one runs sends nothing', async () => {
    const held = deferred();
    claim = () => held.promise;
    panel.start();
    const first = panel.claim(a);
    // Read without awaiting, so the id must be set synchronously within the call.
    expect(panel.claimingId).toBe('a');
    // These awaits finish while the first claim is still held, so a refused claim must return at
    // once; if it queued behind the first, the test would hang.
    await panel.claim(b);
    await panel.claim(a);
    while (claims().length < 1) await new Promise((r) => setImmediate(r));
    held.resolve({ status: 409, body: { code: 'OTHER', message: 'Busy' } });
    await first;
    expect(claims().map((body) => JSON.parse(body))).toEqual([{ vehicle_id: 'a' }]);
    expect(notices).toEqual(['Busy']);
    expect(panel.claimingId).toBeNull();
    expect(resolves).toBe(0);
  });

  test('a successful claim notifies, then re-resolves the driver once', async () => {
    panel.start();
    await panel.claim(a);
    expect(notices).toEqual([`${en.claimOk} · A 1`]);
    expect(resolves).toBe(1);
    expect(panel.claimingId).toBeNull();
  });

  test('a claim answered after the panel stopped shows nothing and re-resolves nothing', async () => {
    const held = deferred();
    claim = () => held.promise;
    panel.start();
    const running = panel.claim(a);
    // The request must have reached the server before the stop, so that what is tested is a late
    // answer and not a claim that was never sent.
    while (claims().length < 1) await new Promise((r) => setImmediate(r));
    panel.stop();
    held.resolve({ body: { data: { ok: true } } });
    await running;
    expect(notices).toEqual([]);
    expect(resolves).toBe(0);
  });

  // Two codes blame the vehicle and name its plate, two blame the driver's profile; an unknown or
  // absent code falls back to the server's message.
  test.each([
    { code: 'FLEET_VEHICLE_NOT_CLAIMABLE', notice: `A 1 · ${en.vehUnavailable}` },
    { code: 'VEHICLE_NOT_AVAILABLE', notice: `A 1 · ${en.vehUnavailable}` },
    { code: 'DRIVER_NOT_FOUND', notice: en.noDriver },
    { code: 'FLEET_DRIVER_PROFILE_NOT_BOUND', notice: en.noDriver },
    { code: 'SOMETHING_ELSE', notice: 'The server said no' },
    { code: null, notice: 'The server said no' },
  ])('a claim failing with code $code tells "$notice"', async ({ code, notice }) => {
    claim = () => ({
      status: 409,
      body:
        code === null ? { message: 'The server said no' } : { code, message: 'The server said no' },
    });
    panel.start();
    await panel.claim(a);
    expect(notices).toEqual([notice]);
    expect(resolves).toBe(0);
  });

  test('notice texts for time-outs and failures that are no API failure', () => {
    const timeout = new ApiException({
      message: 'Request timed out',
      code: 'TIMEOUT',
      status: null,
      method: 'POST',
      uri: 'http://x/api/fleet/driver/claim-vehicle',
      time: new Date(),
    });
    expect(claimFailureText(timeout, a, en)).toBe('Request timed out');
    // The text of an error that did not come from the API, here "boom", is not shown to the user.
    expect(claimFailureText(new TypeError('boom'), a, zh)).toBe('Error');
  });
});
