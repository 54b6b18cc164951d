/*
 * Checks when the last vehicle record fetched online may stand in for a failed driver lookup, and
 * when it must be hidden or deleted. A real AppState and ApiClient talk to a local HTTP server,
 * with preferences in memory and a clock the tests move by hand. The usual path is to resolve once
 * with a good answer, change the handler, owner or time, resolve again, and then compare what the
 * state shows (lastKnown) with what is stored. The server is shared, so a test sets its handler
 * before it resolves.
 */
import { MemoryPreferences } from '../platform/memory_preferences';
import { ApiClient } from './api_client';
import { AppState, DriverResolution } from './app_state';
import {
  snapshotMaxAgeMs,
  snapshotWhen,
  vehicleSnapshotKey,
  type SnapshotOwner,
} from './vehicle_snapshot';
import {
  sendJson,
  startTestServer,
  type TestHandler,
  type TestServer,
} from '../../test/http_server';

const driverA: SnapshotOwner = { userId: 'user-a', organizationId: 'org-1' };
/**
 * The snapshot keeps the inner data object, not this envelope, which is why later checks compare
 * with bound.data.
 */
const bound = {
  data: { driver: { id: 7, name: 'A' }, vehicle: { id: 42, plate_no: 'TW-1001' } },
};

/**
 * Assigned in beforeAll, and fixture reads server.origin, so fixture must be called inside a test
 * and not while the file loads.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

function answer(handler: TestHandler): void {
  server.handle(handler);
}
const respond =
  (status: number, body: unknown): TestHandler =>
  (_req, res) =>
    sendJson(res, status, body);
/**
 * Drops the connection without sending a status, so the client meets a network failure and not an
 * HTTP error.
 */
const cut: TestHandler = (_req, res) => res.destroy();
const html: TestHandler = (_req, res) => {
  res.statusCode = 502;
  res.setHeader('Content-Type', 'text/html');
  res.end('<html><body>Bad gateway</body></html>');
};

/**
 * Months count from zero, so 11 is December. The clock closure reads now on every call, so moving
 * it changes the state's time without waiting.
 */
function fixture(start = new Date(2026, 11, 20, 8, 12)) {
  let now = start.getTime();
  const preferences = new MemoryPreferences();
  const state = new AppState({ preferences, clock: () => new Date(now) });
  const client = new ApiClient({
    tokenSource: () => 't',
    baseUrl: `${server.origin}/api`,
    debugLog: () => {},
  });
  return {
    preferences,
    state,
    client,
    // A negative amount turns the clock back, which the case of a snapshot from the future relies
    // on.
    advance: (ms: number) => (now += ms),
    // Reads the raw stored text, so a test can tell a snapshot that is merely hidden from one that
    // was deleted.
    stored: () => preferences.values.get(vehicleSnapshotKey) ?? null,
  };
}

/** A driver resolved once while the network worked. */
async function seenOnline(owner: SnapshotOwner = driverA) {
  const f = fixture();
  // The owner is set before resolving because it is saved as part of the record.
  f.state.setDriverOwner(owner);
  answer(respond(200, bound));
  await f.state.resolveDriver(f.client);
  // Guards the setup: without a bound result there would be no snapshot, and tests that expect
  // null would pass for the wrong reason.
  expect(f.state.driverResolution).toBe(DriverResolution.bound);
  return f;
}

test('a bound resolution keeps the record and its time; an unbound one keeps nothing', async () => {
  const f = await seenOnline();
  // When nothing is stored, the 'null' fallback parses to null and the comparison fails with a
  // readable difference.
  expect(JSON.parse(f.stored() ?? 'null')).toEqual({
    owner: driverA,
    savedAt: new Date(2026, 11, 20, 8, 12).getTime(),
    vehicle: bound.data,
  });

  // A second fixture has its own empty preferences, so the record stored by the first cannot
  // affect the result.
  const g = fixture();
  g.state.setDriverOwner(driverA);
  answer(respond(404, { code: 'FLEET_DRIVER_PROFILE_NOT_BOUND' }));
  await g.state.resolveDriver(g.client);
  expect(g.state.driverResolution).toBe(DriverResolution.unbound);
  expect(g.stored()).toBeNull();
});

