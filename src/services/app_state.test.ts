/*
 * Runs AppState against in-memory preferences and a real ApiClient that talks to a local test
 * server, so driver outcomes pass through the client's own decoding and failure handling. The
 * server is shared by the whole run, and its request log is emptied before each test. Tests
 * install a handler, call AppState, then compare its fields, the notifications it sent and what
 * the preferences hold. Several cases depend on order: a write held back, a reset during a
 * request, or an answer arriving after the reset.
 */
import { MemoryPreferences } from '../platform/memory_preferences';
import { ApiClient } from './api_client';
import { AppState, classifyDriverFailure, DriverResolution, supportedLanguages } from './app_state';
import {
  sendJson,
  startTestServer,
  type TestServer,
  type TestHandler,
} from '../../test/http_server';

const diagnosticKey = 'last_resolve_diagnostic';
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Emptied in place because the array belongs to the server; the exact request counts below hold
  // only if each test starts from zero.
  server.requests.length = 0;
});

/** A fleet client of the test server, or of `baseUrl`. */
function apiClient({ timeoutMs = 30_000, baseUrl = `${server.origin}/api` } = {}) {
  // With no organization look-up and no refresh on 401 configured, the client sends one request
  // per call, so the server's log counts AppState's calls directly.
  return new ApiClient({ tokenSource: () => 't', baseUrl, debugLog: () => {}, timeoutMs });
}

function fixture(initial: Record<string, string> = {}) {
  const preferences = new MemoryPreferences(initial);
  // Months count from zero in Date, so 2 is March: this clock reads 2025-03-04T05:06:07.008 in
  // local time, the text expected in the unexpected-error diagnostic.
  const state = new AppState({ preferences, clock: () => new Date(2025, 2, 4, 5, 6, 7, 8) });
  const seen: string[] = [];
  // Records the driver state at the moment of each notification, so the array gives both the
  // number of notifications and the order of states.
  state.addListener(() => seen.push(state.driverResolution));
  return { preferences, state, seen };
}

/** Preferences whose writes wait until the test lets them through. */
class GatedPreferences extends MemoryPreferences {
  /**
   * Does nothing until a write is waiting; each setString then replaces it with the resolver of
   * its own wait, so only the latest write can be released.
   */
  release: () => void = () => {};
  override async setString(key: string, value: string): Promise<void> {
    await new Promise<void>((resolve) => (this.release = resolve));
    await super.setString(key, value);
  }
}

/**
 * Rejects writes and removals while reads still work, to show that a broken store does not break
 * the state held in memory.
 */
class FailingPreferences extends MemoryPreferences {
  override async setString(): Promise<void> {
    throw new Error('disk full');
  }
  override async remove(): Promise<void> {
    throw new Error('disk full');
  }
}

