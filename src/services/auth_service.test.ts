import { supabasePublishableKey } from '../config';
import { ManualAppLifecycle } from '../platform/manual_app_lifecycle';
import { MemoryPreferences } from '../platform/memory_preferences';
import { MemorySecureStore } from '../platform/memory_secure_store';
import type { FetchFn, PreferencesStore, SecureStore } from '../platform/types';
import { AppState, type DriverResolution } from './app_state';
import type { AuthServiceOptions } from './auth_service';
import { sendJson, startTestServer, type TestServer } from '../../test/http_server';
import {
  sessionStores as stores,
  sessionTestBed,
  type SessionStores as Stores,
} from '../../test/session_services';

const bed = sessionTestBed();
const { account } = bed;

/**
 * Builds a service without starting it, so a caller can act before `init`. Debug output goes into
 * `lines`; `extra` is spread last, so an option given there replaces the default one, the log
 * collector included.
 */
function service(
  s: { preferences: PreferencesStore; secureStore: SecureStore },
  extra: AuthServiceOptions = {},
) {
  const lines: string[] = [];
  const auth = bed.service(s, { debugLog: (line) => lines.push(line), ...extra });
  return { auth, lines };
}

/**
 * Waits for `init`, so a session restored from the stores, or its removal, is already visible when
 * this returns.
 */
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
  // The condition is tested before the first wait, so one that already holds costs nothing;
  // otherwise it is polled about every 20 ms.
  while (!done()) await settle();
}

/** Everything written to the console until `restore`. */
function captureConsole(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  // The mocks replace the real console methods, so captured output is not printed. Callers restore
  // in a `finally`, because a failed expectation would otherwise leave the console silent for
  // later tests.
  const spies = (['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // `JSON.stringify` returns undefined for undefined or a function, hence the `String`
      // fallback: the arguments 'x' and undefined become the line "x undefined".
      lines.push(
        args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '),
      );
    }),
  );
  return { lines, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}

/** A fetch that counts the requests whose URL contains `part`. */
function countingFetch(part: string): { fetch: FetchFn; count: () => number } {
  let n = 0;
  return {
    fetch: (input, init) => {
      // `fetch` accepts a string, a `URL` or a `Request`, and each keeps its address in a
      // different place.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Counted before the request goes out, so one that fails or is refused counts as well.
      if (url.includes(part)) n++;
      return globalThis.fetch(input, init);
    },
    count: () => n,
  };
}

