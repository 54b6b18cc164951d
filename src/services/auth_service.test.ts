import { supabasePublishableKey } from '../config';
import { ManualAppLifecycle } from '../platform/app_lifecycle';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_store';
import type { FetchFn, PreferencesStore, SecureStore } from '../platform/types';
import { AppState, type DriverResolution } from './app_state';
import { AuthService, type AuthServiceOptions } from './auth_service';
import { sendJson, startHttpTestServer, type HttpTestServer } from './http_test_server';
import { startStandInProcess, type SeedSignIn, type StandInProcess } from './stand_in_process';

let standIn: StandInProcess;
const services: AuthService[] = [];

beforeAll(async () => {
  standIn = await startStandInProcess();
}, 30_000);
afterAll(() => standIn.stop());
beforeEach(() => standIn.reset());
afterEach(async () => {
  await Promise.all(services.splice(0).map((s) => s.dispose()));
});

function account(name: string): SeedSignIn {
  const a = standIn.accounts[name];
  if (a === undefined) throw new Error(`no seed account ${name}`);
  return a;
}

interface Stores {
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
}

function stores(initial: Record<string, string> = {}): Stores {
  return { preferences: new MemoryPreferences(initial), secureStore: new MemorySecureStore() };
}

function service(
  s: { preferences: PreferencesStore; secureStore: SecureStore },
  extra: AuthServiceOptions = {},
) {
  const lines: string[] = [];
  const auth = new AuthService({
    supabaseUrl: standIn.url,
    apiBaseUrl: `${standIn.url}/api`,
    debugLog: (line) => lines.push(line),
    lifecycle: new ManualAppLifecycle(true),
    ...s,
    ...extra,
  });
  services.push(auth);
  return { auth, lines };
}

async function started(s: Stores, extra: AuthServiceOptions = {}) {
  const made = service(s, extra);
  await made.auth.init();
  return made;
}

/** Lets timers of 0 ms and pending I/O run (the auth events' deferred work). */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 20));
}

/** Waits until `done` holds (deferred work over HTTP); the test's own time limit bounds it. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await settle();
}

/** A fetch that counts the requests whose URL contains `part`. */
function countingFetch(part: string): { fetch: FetchFn; count: () => number } {
  let n = 0;
  return {
    fetch: (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes(part)) n++;
      return globalThis.fetch(input, init);
    },
    count: () => n,
  };
}

const seeded: [string, DriverResolution, string, string][] = [
  ['boundDriver', 'bound', '0a000000-0000-4000-8000-000000000001', 'Morgan Reyes'],
  ['unassignedDriver', 'bound', '0a000000-0000-4000-8000-000000000001', 'Priya Natarajan'],
  ['noDriverProfile', 'unbound', '0a000000-0000-4000-8000-000000000001', 'dispatcher'],
  ['twoOrganizations', 'bound', '0a000000-0000-4000-8000-000000000002', 'Jordan Lee'],
  ['noOrganization', 'failed', '', 'noorg'],
];