describe('preferences', () => {
  // Columns are the stored values, the expected language and the expected theme mode. Unknown
  // values fall back to zh and system one by one, and matching is case-sensitive: 'EN' gives zh
  // while the valid 'light' beside it is kept.
  test.each<[Record<string, string>, string, string]>([
    [{}, 'zh', 'system'],
    [{ theme_mode: 'blue', lang: 'de' }, 'zh', 'system'],
    [{ theme_mode: 'dark', lang: 'ja' }, 'ja', 'dark'],
    [{ theme_mode: 'light', lang: 'EN' }, 'zh', 'light'],
  ])('init with %j gives %s / %s and notifies once', async (stored, lang, mode) => {
    const { state, seen } = fixture(stored);
    await state.init();
    expect([state.lang, state.themeMode]).toEqual([lang, mode]);
    expect(seen).toHaveLength(1);
  });

  test.each<[string, 'setLang' | 'setThemeMode', string]>([
    ['lang', 'setLang', 'fr'],
    ['theme_mode', 'setThemeMode', 'dark'],
  ])(
    '%s is set at once, written, and notified only after the write',
    async (key, method, value) => {
      const preferences = new GatedPreferences();
      const state = new AppState({ preferences });
      let notified = 0;
      state.addListener(() => notified++);
      // Not awaited here: the promise settles only after release(), so awaiting it at this point
      // would hang the test.
      const pending = state[method](value);
      // One turn of the event loop lets queued promise callbacks run, so a notification sent too
      // early would show up in the zero check below.
      await new Promise((r) => setImmediate(r));
      expect(method === 'setLang' ? state.lang : state.themeMode).toBe(value);
      expect(notified).toBe(0);
      preferences.release();
      await pending;
      expect(notified).toBe(1);
      expect(preferences.values.get(key)).toBe(value);
    },
  );

  test.each<['setLang' | 'setThemeMode', string]>([
    ['setLang', 'de'],
    ['setLang', ''],
    ['setThemeMode', 'blue'],
  ])('%s(%p) changes nothing and notifies nobody', async (method, value) => {
    const { state, preferences, seen } = fixture();
    await state[method](value);
    expect([state.lang, state.themeMode]).toEqual(['zh', 'system']);
    expect(seen).toEqual([]);
    // An empty store shows that a refused value is not written either, not even as a fallback.
    expect(preferences.values.size).toBe(0);
  });

  test('a failed write keeps the choice and still notifies', async () => {
    const state = new AppState({ preferences: new FailingPreferences() });
    let notified = 0;
    state.addListener(() => notified++);
    await state.setLang('en');
    expect([state.lang, notified]).toEqual(['en', 1]);
    expect(state.s.signOut).toBe('Sign out');
  });

  test('the languages in picker order', () => {
    expect(supportedLanguages).toEqual(['en', 'zh', 'es', 'pt', 'fr', 'ja']);
  });
});

describe('classifyDriverFailure', () => {
  // Both parts must match: a known code counts as unbound only with status 404, and the code is
  // compared with its case, so 'driver_not_found' is a plain failure.
  test.each<[number | null, string | null, DriverResolution]>([
    [404, 'FLEET_DRIVER_PROFILE_NOT_BOUND', 'unbound'],
    [404, 'DRIVER_NOT_FOUND', 'unbound'],
    [404, 'driver_not_found', 'failed'],
    [404, 'OTHER', 'failed'],
    [404, null, 'failed'],
    [403, 'DRIVER_NOT_FOUND', 'failed'],
    [null, 'DRIVER_NOT_FOUND', 'failed'],
    [500, null, 'failed'],
  ])('%p %p → %s', (status, code, expected) => {
    expect(classifyDriverFailure(status, code)).toBe(expected);
  });

  test('the states in their documented order', () => {
    expect(Object.values(DriverResolution)).toEqual([
      'unknown',
      'resolving',
      'bound',
      'unbound',
      'failed',
    ]);
    expect(Object.isFrozen(DriverResolution)).toBe(true);
  });
});