describe('after a failure', () => {
  // The flag says whether the old record may still be shown. It may when the server gave no usable
  // answer, including a 200 with an empty object; it may not when the API itself refused with a
  // 400, 403 or 404 code.
  test.each<[string, boolean, TestHandler]>([
    ['no connection', true, cut],
    ['a server error', true, respond(503, { code: 'UNAVAILABLE' })],
    ['a page that is not the API', true, html],
    ['an empty answer', true, respond(200, {})],
    ['no organization', false, respond(400, { code: 'ORGANIZATION_REQUIRED' })],
    ['forbidden', false, respond(403, { code: 'ORGANIZATION_FORBIDDEN' })],
    ['no profile', false, respond(404, { code: 'DRIVER_NOT_FOUND' })],
  ])('%s: last known shown = %p', async (_name, shown, handler) => {
    const f = await seenOnline();
    answer(handler);
    f.advance(60 * 60 * 1000);
    await f.state.resolveDriver(f.client, { force: true });
    expect(f.state.driverResolution).not.toBe(DriverResolution.bound);
    if (shown) {
      // The clock has moved an hour to 09:12, yet savedAt stays 08:12: a failed attempt must not
      // make the record look fresher.
      expect(f.state.lastKnown).toEqual({
        vehicle: bound.data,
        savedAt: new Date(2026, 11, 20, 8, 12),
      });
    } else {
      expect(f.state.lastKnown).toBeNull();
    }
  });

  test('a time-out shows it too', async () => {
    const f = await seenOnline();
    const short = new ApiClient({
      tokenSource: () => 't',
      baseUrl: `${server.origin}/api`,
      debugLog: () => {},
      timeoutMs: 200,
    });
    // The handler never answers, so the request can end only through the 200 ms limit of the short
    // client; the TIMEOUT code confirms that path.
    answer(() => {});
    await f.state.resolveDriver(short, { force: true });
    expect(f.state.lastErrorCode).toBe('TIMEOUT');
    expect(f.state.lastKnown?.vehicle).toEqual(bound.data);
  });

  test('a snapshot of another user or organization is never shown, and is removed', async () => {
    // Each entry differs from driverA in one part, so matching on the user alone or the
    // organization alone would fail. A fresh fixture per pass gives the second entry a snapshot to
    // remove.
    for (const other of [
      { userId: 'user-b', organizationId: 'org-1' },
      { userId: 'user-a', organizationId: 'org-2' },
    ]) {
      const f = await seenOnline();
      f.state.setDriverOwner(other);
      answer(cut);
      await f.state.resolveDriver(f.client, { force: true });
      expect(f.state.lastKnown).toBeNull();
      expect(f.stored()).toBeNull();
    }
  });

  // The age limit is inclusive: exactly snapshotMaxAgeMs is shown and one millisecond more is not.
  // At -60_000 the clock stands a minute before savedAt, and the record is not shown.
  test.each<[string, boolean, number]>([
    ['exactly 7 days', true, snapshotMaxAgeMs],
    ['older than 7 days', false, snapshotMaxAgeMs + 1],
    ['from the future (the clock went back)', false, -60_000],
  ])('%s old: shown = %p', async (_name, shown, age) => {
    const f = await seenOnline();
    f.advance(age);
    answer(cut);
    await f.state.resolveDriver(f.client, { force: true });
    expect(f.state.lastKnown !== null).toBe(shown);
  });

  test('the next good answer replaces it and hides the last known card', async () => {
    const f = await seenOnline();
    answer(cut);
    await f.state.resolveDriver(f.client, { force: true });
    expect(f.state.lastKnown).not.toBeNull();
    f.advance(1000);
    const newer = { data: { driver: { id: 7 }, vehicle: { id: 43, plate_no: 'TW-2002' } } };
    answer(respond(200, newer));
    await f.state.resolveDriver(f.client, { force: true });
    expect(f.state.lastKnown).toBeNull();
    expect(JSON.parse(f.stored() ?? 'null').vehicle).toEqual(newer.data);
  });
});

// These changes must remove the record by themselves; no further lookup is made.
test.each<[string, (state: AppState) => void]>([
  ['the session ends', (state) => state.resetDriver()],
  [
    'another user signs in',
    (state) => state.setDriverOwner({ userId: 'user-b', organizationId: 'org-1' }),
  ],
  [
    'the organization changes',
    (state) => state.setDriverOwner({ userId: 'user-a', organizationId: 'org-9' }),
  ],
])('the snapshot is removed when %s', async (_name, change) => {
  const f = await seenOnline();
  expect(f.stored()).not.toBeNull();
  change(f.state);
  // The change returns no promise to wait for, so one turn of the event loop lets pending removal
  // work finish before storage is read.
  await new Promise((r) => setImmediate(r));
  expect(f.stored()).toBeNull();
  expect(f.state.lastKnown).toBeNull();
});

test('an unreadable stored value reads as none and is removed', async () => {
  const f = fixture();
  // Well-formed JSON of the wrong shape: owner is a number instead of an object, so a successful
  // JSON.parse is not enough to accept it.
  f.preferences.values.set(vehicleSnapshotKey, '{"owner":1}');
  f.state.setDriverOwner(driverA);
  answer(cut);
  await f.state.resolveDriver(f.client);
  expect(f.state.lastKnown).toBeNull();
  expect(f.stored()).toBeNull();
});

// The calendar day decides, not the time elapsed: 08:02 to 23:59 is almost 16 hours and still
// gives a time, while 23:59 to 00:01 is two minutes and gives a date. The month in the result
// counts from 1, so Date month 11 becomes 12.
test.each<[string, Date, Date, ReturnType<typeof snapshotWhen>]>([
  [
    'earlier today',
    new Date(2026, 11, 20, 8, 2),
    new Date(2026, 11, 20, 23, 59),
    { kind: 'time', hhmm: '08:02' },
  ],
  [
    'yesterday late',
    new Date(2026, 11, 19, 23, 59),
    new Date(2026, 11, 20, 0, 1),
    { kind: 'date', year: 2026, month: 12, day: 19 },
  ],
  [
    'last year',
    new Date(2025, 11, 31, 12, 0),
    new Date(2026, 0, 2, 9, 0),
    { kind: 'date', year: 2025, month: 12, day: 31 },
  ],
])('the heading names %s', (_name, savedAt, now, when) => {
  expect(snapshotWhen(savedAt, now)).toEqual(when);
});

test('with no organization known yet nothing is shown, and nothing is removed', async () => {
  const f = await seenOnline();
  // A null owner means unknown, not different: the record is hidden but kept, whereas another
  // owner would delete it.
  f.state.setDriverOwner(null);
  answer(cut);
  await f.state.resolveDriver(f.client, { force: true });
  expect(f.state.lastKnown).toBeNull();
  expect(f.stored()).not.toBeNull();
  // Once the same owner is back, the record shows again although the connection is still cut, so
  // it can only have come from storage or memory.
  f.state.setDriverOwner(driverA);
  await f.state.resolveDriver(f.client, { force: true });
  expect(f.state.lastKnown?.vehicle).toEqual(bound.data);
});