describe('with the stand-in', () => {
  test.each(seeded)(
    '%s: signs in, resolves %s, restarts restored, signs out',
    async (name, outcome, orgId, displayName) => {
      const s = stores();
      const { email, password } = account(name);
      const first = await started(s);
      expect([first.auth.ready, first.auth.user, first.auth.apiClient]).toEqual([true, null, null]);

      await first.auth.signIn(`  ${email} `, password, true);
      expect(first.auth.user?.email).toBe(email);
      expect(first.auth.apiClient?.organizationId ?? '').toBe(orgId);
      expect(s.preferences.values.get('org_id') ?? '').toBe(orgId);
      expect(s.preferences.values.has('session_only')).toBe(false);
      await first.auth.resolveDisplayName();
      expect(first.auth.displayName).toBe(displayName);

      const appState = new AppState({ preferences: s.preferences });
      const client = first.auth.apiClient;
      if (client === null) throw new Error('no client');
      await appState.resolveDriver(client);
      expect(appState.driverResolution).toBe(outcome);
      await first.auth.dispose();

      // A new run on the same stores finds the session again.
      const second = await started(s);
      expect(second.auth.user?.id).toBe(first.auth.user?.id);
      expect(second.auth.apiClient?.organizationId ?? '').toBe(orgId);
      const again = new AppState({ preferences: s.preferences });
      await again.resolveDriver(second.auth.apiClient ?? client);
      expect(again.driverResolution).toBe(outcome);

      await second.auth.signOut();
      expect([second.auth.user, second.auth.apiClient, second.auth.cachedDisplayName]).toEqual([
        null,
        null,
        null,
      ]);
      expect(s.secureStore.values.size).toBe(0);
      expect(s.preferences.values.has('org_id')).toBe(false);
      await second.auth.dispose();

      const third = await started(s);
      expect(third.auth.user).toBeNull();
    },
    20_000,
  );

  test('without remember-me the session does not survive a restart', async () => {
    const s = stores();
    const { email, password } = account('boundDriver');
    const first = await started(s);
    await first.auth.signIn(email, password, false);
    expect(s.preferences.values.get('session_only')).toBe('1');
    expect(s.secureStore.values.has('supabase.secure.session')).toBe(true);
    await first.auth.dispose();

    const second = await started(s);
    expect([second.auth.ready, second.auth.user, second.auth.apiClient]).toEqual([
      true,
      null,
      null,
    ]);
    expect(s.preferences.values.has('session_only')).toBe(false);
    expect(s.secureStore.values.size).toBe(0);
  });

  test('with "session_only" and no stored session the preference is left alone', async () => {
    const s = stores({ session_only: '1' });
    const { auth } = await started(s);
    expect([auth.ready, auth.user]).toEqual([true, null]);
    expect(s.preferences.values.get('session_only')).toBe('1');
  });

  test('offline at start-up, a session that was not remembered is still gone', async () => {
    const s = stores();
    const { email, password } = account('boundDriver');
    const first = await started(s);
    await first.auth.signIn(email, password, false);
    await first.auth.dispose();

    const offline: FetchFn = () => Promise.reject(new TypeError('fetch failed'));
    const second = await started(s, { fetch: offline, apiFetch: offline });
    expect(second.auth.user).toBeNull();
    expect(s.secureStore.values.size).toBe(0);
    expect(s.preferences.values.has('session_only')).toBe(false);
  });

  test('a store that refuses to delete: no session this run, and the next start tries again', async () => {
    class NoDelete extends MemorySecureStore {
      refuse = false;
      override async deleteItem(key: string): Promise<void> {
        if (this.refuse) throw new Error('keystore busy');
        return super.deleteItem(key);
      }
    }
    const s = { preferences: new MemoryPreferences(), secureStore: new NoDelete() };
    const { email, password } = account('boundDriver');
    const first = await started(s);
    await first.auth.signIn(email, password, false);
    await first.auth.dispose();

    s.secureStore.refuse = true;
    const second = await started(s);
    expect(second.auth.user).toBeNull();
    expect(s.preferences.values.get('session_only')).toBe('1');
    await second.auth.dispose();

    s.secureStore.refuse = false;
    const third = await started(s);
    expect(third.auth.user).toBeNull();
    expect(s.secureStore.values.size).toBe(0);
    expect(s.preferences.values.has('session_only')).toBe(false);
  });

  test('a password sign-in looks up the organization once and keeps one client', async () => {
    const s = stores();
    const members = countingFetch('/rest/v1/platform_organization_members');
    const { auth } = await started(s, { fetch: members.fetch });
    const appState = new AppState({ preferences: s.preferences });
    const clients = new Set<unknown>();
    // What the auth gate does: resolve on every notification that carries a client.
    auth.addListener(() => {
      if (auth.apiClient !== null) {
        clients.add(auth.apiClient);
        void appState.resolveDriver(auth.apiClient);
      }
    });
    const { email, password } = account('boundDriver');
    await auth.signIn(email, password, true);
    await until(
      () => appState.driverResolution !== 'resolving' && appState.driverResolution !== 'unknown',
    );
    expect(appState.driverResolution).toBe('bound');
    expect(clients.size).toBe(1);
    expect(members.count()).toBe(1);
  });

  test('a stored organization of another user is replaced by the first active membership', async () => {
    const s = stores({ org_id: '0a000000-0000-4000-8000-000000000004' });
    const members = countingFetch('/rest/v1/platform_organization_members');
    const { auth } = await started(s, { fetch: members.fetch });
    const { email, password } = account('twoOrganizations');
    await auth.signIn(email, password, true);
    expect(auth.apiClient?.organizationId).toBe('0a000000-0000-4000-8000-000000000002');
    expect(s.preferences.values.get('org_id')).toBe('0a000000-0000-4000-8000-000000000002');
    expect(members.count()).toBe(2);
  });

  test('a stored organization that still holds is kept', async () => {
    const north = '0a000000-0000-4000-8000-000000000001';
    const s = stores({ org_id: north });
    const { auth } = await started(s);
    const { email, password } = account('twoOrganizations');
    await auth.signIn(email, password, true);
    expect(auth.apiClient?.organizationId).toBe(north);
  });

  test('no active membership: no organization header, the stored id is left as it was', async () => {
    const s = stores({ org_id: 'stale-org' });
    const { auth } = await started(s);
    const { email, password } = account('noOrganization');
    await auth.signIn(email, password, true);
    expect(auth.apiClient).not.toBeNull();
    expect(auth.apiClient?.organizationId).toBeNull();
    expect(s.preferences.values.get('org_id')).toBe('stale-org');
  });

  test('a 401 refreshes the session once and the repeat succeeds', async () => {
    const s = stores();
    const refreshes = countingFetch('grant_type=refresh_token');
    const { auth, lines } = await started(s, { fetch: refreshes.fetch });
    const { email, password } = account('boundDriver');
    await auth.signIn(email, password, true);
    await until(() => auth.cachedDisplayName !== null); // the greeting's name has arrived
    await standIn.setFaults({ fleetUnauthorizedUntilRefresh: true });
    let notified = 0;
    auth.addListener(() => notified++);
    const appState = new AppState({ preferences: s.preferences });
    await appState.resolveDriver(auth.apiClient ?? fail('no client'));
    expect(appState.driverResolution).toBe('bound');
    expect(refreshes.count()).toBe(1);
    expect(lines).toEqual([]);
    // The refreshed token is announced, so the gate re-checks the driver.
    await settle();
    expect(notified).toBe(1);
  });

  test('wrong credentials: the backend failure reaches the caller and nothing is stored', async () => {
    const s = stores();
    const { auth } = await started(s);
    await expect(
      auth.signIn(account('boundDriver').email, 'wrong-password', true),
    ).rejects.toMatchObject({
      code: 'invalid_credentials',
    });
    expect([auth.user, auth.apiClient]).toEqual([null, null]);
    expect(s.secureStore.values.size).toBe(0);
    expect(s.preferences.values.size).toBe(0);
  });

  test('a password change takes effect; tryRefresh answers no once signed out', async () => {
    const s = stores();
    const { auth } = await started(s);
    const { email, password } = account('unassignedDriver');
    await auth.signIn(email, password, true);
    await auth.changePassword('a-new-secret-1');
    await expect(auth.tryRefresh()).resolves.toBe(true);
    await auth.signOut();
    await expect(auth.tryRefresh()).resolves.toBe(false);
    await expect(auth.signIn(email, password, true)).rejects.toMatchObject({
      code: 'invalid_credentials',
    });
    await auth.signIn(email, 'a-new-secret-1', true);
    expect(auth.user?.email).toBe(email);
    await expect(auth.changePassword('x')).rejects.toBeDefined();
  });

  test('a session that ends at the server ends here on the signed-out event', async () => {
    const s = stores();
    const { auth } = await started(s);
    const { email, password } = account('boundDriver');
    await auth.signIn(email, password, true);
    let notified = 0;
    auth.addListener(() => notified++);
    // Every session on the stand-in ends, and the stored access token has run out.
    await standIn.reset();
    const stored = JSON.parse(s.secureStore.values.get('supabase.secure.session') ?? '{}');
    stored.expires_at = Math.floor(Date.now() / 1000) - 60;
    s.secureStore.values.set('supabase.secure.session', JSON.stringify(stored));
    await expect(auth.tryRefresh()).resolves.toBe(false);
    await until(() => auth.user === null);
    expect([auth.user, auth.apiClient]).toEqual([null, null]);
    expect(notified).toBeGreaterThan(0);
    expect(s.secureStore.values.size).toBe(0);
  });

  test('offline sign-out still ends the session on this device', async () => {
    const s = stores();
    let online = true;
    const switchable: FetchFn = (input, init) =>
      online ? globalThis.fetch(input, init) : Promise.reject(new TypeError('fetch failed'));
    const { auth } = await started(s, { fetch: switchable });
    const { email, password } = account('boundDriver');
    await auth.signIn(email, password, true);
    online = false;
    await auth.signOut();
    expect([auth.user, auth.apiClient]).toEqual([null, null]);
    expect(s.secureStore.values.size).toBe(0);
  });

  test('a legacy plain session is moved into the encrypted store and restored', async () => {
    const s = stores();
    const { email, password } = account('boundDriver');
    const first = await started(s);
    await first.auth.signIn(email, password, true);
    const sessionText = s.secureStore.values.get('supabase.secure.session') ?? fail('no session');
    await first.auth.dispose();

    const legacy = stores({ 'sb-127-auth-token': sessionText });
    const second = await started(legacy);
    expect(second.auth.user?.email).toBe(email);
    expect(legacy.preferences.values.has('sb-127-auth-token')).toBe(false);
    expect(legacy.secureStore.values.get('supabase.secure.session')).toBeDefined();
  });

  test('no token, password or key reaches a preference or a log line', async () => {
    const consoleLines: string[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        consoleLines.push(
          args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '),
        );
      }),
    );
    try {
      const s = stores();
      const { auth, lines } = await started(s);
      const { email, password } = account('boundDriver');
      await auth.signIn(email, password, false);
      await standIn.setFaults({
        routes: [{ path: '/api/fleet/driver/my-vehicle', status: 500, body: 'boom' }],
      });
      const appState = new AppState({ preferences: s.preferences });
      await appState.resolveDriver(auth.apiClient ?? fail('no client'));
      expect(appState.driverResolution).toBe('failed');
      expect(lines).toHaveLength(1);

      const session = JSON.parse(s.secureStore.values.get('supabase.secure.session') ?? '{}');
      const secrets = [
        session.access_token,
        session.refresh_token,
        password,
        supabasePublishableKey,
      ];
      expect(secrets.every((x) => typeof x === 'string' && x.length > 5)).toBe(true);
      const plain = [...(await s.preferences.keys())].map(
        (k) => `${k}=${s.preferences.values.get(k)}`,
      );
      const diagnostic = appState.lastDiagnostic ?? '';
      for (const text of [...plain, ...lines, ...consoleLines, diagnostic]) {
        for (const secret of secrets) expect(text).not.toContain(secret);
      }
      expect([...s.secureStore.values.keys()]).toEqual(['supabase.secure.session']);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  test('auto refresh follows the app lifecycle until disposed', async () => {
    const lifecycle = new ManualAppLifecycle(false);
    const { auth } = await started(stores(), { lifecycle });
    expect(lifecycle.listenerCount).toBe(1);
    lifecycle.setForeground(true);
    lifecycle.setForeground(false);
    await auth.dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });
});

function fail(message: string): never {
  throw new Error(message);
}

describe('with a scripted backend', () => {
  let backend: HttpTestServer;
  let user: Record<string, unknown>;
  let staffRows: unknown[];

  beforeAll(async () => {
    backend = await startHttpTestServer();
  });
  afterAll(() => backend.stop());
  beforeEach(() => {
    backend.requests.length = 0;
    staffRows = [];
    backend.handle((req, res) => {
      const path = (req.url ?? '').split('?')[0];
      if (path === '/auth/v1/token') {
        const now = Math.floor(Date.now() / 1000);
        return sendJson(res, 200, {
          access_token: 'scripted-access',
          refresh_token: 'scripted-refresh',
          token_type: 'bearer',
          expires_in: 3600,
          expires_at: now + 3600,
          user,
        });
      }
      if (path === '/rest/v1/platform_staff') return sendJson(res, 200, staffRows);
      if (path === '/rest/v1/platform_organization_members') return sendJson(res, 200, []);
      if (path === '/auth/v1/logout') {
        res.statusCode = 204;
        return res.end();
      }
      sendJson(res, 404, { code: 'not_found', message: path });
    });
  });

  function scripted(
    metadata: Record<string, unknown>,
    email: string | undefined,
    prefs: Record<string, string> = {},
  ) {
    user = {
      id: 'u-1',
      aud: 'authenticated',
      role: 'authenticated',
      email,
      user_metadata: metadata,
      app_metadata: {},
    };
    return service(stores(prefs), { supabaseUrl: backend.url });
  }

  test.each<[string, Record<string, unknown>, string | undefined, unknown[], string]>([
    [
      'full name',
      { full_name: 'Ann Hale', name: 'X' },
      'ann@x.test',
      [{ display_name: 'S' }],
      'Ann Hale',
    ],
    ['name when full name is absent', { name: 'Bob' }, 'bob@x.test', [], 'Bob'],
    ['name when full name is null', { full_name: null, name: 'Bob' }, 'bob@x.test', [], 'Bob'],
    ['a number as text', { full_name: 42 }, 'n@x.test', [], '42'],
    [
      'empty full name goes to the staff table',
      { full_name: '', name: 'X' },
      'c@x.test',
      [{ display_name: 'Staff Name' }],
      'Staff Name',
    ],
    ['no staff row: the e-mail before "@"', {}, 'carol@x.test', [], 'carol'],
    ['a null staff name is no name', {}, 'dora@x.test', [{ display_name: null }], 'dora'],
    [
      'two staff rows are no answer',
      {},
      'eve@x.test',
      [{ display_name: 'A' }, { display_name: 'B' }],
      'eve',
    ],
    ['an e-mail that begins with "@" is used whole', {}, '@lead.test', [], '@lead.test'],
    ['no e-mail and no name', {}, undefined, [], ''],
  ])('display name: %s', async (_name, metadata, email, rows, expected) => {
    staffRows = rows;
    const { auth } = scripted(metadata, email);
    await auth.init();
    let notified = 0;
    auth.addListener(() => notified++);
    await auth.signIn(email ?? 'someone', 'pw', true);
    await auth.resolveDisplayName();
    expect(auth.displayName).toBe(expected);
    expect(notified).toBeGreaterThanOrEqual(1);
  });

  test('the data API queries are sent as the tables say', async () => {
    const { auth } = scripted({}, 'q@x.test', { org_id: 'org-9' });
    await auth.init();
    await auth.signIn('q@x.test', 'pw', true);
    await auth.resolveDisplayName();
    const queries = backend.requests
      .filter((r) => r.url.startsWith('/rest/v1/'))
      .map((r) => `${r.method} ${decodeURIComponent(r.url)}`);
    expect(new Set(queries)).toEqual(
      new Set([
        'GET /rest/v1/platform_organization_members?select=organization_id&organization_id=eq.org-9&user_id=eq.u-1&member_status=eq.active',
        'GET /rest/v1/platform_organization_members?select=organization_id&user_id=eq.u-1&member_status=eq.active&order=created_at.asc.nullslast&limit=1',
        'GET /rest/v1/platform_staff?select=display_name&user_id=eq.u-1',
      ]),
    );
    const token = backend.requests.find((r) => r.url.startsWith('/auth/v1/token'));
    expect(JSON.parse(token?.body.toString() ?? '{}')).toMatchObject({
      email: 'q@x.test',
      password: 'pw',
    });
    expect(token?.headers['apikey']).toBe(supabasePublishableKey);
  });
});