describe('resolveDriver', () => {
  const respond =
    (status: number, body: unknown): TestHandler =>
    (_req, res) =>
      sendJson(res, status, body);
  // Leaves the request open, so it ends only through the client's time limit.
  const noAnswer: TestHandler = () => {};

  // persisted: 'removed', 'kept' (the earlier value stays) or 'diagnostic' (the new one is written).
  test.each<
    [
      string,
      TestHandler,
      DriverResolution,
      string | null,
      boolean,
      'removed' | 'kept' | 'diagnostic',
    ]
  >([
    [
      'a driver object',
      respond(200, { data: { driver: { id: 1 }, vehicle: { id: 2 } } }),
      'bound',
      null,
      false,
      'removed',
    ],
    [
      'driver null, a driver profile',
      respond(200, { driver: null, driver_profile: { id: 1 } }),
      'bound',
      null,
      false,
      'removed',
    ],
    ['an empty driver', respond(200, { data: { driver: {} } }), 'failed', null, false, 'kept'],
    [
      'a driver that is not an object',
      respond(200, { driver: 'x', driver_profile: { id: 1 } }),
      'failed',
      null,
      false,
      'kept',
    ],
    ['a list body', respond(200, [{ driver: { id: 1 } }]), 'failed', null, false, 'kept'],
    [
      '404 DRIVER_NOT_FOUND',
      respond(404, { error: { code: 'DRIVER_NOT_FOUND' } }),
      'unbound',
      'DRIVER_NOT_FOUND',
      true,
      'removed',
    ],
    [
      '404 not bound',
      respond(404, { code: 'FLEET_DRIVER_PROFILE_NOT_BOUND' }),
      'unbound',
      'FLEET_DRIVER_PROFILE_NOT_BOUND',
      true,
      'removed',
    ],
    ['404 another code', respond(404, { code: 'NOPE' }), 'failed', 'NOPE', true, 'diagnostic'],
    ['403', respond(403, { error: 'FORBIDDEN' }), 'failed', 'FORBIDDEN', true, 'diagnostic'],
    ['500', respond(500, 'oops'), 'failed', null, true, 'diagnostic'],
    ['a time-out', noAnswer, 'failed', 'TIMEOUT', true, 'diagnostic'],
  ])('%s', async (_name, handler, outcome, code, hasDiagnostic, persisted) => {
    server.handle(handler);
    // The seeded value tells the three persistence results apart: gone, untouched or overwritten.
    const { state, preferences, seen } = fixture({ [diagnosticKey]: 'earlier' });
    // Only the time-out row gets a short limit; the others may take as long as a busy machine needs.
    await state.resolveDriver(apiClient(handler === noAnswer ? { timeoutMs: 200 } : {}));
    expect(seen).toEqual(['resolving', outcome]);
    expect(state.driverResolution).toBe(outcome);
    // The code is found in any of three body shapes: error.code, a top-level code, or error as a
    // string. The 500 row's body is no object, so its code is null although the request failed.
    expect(state.lastErrorCode).toBe(code);
    // A 200 answer without a usable driver is failed too, but the client threw nothing, so there
    // is no diagnostic and the earlier stored one stays.
    expect(state.lastDiagnostic !== null).toBe(hasDiagnostic);
    expect(state.myVehicle !== null).toBe(outcome === 'bound');
    const stored = preferences.values.get(diagnosticKey);
    if (persisted === 'removed') expect(stored).toBeUndefined();
    if (persisted === 'kept') expect(stored).toBe('earlier');
    if (persisted === 'diagnostic') expect(stored).toBe(state.lastDiagnostic);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/fleet/driver/my-vehicle',
    ]);
  });

  test('myVehicle keeps the unwrapped data', async () => {
    server.handle(respond(200, { data: { driver: { id: 1 }, odometer: 5 } }));
    const { state } = fixture();
    await state.resolveDriver(apiClient());
    // Only the "data" envelope is removed; fields that play no part in the decision, such as
    // odometer, are kept.
    expect(state.myVehicle).toEqual({ driver: { id: 1 }, odometer: 5 });
  });

  test('a network failure fails with code NETWORK and a persisted six-line diagnostic', async () => {
    const { state, preferences } = fixture();
    const offline = apiClient({ baseUrl: 'http://127.0.0.1:1/api' });
    await state.resolveDriver(offline);
    expect([state.driverResolution, state.lastErrorCode]).toEqual(['failed', 'NETWORK']);
    // The client's record has five fixed lines and adds a cause line only when there is a cause; a
    // network failure carries one, which makes six.
    expect(state.lastDiagnostic?.split('\n')).toHaveLength(6);
    expect(preferences.values.get(diagnosticKey)).toBe(state.lastDiagnostic);
  });

  test('an unexpected error leaves its own diagnostic', async () => {
    const { state, preferences } = fixture();
    // The URL is built before the request starts, so this throws a TypeError rather than an
    // ApiException, and AppState has to compose the diagnostic itself.
    const broken = apiClient({ baseUrl: 'not a url' });
    await expect(state.resolveDriver(broken)).resolves.toBeUndefined();
    expect([state.driverResolution, state.lastErrorCode, state.myVehicle]).toEqual([
      'failed',
      null,
      null,
    ]);
    expect(state.lastDiagnostic).toBe(
      [
        'time: 2025-03-04T05:06:07.008',
        'request: GET /fleet/driver/my-vehicle',
        'code: -',
        'status: -',
        'message: Unexpected error',
        'cause: TypeError: Invalid URL',
      ].join('\n'),
    );
    expect(preferences.values.get(diagnosticKey)).toBe(state.lastDiagnostic);
  });

  test('listeners hear the outcome before the diagnostic is written', async () => {
    server.handle(respond(500, {}));
    const { state, preferences } = fixture();
    const storedAtNotify: (string | undefined)[] = [];
    // Reads the store during each notification. Both entries, for 'resolving' and for 'failed',
    // must be undefined, because the write comes after the second one.
    state.addListener(() => storedAtNotify.push(preferences.values.get(diagnosticKey)));
    await state.resolveDriver(apiClient());
    expect(storedAtNotify).toEqual([undefined, undefined]);
    expect(preferences.values.get(diagnosticKey)).toBeDefined();
  });

  test('bound: a plain call sends nothing, a forced one asks again', async () => {
    server.handle(respond(200, { driver: { id: 1 } }));
    const { state, seen } = fixture();
    const client = apiClient();
    await state.resolveDriver(client);
    await state.resolveDriver(client);
    expect(server.requests).toHaveLength(1);
    expect(seen).toEqual(['resolving', 'bound']);
    await state.resolveDriver(client, { force: true });
    expect(server.requests).toHaveLength(2);
  });

  test('a plain call while resolving is ignored; after a failure it runs again', async () => {
    server.handle(respond(500, {}));
    const { state } = fixture();
    const client = apiClient();
    // Both calls start before either finishes, so the second meets the 'resolving' state and sends
    // nothing.
    await Promise.all([state.resolveDriver(client), state.resolveDriver(client)]);
    expect(server.requests).toHaveLength(1);
    await state.resolveDriver(client);
    expect(server.requests).toHaveLength(2);
  });

  test('store failures while persisting are ignored', async () => {
    server.handle(respond(500, {}));
    const state = new AppState({ preferences: new FailingPreferences() });
    await expect(state.resolveDriver(apiClient())).resolves.toBeUndefined();
    expect(state.driverResolution).toBe('failed');
    // The diagnostic stays available in memory even though it could not be stored.
    expect(state.lastDiagnostic).not.toBeNull();
  });
});