/**
 * Each row holds the account, the expected driver resolution, the expected organization id and the
 * display name. An empty id means that no organization is found, and then the driver resolution is
 * "failed", not "unbound": "unbound" needs an organization that answers.
 */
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

      // The spaces around the address are deliberate: the sign-in must trim them, and the next
      // check compares with the bare address.
      await first.auth.signIn(`  ${email} `, password, true);
      expect(first.auth.user?.email).toBe(email);
      // A null organization is folded to '' so that the same line serves the row without one; the
      // preference below is treated alike, since nothing is stored in that case.
      expect(first.auth.apiClient?.organizationId ?? '').toBe(orgId);
      expect(s.preferences.values.get('org_id') ?? '').toBe(orgId);
      expect(s.preferences.values.has('session_only')).toBe(false);
      // `lasting` tells how a value was written: 'kept' outlives the run, while 'thisRun' is what
      // a sign-in without remember-me leaves.
      expect(s.secureStore.lasting.get('supabase.secure.session')).toBe('kept');
      await first.auth.resolveDisplayName();
      expect(first.auth.displayName).toBe(displayName);

      const appState = new AppState({ preferences: s.preferences });
      const client = first.auth.apiClient;
      if (client === null) throw new Error('no client');
      await appState.resolveDriver(client);
      expect(appState.driverResolution).toBe(outcome);
      // Disposed before the next service starts, so that two live services never work on the same
      // stores.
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
      // Sign-out must clear both stores; a leftover session here would be restored by the third
      // start below.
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
    // Written for this run only (the web build's sessionStorage), and so is a refreshed one.
    expect(s.secureStore.lasting.get('supabase.secure.session')).toBe('thisRun');
    // The session text is noted before the refresh, because the stored copy may change only after
    // `tryRefresh` has resolved. Polling for a different text makes the next check look at the
    // refreshed session and not at the one from the sign-in.
    const before = s.secureStore.values.get('supabase.secure.session');
    await expect(first.auth.tryRefresh()).resolves.toBe(true);
    await until(() => s.secureStore.values.get('supabase.secure.session') !== before);
    expect(s.secureStore.lasting.get('supabase.secure.session')).toBe('thisRun');
    await first.auth.dispose();

    const second = await started(s);
    expect([second.auth.ready, second.auth.user, second.auth.apiClient]).toEqual([
      true,
      null,
      null,
    ]);
    // The flag goes together with the session it described. Left behind, it would still mark a
    // later session as one to drop.
    expect(s.preferences.values.has('session_only')).toBe(false);
    expect(s.secureStore.values.size).toBe(0);
  });

  // The counterpart of the restart above: the flag is removed along with a session, so when there
  // is none to remove, start-up does not touch it.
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

    // Both transports fail, the backend client's and the fleet API's, so dropping the session must
    // work from local state alone.
    const offline: FetchFn = () => Promise.reject(new TypeError('fetch failed'));
    const second = await started(s, { fetch: offline, apiFetch: offline });
    expect(second.auth.user).toBeNull();
    expect(s.secureStore.values.size).toBe(0);
    expect(s.preferences.values.has('session_only')).toBe(false);
  });

  test('a store that refuses to delete: no session this run, and the next start tries again', async () => {
    // Deletes work until `refuse` is set, so the sign-in runs normally and only the clean-up of
    // the second start fails.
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
    // The flag has to outlive the failed delete. It is the only mark that the session still in the
    // store was not to be remembered; without it the third start would restore that session.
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
    // A set of object identities: if the service replaced its client between two notifications,
    // the size would be 2.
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
    // Both states have to be excluded: 'unknown' is the state before the listener has started a
    // resolution, 'resolving' the one while it runs.
    await until(
      () => appState.driverResolution !== 'resolving' && appState.driverResolution !== 'unknown',
    );
    expect(appState.driverResolution).toBe('bound');
    expect(clients.size).toBe(1);
    expect(members.count()).toBe(1);
  });

  // The stored id ending in 1 is one of this account's own memberships, as the next test shows,
  // yet it must be ignored here. What decides is `org_id_user`, which names someone else or is
  // absent, so the id ending in 2 is looked up instead.
  test.each([
    ['another user', 'boundDriver'],
    ['no user (an older version)', null],
  ])(
    'a stored organization of %s is not used for a sign-in: the first active membership is',
    async (_name, owner) => {
      const s = stores({
        org_id: '0a000000-0000-4000-8000-000000000001',
        ...(owner === null ? {} : { org_id_user: account(owner).userId }),
      });
      const members = countingFetch('/rest/v1/platform_organization_members');
      const { auth } = await started(s, { fetch: members.fetch });
      const { email, password, userId } = account('twoOrganizations');
      await auth.signIn(email, password, true);
      expect(auth.apiClient?.organizationId).toBe('0a000000-0000-4000-8000-000000000002');
      expect(s.preferences.values.get('org_id')).toBe('0a000000-0000-4000-8000-000000000002');
      expect(s.preferences.values.get('org_id_user')).toBe(userId);
      // Never even checked: it is not this user's.
      expect(members.count()).toBe(1);
    },
  );

  // Same account and same stored organization as in the cases above, but now `org_id_user` matches
  // the user, so the stored choice wins over the first active membership.
  test("a stored organization of another of this user's memberships is checked and kept", async () => {
    const north = '0a000000-0000-4000-8000-000000000001';
    const { email, password, userId } = account('twoOrganizations');
    const s = stores({ org_id: north, org_id_user: userId });
    const { auth } = await started(s);
    await auth.signIn(email, password, true);
    expect(auth.apiClient?.organizationId).toBe(north);
  });

  // The stored id belongs to this user, so it is considered, but it is no active membership and
  // the lookup finds no other. The client then carries null, and the preference is neither used
  // nor erased.
  test('no active membership: no organization header, the stored id is left as it was', async () => {
    const { email, password, userId } = account('noOrganization');
    const s = stores({ org_id: 'stale-org', org_id_user: userId });
    const { auth } = await started(s);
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
    // The name arrives in the background and notifies listeners too. Waiting for it before the
    // listener is added keeps it out of `notified`, which must end at exactly 1.
    await until(() => auth.cachedDisplayName !== null); // the greeting's name has arrived
    // Fleet requests now answer 401 until the session is refreshed, so the resolution below can
    // only succeed by way of a refresh and a repeated request.
    await bed.standIn.setFaults({ fleetUnauthorizedUntilRefresh: true });
    let notified = 0;
    auth.addListener(() => notified++);
    const appState = new AppState({ preferences: s.preferences });
    await appState.resolveDriver(auth.apiClient ?? fail('no client'));
    expect(appState.driverResolution).toBe('bound');
    expect(refreshes.count()).toBe(1);
    // A 401 that the repeat makes good is not a failure, so it leaves no log line.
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
    // Not even an organization id or a remember-me flag may remain after a refused sign-in.
    expect(s.preferences.values.size).toBe(0);
  });

  test('a password change takes effect; tryRefresh answers no once signed out', async () => {
    const s = stores();
    const { auth } = await started(s);
    const { email, password } = account('unassignedDriver');
    await auth.signIn(email, password, true);
    // The old password is tried again after the sign-out and must be refused, which proves that
    // the change reached the server and not just this session.
    await auth.changePassword('a-new-secret-1');
    await expect(auth.tryRefresh()).resolves.toBe(true);
    await auth.signOut();
    await expect(auth.tryRefresh()).resolves.toBe(false);
    await expect(auth.signIn(email, password, true)).rejects.toMatchObject({
      code: 'invalid_credentials',
    });
    await auth.signIn(email, 'a-new-secret-1', true);
    expect(auth.user?.email).toBe(email);
    // A refused change must reject even though the user is signed in, so that a caller can show
    // it.
    await expect(auth.changePassword('x')).rejects.toBeDefined();
  });

  test('a session that ends at the server ends here at its refused refresh', async () => {
    const s = stores();
    const { auth } = await started(s);
    const { email, password } = account('boundDriver');
    await auth.signIn(email, password, true);
    let notified = 0;
    auth.addListener(() => notified++);
    // Every session on the stand-in ends, and the stored access token has run out.
    await bed.standIn.reset();
    const stored = JSON.parse(s.secureStore.values.get('supabase.secure.session') ?? '{}');
    // Sixty seconds in the past, in whole seconds as the session stores it, so the client regards
    // the access token as expired and has to use its refresh token, which the server no longer
    // knows.
    stored.expires_at = Math.floor(Date.now() / 1000) - 60;
    s.secureStore.values.set('supabase.secure.session', JSON.stringify(stored));
    await expect(auth.tryRefresh()).resolves.toBe(false);
    // The end of the session is handled apart from the answer of `tryRefresh`, so the state is
    // polled and not read at once.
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
    // Switched off only after the sign-in, so the sign-out is the step that meets the dead
    // network.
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
    // A real session text is taken from a finished sign-in, so the legacy copy below differs only
    // in where it is kept.
    const sessionText = s.secureStore.values.get('supabase.secure.session') ?? fail('no session');
    await first.auth.dispose();

    const legacy = stores({ 'sb-127-auth-token': sessionText });
    const second = await started(legacy);
    expect(second.auth.user?.email).toBe(email);
    // The plain copy must go once the session has moved; otherwise the tokens would stay readable
    // in the preferences.
    expect(legacy.preferences.values.has('sb-127-auth-token')).toBe(false);
    expect(legacy.secureStore.values.get('supabase.secure.session')).toBeDefined();
  });

  test('no token, password or key reaches a preference or a log line', async () => {
    const captured = captureConsole();
    const consoleLines = captured.lines;
    try {
      const s = stores();
      const { auth, lines } = await started(s);
      const { email, password } = account('boundDriver');
      await auth.signIn(email, password, false);
      // The failure is provoked to give the service something to log and to diagnose. With a
      // successful request `lines` and the diagnostic would be empty, and the search for secrets
      // would prove little.
      await bed.standIn.setFaults({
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
      // Guards the search itself: an undefined or very short entry would make the `not.toContain`
      // checks meaningless, for instance if the stored session had no `access_token`.
      expect(secrets.every((x) => typeof x === 'string' && x.length > 5)).toBe(true);
      // Keys are searched along with values, so a secret used as part of a preference name would
      // be found too.
      const plain = [...(await s.preferences.keys())].map(
        (k) => `${k}=${s.preferences.values.get(k)}`,
      );
      const diagnostic = appState.lastDiagnostic ?? '';
      for (const text of [...plain, ...lines, ...consoleLines, diagnostic]) {
        for (const secret of secrets) expect(text).not.toContain(secret);
      }
      expect([...s.secureStore.values.keys()]).toEqual(['supabase.secure.session']);
    } finally {
      captured.restore();
    }
  });

  test('the refresh timer follows the app lifecycle until disposed', async () => {
    // Starts in the background. The single listener is there after `init`, survives both changes
    // of state and is released by `dispose`; one left behind would keep a discarded service
    // reacting to the app.
    const lifecycle = new ManualAppLifecycle(false);
    const { auth } = await started(stores(), { lifecycle });
    expect(lifecycle.listenerCount).toBe(1);
    lifecycle.setForeground(true);
    lifecycle.setForeground(false);
    await auth.dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('under poor networks and bad stored state', () => {
  const sessionKey = 'supabase.secure.session';
  const northOrg = '0a000000-0000-4000-8000-000000000001';
  // Short limits, for the cases that test a time-out.
  const shortLimits = {
    dataQueryMs: 300,
    authOperationMs: 800,
    backendRequestMs: 600,
    sessionRestoreMs: 300,
  };
  // A minute is longer than each limit set in these tests, so a stalled call ends by its limit and
  // not by a late answer.
  const stall = (path: string) => ({ path, delayMs: 60_000 });

  /** A transport that can be taken off the network and back. */
  function switchable(): { fetch: FetchFn; online: (on: boolean) => void } {
    let on = true;
    return {
      fetch: (input, init) =>
        on ? globalThis.fetch(input, init) : Promise.reject(new TypeError('fetch failed')),
      online: (value) => {
        on = value;
      },
    };
  }

  /** Stores that hold the session of a sign-in made by an earlier run. */
  async function storesAfterSignIn(remember = true): Promise<Stores> {
    // The service is disposed after the sign-in, so only the stores link it to the run under test.
    // With `remember` false they also hold the "session_only" flag.
    const s = stores();
    const first = await started(s);
    const { email, password } = account('boundDriver');
    await first.auth.signIn(email, password, remember);
    await first.auth.dispose();
    return s;
  }

  // Parses a fresh copy on each call, so a change takes effect only when the caller writes the
  // text back to the store.
  function storedSession(s: Stores): Record<string, unknown> {
    return JSON.parse(s.secureStore.values.get(sessionKey) ?? fail('no stored session'));
  }

  // The device judges expiry by the stored time; the stand-in by its own clock.
  async function expireEverywhere(s: Stores): Promise<void> {
    // Two hours is past the token's lifetime of one hour, so the server refuses the access token
    // while the refresh token can still be used. The stored expiry is changed to match, or the
    // device would go on treating the token as valid.
    await bed.standIn.advanceClock(2 * 3600 * 1000);
    const session = storedSession(s);
    session['expires_at'] = Math.floor(Date.now() / 1000) - 60;
    s.secureStore.values.set(sessionKey, JSON.stringify(session));
  }

  /** The access tokens that fleet requests carried, in order. */
  function fleetTokens(): { fetch: FetchFn; tokens: string[] } {
    const tokens: string[] = [];
    return {
      tokens,
      fetch: (input, init) => {
        // Recorded before sending, so a refused attempt and its repeat each leave an entry; a
        // request without the header leaves an empty string.
        tokens.push(new Headers(init?.headers).get('Authorization') ?? '');
        return globalThis.fetch(input, init);
      },
    };
  }

  // Each change yields text that is valid JSON but no usable session, so parsing succeeds and the
  // shape has to be checked. Setting `user` to undefined makes `JSON.stringify` leave the key out,
  // which is why null needs a case of its own.
  test.each([
    ['without a user', (session: Record<string, unknown>) => ({ ...session, user: undefined })],
    ['with a null user', (session: Record<string, unknown>) => ({ ...session, user: null })],
    ['that is the number 123', () => 123],
    ['that is the text "text"', () => 'text'],
  ])(
    'a stored session %s counts as none, in either store',
    async (_name, change) => {
      const written = await storesAfterSignIn();
      const text = JSON.stringify(change(storedSession(written)));
      for (const where of ['encrypted store', 'legacy preference']) {
        // The same bad text is tried in the secure store and as a legacy preference. In the second
        // case the store must stay empty as well: a bad legacy session is not moved over.
        const s = where === 'legacy preference' ? stores({ 'sb-127-auth-token': text }) : stores();
        if (where === 'encrypted store') s.secureStore.values.set(sessionKey, text);
        const output = captureConsole();
        try {
          const { auth, lines } = await started(s);
          // `where` is part of both compared objects so that a failure names the store being
          // tried.
          expect({ where, state: [auth.ready, auth.user, auth.apiClient] }).toEqual({
            where,
            state: [true, null, null],
          });
          expect({ where, stored: [...s.secureStore.values.keys()] }).toEqual({
            where,
            stored: [],
          });
          expect({ where, printed: [...output.lines, ...lines] }).toEqual({ where, printed: [] });
          // Signing in works as on a fresh installation.
          const { email, password } = account('boundDriver');
          await auth.signIn(email, password, true);
          expect(auth.user?.email).toBe(email);
        } finally {
          output.restore();
        }
      }
    },
    30_000,
  );

  test('offline with a remembered, expired session: signed in at once, and a retry recovers', async () => {
    const s = await storesAfterSignIn();
    await expireEverywhere(s);
    const net = switchable();
    // Taken offline before the start, so the refresh of the expired session cannot succeed; the
    // restore limit of 200 ms keeps `init` from waiting for it.
    net.online(false);
    const output = captureConsole();
    try {
      const { auth, lines } = await started(s, {
        fetch: net.fetch,
        apiFetch: net.fetch,
        limits: { sessionRestoreMs: 200 },
      });
      // The stored user and organization are enough to go on with.
      expect(auth.user?.email).toBe(account('boundDriver').email);
      const client = auth.apiClient ?? fail('no client');
      expect(client.organizationId).toBe(northOrg);

      const appState = new AppState({ preferences: s.preferences });
      await appState.resolveDriver(client);
      expect([appState.driverResolution, appState.lastErrorCode]).toEqual(['failed', 'NETWORK']);

      net.online(true);
      // The same client is used again, without a restart or a new sign-in. It has to refresh the
      // expired session on its own now that the network is back.
      await appState.resolveDriver(client);
      expect([appState.driverResolution, appState.lastDiagnostic]).toEqual(['bound', null]);
      expect(auth.user?.email).toBe(account('boundDriver').email);
      // Only the fleet API's own failure line; the backend client printed nothing.
      expect(lines).toHaveLength(1);
      expect(output.lines).toEqual([]);
    } finally {
      output.restore();
    }
  }, 30_000);

  test('after the access token outlives its lifetime, fleet requests carry the refreshed token', async () => {
    const s = stores();
    const sent = fleetTokens();
    const { auth } = await started(s, { apiFetch: sent.fetch });
    const { email, password } = account('boundDriver');
    await auth.signIn(email, password, true);
    const appState = new AppState({ preferences: s.preferences });
    await appState.resolveDriver(auth.apiClient ?? fail('no client'));
    expect(appState.driverResolution).toBe('bound');

    // Only the server's clock moves, by an hour and a minute. The device still believes the token
    // is valid and sends it, so the 401 and not the stored expiry must trigger the refresh.
    await bed.standIn.advanceClock(3600 * 1000 + 60_000);
    await appState.resolveDriver(auth.apiClient ?? fail('no client'), { force: true });
    expect(appState.driverResolution).toBe('bound');
    // Three requests are expected: the first resolution, the forced one with the same token, now
    // refused, and its repeat with the new token. That last one must equal what is stored, so the
    // refresh was also saved.
    const [first, expired, repeated] = sent.tokens;
    expect(expired).toBe(first);
    expect(repeated).not.toBe(first);
    expect(repeated).toBe(`Bearer ${String(storedSession(s)['access_token'])}`);
  });

  test('stalled auth and data calls end within their limits', async () => {
    const { email, password } = account('boundDriver');
    // With a delay of 60 s and an auth limit of 800 ms, the sign-in can only reject in time if the
    // limit is applied.
    await bed.standIn.setFaults({ routes: [stall('/auth/v1/token')] });
    const fresh = stores();
    const first = await started(fresh, { limits: shortLimits });
    await expect(first.auth.signIn(email, password, true)).rejects.toBeDefined();
    expect([first.auth.user, fresh.secureStore.values.size]).toEqual([null, 0]);
    await first.auth.dispose();

    // Start-up with stalled membership queries still ends, signed in with the stored organization.
    await bed.standIn.setFaults({ routes: [] });
    const s = await storesAfterSignIn();
    // Set only after `storesAfterSignIn`, whose own sign-in looks up the organization and needs
    // that route to answer.
    await bed.standIn.setFaults({ routes: [stall('/rest/v1/platform_organization_members')] });
    const { auth } = await started(s, { limits: shortLimits });
    expect([auth.ready, auth.apiClient?.organizationId]).toEqual([true, northOrg]);

    await bed.standIn.setFaults({
      routes: [stall('/auth/v1/user'), stall('/auth/v1/logout'), stall('/rest/v1/platform_staff')],
    });
    // The two calls report trouble differently: a password change that was not confirmed must
    // reject, while a display name that cannot be fetched is no error to the caller.
    await expect(auth.changePassword('another-secret-1')).rejects.toBeDefined();
    await expect(auth.resolveDisplayName()).resolves.toBeUndefined();
    // The server cannot be told, but this device lets go of the session.
    await auth.signOut();
    expect([auth.user, auth.apiClient, s.secureStore.values.size]).toEqual([null, null, 0]);
  }, 30_000);

  test('a refresh that stalls inside a fleet request counts inside its limit', async () => {
    const s = stores();
    // The order of the limits matters. The fleet request gives up at 500 ms, before the stalled
    // refresh call reaches its 1,000 ms, and the 30 s for the whole auth operation leave room for
    // further tries. So the caller sees TIMEOUT while the refresh is still going on behind it.
    const { auth, lines } = await started(s, {
      limits: { fleetRequestMs: 500, authOperationMs: 30_000, backendRequestMs: 1_000 },
    });
    const { email, password } = account('boundDriver');
    await auth.signIn(email, password, true);
    await bed.standIn.setFaults({
      fleetUnauthorizedUntilRefresh: true,
      routes: [stall('/auth/v1/token')],
    });
    let notified = 0;
    auth.addListener(() => notified++);
    const appState = new AppState({ preferences: s.preferences });
    await appState.resolveDriver(auth.apiClient ?? fail('no client'));
    expect([appState.driverResolution, appState.lastErrorCode]).toEqual(['failed', 'TIMEOUT']);
    expect(lines).toHaveLength(1);

    // The refresh's own retries get through once the stall ends, and still count.
    await bed.standIn.setFaults({ routes: [] });
    // A notification now can only come from the refresh that outlived the failed fleet request:
    // its result is used and not thrown away.
    await until(() => notified > 0);
  });

  // A check that got no proper answer says nothing about the membership, so the stored id stays in
  // use. This differs from an answer that lists no membership.
  test.each([
    ['a server error', { status: 503 }],
    ['a stall', { delayMs: 60_000 }],
  ])('a membership check that fails by %s keeps the stored organization', async (_n, fault) => {
    const s = await storesAfterSignIn();
    expect(s.preferences.values.get('org_id')).toBe(northOrg);
    await bed.standIn.setFaults({
      routes: [{ path: '/rest/v1/platform_organization_members', ...fault }],
    });
    const { auth } = await started(s, { limits: shortLimits });
    expect(auth.apiClient?.organizationId).toBe(northOrg);
    expect(s.preferences.values.get('org_id')).toBe(northOrg);
  });

  test('an organization that could not be looked up is found by a later request', async () => {
    const s = stores();
    const { auth } = await started(s);
    await bed.standIn.setFaults({
      routes: [{ path: '/rest/v1/platform_organization_members', status: 503 }],
    });
    const { email, password } = account('boundDriver');
    await auth.signIn(email, password, true);
    const client = auth.apiClient ?? fail('no client');
    // The sign-in itself succeeds although the lookup failed: the client exists without an
    // organization, and nothing is stored that a later start could mistake for an answer.
    expect([client.organizationId, s.preferences.values.has('org_id')]).toEqual([null, false]);
    const appState = new AppState({ preferences: s.preferences });
    await appState.resolveDriver(client);
    expect(appState.driverResolution).toBe('failed');

    // The failed page's Retry, once the data API answers again: same client, no new sign-in.
    await bed.standIn.setFaults({ routes: [] });
    await appState.resolveDriver(client);
    expect(appState.driverResolution).toBe('bound');
    // The later request fills in the existing client and the preference together, so both this run
    // and the next start know the organization.
    expect([client.organizationId, s.preferences.values.get('org_id')]).toEqual([
      northOrg,
      northOrg,
    ]);
  });

  test('without remember-me, an expired session that could not be restored offline is still gone', async () => {
    const s = await storesAfterSignIn(false);
    // The session is expired as well as not remembered, so offline it can be neither used nor
    // refreshed. It must still be deleted instead of being kept for a later try.
    await expireEverywhere(s);
    const net = switchable();
    net.online(false);
    const { auth } = await started(s, { fetch: net.fetch, apiFetch: net.fetch });
    expect([auth.ready, auth.user]).toEqual([true, null]);
    expect(s.secureStore.values.size).toBe(0);
    expect(s.preferences.values.has('session_only')).toBe(false);
    net.online(true);
  });

  test('a sign-in whose remember-me choice cannot be stored fails whole and leaves nothing', async () => {
    class NoFlag extends MemoryPreferences {
      override async setString(key: string, value: string): Promise<void> {
        // Only this one key fails, so every other preference write would succeed and the error can
        // only come from the remember-me flag.
        if (key === 'session_only') throw new Error('disk full');
        return super.setString(key, value);
      }
    }
    const s = { preferences: new NoFlag(), secureStore: new MemorySecureStore() };
    const grants = countingFetch('/auth/v1/token');
    const { auth } = await started(s, { fetch: grants.fetch });
    const { email, password } = account('boundDriver');
    await expect(auth.signIn(email, password, false)).rejects.toThrow('disk full');
    // The count of 0 fixes the order: the flag is written before the credentials are sent. The
    // other way round, a failed write would leave a session on the server, and perhaps one in the
    // store that the next start would take as remembered.
    expect([auth.user, auth.apiClient, s.secureStore.values.size, grants.count()]).toEqual([
      null,
      null,
      0,
      0,
    ]);
  });

  test('a sign-in with an empty field sends nothing and stores no remember-me choice', async () => {
    const s = stores();
    const grants = countingFetch('/auth/v1/token');
    const { auth } = await started(s, { fetch: grants.fetch });
    // Two spaces are empty once trimmed, so this counts as a missing address and is refused before
    // any request. The flag check below shows that the fields are tested before the choice is
    // stored.
    await expect(auth.signIn('  ', 'secret', false)).rejects.toThrow('Sign in failed');
    await expect(auth.signIn(account('boundDriver').email, '', false)).rejects.toThrow();
    expect([grants.count(), s.preferences.values.has('session_only')]).toEqual([0, false]);
  });

  test('"session_only" = "0" counts as remembered', async () => {
    const s = await storesAfterSignIn();
    // The value counts and not just the presence of the key: '1' drops the session at the next
    // start, '0' keeps it.
    await s.preferences.setString('session_only', '0');
    const { auth } = await started(s);
    expect(auth.user?.email).toBe(account('boundDriver').email);
  });

  test("sign-out tells the server to end this device's session only", async () => {
    const logout: string[] = [];
    const recording: FetchFn = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Only the query string is kept. Without a scope, Supabase's sign-out ends all sessions of
      // the user, which would sign out their other devices too.
      if (url.includes('/auth/v1/logout')) logout.push(new URL(url).search);
      return globalThis.fetch(input, init);
    };
    const { auth } = await started(stores(), { fetch: recording });
    const { email, password } = account('boundDriver');
    await auth.signIn(email, password, true);
    await auth.signOut();
    expect(logout).toEqual(['?scope=local']);
  });

  test('sign-out with an encrypted store that fails everything succeeds and clears the state', async () => {
    // Reading, writing and deleting all throw, so start-up, sign-in and sign-out each meet the
    // failure. The sign-in must still give a client, held in memory only.
    class Broken extends MemorySecureStore {
      override async getItem(): Promise<string | null> {
        throw new Error('keystore gone');
      }
      override async setItem(): Promise<void> {
        throw new Error('keystore gone');
      }
      override async deleteItem(): Promise<void> {
        throw new Error('keystore gone');
      }
    }
    const s = { preferences: new MemoryPreferences(), secureStore: new Broken() };
    const { auth } = await started(s);
    const { email, password } = account('boundDriver');
    await auth.signIn(email, password, true);
    expect(auth.apiClient).not.toBeNull();
    await expect(auth.signOut()).resolves.toBeUndefined();
    expect([auth.user, auth.apiClient, s.preferences.values.size]).toEqual([null, null, 0]);
  });
});

/**
 * Returning `never` lets `value ?? fail('...')` serve as a non-null value for the type checker and
 * stop the test with a clear message. As a function declaration it is hoisted, so the tests above
 * can call it.
 */
function fail(message: string): never {
  throw new Error(message);
}

describe('with a scripted backend', () => {
  let backend: TestServer;
  // `user` and `staffRows` are read by the handler when a request arrives, so a test has to set
  // them before it signs in.
  let user: Record<string, unknown>;
  let staffRows: unknown[];

  beforeAll(async () => {
    backend = await startTestServer();
  });
  afterAll(() => backend.stop());
  beforeEach(() => {
    // The server is shared by the whole group, so the record is emptied before each test;
    // otherwise the query test would also see requests of earlier ones.
    backend.requests.length = 0;
    staffRows = [];
    backend.handle((req, res) => {
      // Routes are matched without the query string; the full address stays in `backend.requests`
      // for the test that checks it.
      const path = (req.url ?? '').split('?')[0];
      // Any credentials are accepted, and the answer carries whatever `user` the test has set.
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
      // An empty list is a valid answer that means no membership, so sign-ins here end without an
      // organization.
      if (path === '/rest/v1/platform_organization_members') return sendJson(res, 200, []);
      if (path === '/auth/v1/logout') {
        res.statusCode = 204;
        return res.end();
      }
      // A path that is not scripted gets a 404, so an unexpected call fails instead of hanging
      // until a limit.
      sendJson(res, 404, { code: 'not_found', message: path });
    });
  });

  function scripted(
    metadata: Record<string, unknown>,
    email: string | undefined,
    prefs: Record<string, string> = {},
  ) {
    // The id 'u-1' is what the query test expects in its filters. An undefined `email` disappears
    // when the user is turned into JSON, which gives the case of an account without an address.
    user = {
      id: 'u-1',
      aud: 'authenticated',
      role: 'authenticated',
      email,
      user_metadata: metadata,
      app_metadata: {},
    };
    return service(stores(prefs), { supabaseUrl: backend.origin });
  }

  // The rows pin the order of sources: `full_name`, then `name`, then the staff table, then the
  // address before "@". Null counts as absent, but an empty `full_name` does not: with '' and the
  // name 'X' the result is 'Staff Name', not 'X'. Two staff rows count as none, and an address
  // with "@" in front has no part before it, so it is used whole.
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
    // A sign-in refuses an empty address, so the row without one types 'someone'; the user in the
    // answer still has no address, and the expected name stays ''.
    await auth.signIn(email ?? 'someone', 'pw', true);
    await auth.resolveDisplayName();
    expect(auth.displayName).toBe(expected);
    expect(notified).toBeGreaterThanOrEqual(1);
  });

  test('the data API queries are sent as the tables say', async () => {
    // The stored owner equals the scripted user, so 'org-9' is checked first. The empty answer
    // then leads to the lookup of the first active membership, which is why two membership queries
    // are expected below.
    const { auth } = scripted({}, 'q@x.test', { org_id: 'org-9', org_id_user: 'u-1' });
    await auth.init();
    await auth.signIn('q@x.test', 'pw', true);
    await auth.resolveDisplayName();
    const queries = backend.requests
      .filter((r) => r.url.startsWith('/rest/v1/'))
      .map((r) => `${r.method} ${decodeURIComponent(r.url)}`);
    // Compared as sets, so neither the order of the queries nor a repeated one matters, but an
    // extra or differently written query fails.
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