describe('resetDriver', () => {
  test('after a failure it clears everything and notifies at once', async () => {
    server.handle((_req, res) => sendJson(res, 500, {}));
    const { state, preferences, seen } = fixture();
    await state.resolveDriver(apiClient());
    expect(preferences.values.has(diagnosticKey)).toBe(true);
    state.resetDriver();
    // Checked with no await after resetDriver, which proves that the notification is synchronous.
    expect(seen.at(-1)).toBe('unknown');
    expect([
      state.driverResolution,
      state.lastErrorCode,
      state.lastDiagnostic,
      state.myVehicle,
    ]).toEqual(['unknown', null, null, null]);
    // The stored diagnostic is removed asynchronously, so the test yields one turn before looking.
    await new Promise((r) => setImmediate(r));
    expect(preferences.values.has(diagnosticKey)).toBe(false);
  });

  test('a resolution still running when the session ends leaves no outcome', async () => {
    server.handle(() => {});
    const { state, preferences } = fixture();
    const client = apiClient();
    const running = state.resolveDriver(client);
    // Waits until the request has reached the server; otherwise the reset could come before
    // anything was in flight.
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    state.resetDriver();
    // Closing aborts the open request, which then rejects as a network failure. That late failure
    // must not replace 'unknown' or leave a diagnostic.
    client.close();
    await running;
    expect(state.driverResolution).toBe('unknown');
    expect(state.lastDiagnostic).toBeNull();
    expect(preferences.values.has(diagnosticKey)).toBe(false);
  });

  test('a 200 answer that arrives after the session ended leaves the state unknown', async () => {
    let answer: () => void = () => {};
    server.handle((_req, res) => {
      // Keeps the response in hand so that the test can send it after the reset.
      answer = () => sendJson(res, 200, { data: { driver: { id: 7 }, vehicle: null } });
    });
    const { state, seen } = fixture();
    const running = state.resolveDriver(apiClient());
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    state.resetDriver();
    answer();
    await running;
    expect([state.driverResolution, state.myVehicle]).toEqual(['unknown', null]);
    // There is no third entry: the late answer, though it holds a valid driver, neither changes
    // the state nor notifies anyone.
    expect(seen).toEqual(['resolving', 'unknown']);
  });
});
