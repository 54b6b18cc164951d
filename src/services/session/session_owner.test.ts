import { ManualAppLifecycle } from '../../platform/manual_app_lifecycle';
import { MemoryPreferences } from '../../platform/memory_preferences';
import { MemorySecureStore } from '../../platform/memory_secure_store';
import type { FetchFn, PreferencesStore, SecureStore } from '../../platform/types';
import { AppState } from '../app_state';
import type { AuthServiceOptions } from '../auth_service';
import { DriverSessionSync } from './driver_session_sync';
import { FailingSecureStore } from '../../../test/failing_secure_store';
import {
  sessionStores as stores,
  sessionTestBed,
  type SessionStores as Stores,
} from '../../../test/session_services';

// The session against the stand-in when things happen in an awkward order: a sign-out while a
// refresh is under way, another driver on the same phone, a session the server ended, a clock
// hours off, a store that fails a write, a membership removed while signed in.

const sessionKey = 'supabase.secure.session';
const north = '0a000000-0000-4000-8000-000000000001';
/**
 * In these tests boundDriver gets north, while twoOrganizations gets south first and falls back to
 * north once south is taken away. The id alone therefore shows whose organization is in use.
 */
const south = '0a000000-0000-4000-8000-000000000002';

// Before the bed's own hooks: the services are disposed on real timers.
afterEach(() => {
  // Placed in a hook so that real timers come back even when a test fails halfway through.
  jest.useRealTimers();
});
const bed = sessionTestBed();
const { account, service } = bed;

/**
 * One launch of the app: it returns after init has settled whether there is a session. Passing the
 * stores of an earlier service plays a restart on the same device.
 */
async function started(
  s: { preferences: PreferencesStore; secureStore: SecureStore },
  extra: AuthServiceOptions = {},
) {
  const auth = service(s, extra);
  await auth.init();
  return auth;
}

/**
 * Goes through init before signing in, as the app would, so the stores' earlier content is dealt
 * with first. With remember false the session is meant to last for this run alone.
 */
async function signedIn(s: Stores, name: string, extra: AuthServiceOptions = {}, remember = true) {
  const auth = await started(s, extra);
  const { email, password } = account(name);
  await auth.signIn(email, password, remember);
  return auth;
}

/** Lets pending I/O and 0 ms timers run; works under fake timers too. */
function tick(): Promise<void> {
  // setImmediate is on the doNotFake list of the tests with fake timers; if it were faked, this
  // promise would wait for a clock nobody advances.
  return new Promise((resolve) => setImmediate(resolve));
}

/** Waits until `done` holds; the test's own time limit bounds it. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await tick();
}

function urlOf(input: string | URL | Request): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

/**
 * A password sign-in posts to the same token path, so the grant type in the query is what tells a
 * refresh apart.
 */
const isRefresh = (input: string | URL | Request) =>
  urlOf(input).includes('grant_type=refresh_token');

/**
 * A transport that holds refresh requests until released, and counts them: the test decides
 * when a refresh answers.
 */
function heldRefreshes() {
  let hold = false;
  let sent = 0;
  let answered = 0;
  const waiting: (() => void)[] = [];
  // The hold flag is looked at when a refresh is sent, so calling hold does not stop one already
  // under way. Other requests pass straight through and are not counted.
  const fetch: FetchFn = async (input, init) => {
    if (!isRefresh(input)) return globalThis.fetch(input, init);
    sent++;
    // The wait comes before the real fetch, so the server has not seen a held refresh. On release
    // it arrives after everything the test did meanwhile, such as a logout.
    if (hold) await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await globalThis.fetch(input, init);
    } finally {
      // Counted in finally so that a failed or aborted request also counts as answered; otherwise
      // a test waiting for the answer would hang.
      answered++;
    }
  };
  return {
    fetch,
    hold: () => {
      hold = true;
    },
    release: () => {
      // The flag is cleared before the waiters are woken, so later refreshes are not held.
      // Emptying the list with splice means a second release wakes nobody twice.
      hold = false;
      waiting.splice(0).forEach((go) => go());
    },
    sent: () => sent,
    answered: () => answered,
  };
}

function stored(s: Stores): Record<string, unknown> | null {
  // Reads the store's map directly rather than through the service, so a test sees what a restart
  // would find.
  const text = s.secureStore.values.get(sessionKey);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

function storedUserId(s: Stores): unknown {
  const session = stored(s);
  const user = session?.['user'];
  return typeof user === 'object' && user !== null ? (user as Record<string, unknown>)['id'] : null;
}

/** Stores holding a session signed in by an earlier run, whose access token looks run out. */
async function storesWithExpiringSession(name = 'boundDriver'): Promise<Stores> {
  const s = stores();
  const first = await signedIn(s, name);
  // Disposing, unlike signing out, leaves the session in the store, which is what an app that was
  // simply closed leaves behind.
  await first.dispose();
  const session = stored(s) ?? {};
  // An expiry one minute in the past is due whatever the refresh lead, so the next init has to
  // refresh. The refresh token itself is untouched and still good at the server.
  session['expires_at'] = Math.floor(Date.now() / 1000) - 60;
  s.secureStore.values.set(sessionKey, JSON.stringify(session));
  return s;
}

describe('a sign-out stays a sign-out', () => {
  test('the start-up refresh that answers after the sign-out signs nobody in and writes nothing', async () => {
    const s = await storesWithExpiringSession();
    const net = heldRefreshes();
    // The hold must be in place before the service starts, because init itself sends this refresh.
    net.hold();
    const auth = await started(s, { fetch: net.fetch, limits: { sessionRestoreMs: 50 } });
    // Past the short wait the stored session is used while the refresh runs on.
    expect(auth.user?.email).toBe(account('boundDriver').email);
    await until(() => net.sent() === 1);

    await auth.signOut();
    let notified = 0;
    // Added after the sign-out, so the sign-out's own notification is not counted and any call
    // must come from the late refresh.
    auth.addListener(() => notified++);
    net.release();
    await until(() => net.answered() === 1);
    // answered goes up as soon as the wrapped fetch settles, before the service has handled the
    // response. The tick gives it the chance to do something wrong.
    await tick();
    expect([auth.user, auth.apiClient, notified]).toEqual([null, null, 0]);
    expect(stored(s)).toBeNull();
    expect(s.preferences.values.size).toBe(0);

    // The next launch finds nobody.
    const next = await started(s);
    expect(next.user).toBeNull();
  });

  test('the refresh after a fleet 401 that answers after the sign-out changes nothing', async () => {
    const s = stores();
    const net = heldRefreshes();
    const auth = await signedIn(s, 'boundDriver', { fetch: net.fetch });
    await bed.standIn.setFaults({ fleetUnauthorizedUntilRefresh: true });
    net.hold();
    const appState = new AppState({ preferences: new MemoryPreferences() });
    // Not awaited here: the fleet's 401 leads to a refresh that is being held, so the resolution
    // cannot finish before the release.
    const resolving = appState.resolveDriver(auth.apiClient ?? fail('no client'));
    await until(() => net.sent() === 1);

    await auth.signOut();
    let notified = 0;
    auth.addListener(() => notified++);
    net.release();
    await resolving;
    await until(() => net.answered() === 1);
    await tick();
    expect([auth.user, auth.apiClient, notified, stored(s)]).toEqual([null, null, 0, null]);
  });
});

test('a shared phone: A signs out during the slow refresh, B signs in; B is kept and restored', async () => {
  const s = await storesWithExpiringSession('boundDriver');
  const net = heldRefreshes();
  net.hold();
  const auth = await started(s, { fetch: net.fetch, limits: { sessionRestoreMs: 50 } });
  expect(auth.user?.email).toBe(account('boundDriver').email);
  await auth.signOut();

  const b = account('twoOrganizations');
  await auth.signIn(b.email, b.password, true);
  // Checked before the release too, so that a wrong user found later can be put down to A's late
  // answer and not to B's sign-in.
  expect(storedUserId(s)).toBe(b.userId);
  net.release();
  await until(() => net.answered() === 1);
  await tick();
  expect(auth.user?.id).toBe(b.userId);
  expect(auth.apiClient?.organizationId).toBe(south);
  expect(storedUserId(s)).toBe(b.userId);
  expect(s.preferences.values.get('org_id')).toBe(south);
  await auth.dispose();

  // The live state could be right while the store holds A's session, so a restart has to confirm
  // who was kept.
  const next = await started(s);
  expect(next.user?.id).toBe(b.userId);
});

test("a sign-out whose logout answers late leaves the next driver's choices alone", async () => {
  // Found by the chaos run: A's sign-out shows the login screen at once; its logout request
  // answers only after B signed in without remember-me.
  const s = stores();
  // Does nothing until a logout request arrives and puts its own resolver here; the request is
  // then stuck until the test calls it.
  let releaseLogout = () => {};
  const fetch: FetchFn = async (input, init) => {
    if (urlOf(input).includes('/auth/v1/logout')) {
      await new Promise<void>((resolve) => (releaseLogout = resolve));
    }
    return globalThis.fetch(input, init);
  };
  const auth = await signedIn(s, 'boundDriver', { fetch });
  const signingOut = auth.signOut();
  // The user is cleared while the logout is still held, which is what lets the next driver sign in
  // before signingOut settles.
  await until(() => auth.user === null);

  const b = account('twoOrganizations');
  await auth.signIn(b.email, b.password, false);
  expect(s.preferences.values.get('session_only')).toBe('1');
  releaseLogout();
  await signingOut;
  await tick();
  expect(auth.user?.id).toBe(b.userId);
  expect(storedUserId(s)).toBe(b.userId);
  // If the late end of A's sign-out cleared this flag, B's session would look remembered and the
  // next launch would restore it.
  expect(s.preferences.values.get('session_only')).toBe('1');
  expect(s.preferences.values.get('org_id')).toBe(south);
  await auth.dispose();

  // Not remembered: the next launch starts signed out.
  const next = await started(s);
  expect(next.user).toBeNull();
});

describe('a session the server ended', () => {
  test('ends here at the first refused refresh: nothing kept, the client closed, the notice due', async () => {
    const s = stores();
    const refreshes = heldRefreshes();
    const auth = await signedIn(s, 'boundDriver', { fetch: refreshes.fetch });
    const client = auth.apiClient ?? fail('no client');
    expect(s.preferences.values.get('org_id')).toBe(north);
    // Ends the session at the server without telling the device, which goes on holding tokens that
    // look valid.
    bed.standIn.server.endSessions(account('boundDriver').email);

    // The access token still looks good on the device; the fleet API refuses it.
    const appState = new AppState({ preferences: new MemoryPreferences() });
    await appState.resolveDriver(client);
    await until(() => auth.user === null);
    expect([auth.apiClient, stored(s), s.preferences.values.size]).toEqual([null, null, 0]);
    // An upper bound rather than an exact count: what matters is that a refused refresh token is
    // not sent over and over.
    expect(refreshes.sent()).toBeLessThanOrEqual(2);
    expect(auth.takeSessionEndedNotice()).toBe(true);
    // Taking the notice also clears it, so the user is told once about the ended session.
    expect(auth.takeSessionEndedNotice()).toBe(false);

    // No further refreshes: not from a request on the closed client, nor from a Retry.
    const sent = refreshes.sent();
    // Uses the client reference taken before the session ended, as a screen still holding it
    // might. The call must settle without another refresh being sent.
    await appState.resolveDriver(client, { force: true });
    await expect(auth.tryRefresh()).resolves.toBe(false);
    expect(refreshes.sent()).toBe(sent);
  });

  test('a refresh that fails for want of a network is not an ended session', async () => {
    const s = stores();
    let online = true;
    // The flag is read on each call, so the sign-in goes through and later requests fail as they
    // would without a network.
    const switchable: FetchFn = (input, init) =>
      online ? globalThis.fetch(input, init) : Promise.reject(new TypeError('fetch failed'));
    const auth = await signedIn(s, 'boundDriver', {
      fetch: switchable,
      limits: { authOperationMs: 300 },
    });
    online = false;
    await expect(auth.tryRefresh()).resolves.toBe(false);
    expect(auth.user?.email).toBe(account('boundDriver').email);
    // The tokens must survive in the store as well as in memory, otherwise a restart while offline
    // would sign the driver out.
    expect(stored(s)).not.toBeNull();
    expect(auth.takeSessionEndedNotice()).toBe(false);
  });

  test('a refresh whose answer was lost in a flap and is sent again keeps the driver signed in', async () => {
    const s = stores();
    let dropped = 0;
    const flapping: FetchFn = async (input, init) => {
      try {
        return await globalThis.fetch(input, init);
      } catch (e) {
        // The network comes back right after the lost answer.
        if (isRefresh(input) && dropped++ === 0) await bed.standIn.setFaults({ routes: [] });
        // Rethrown so that the service still sees a lost answer. The fault has been lifted by
        // then, so the repeat it sends gets through.
        throw e;
      }
    };
    const auth = await signedIn(s, 'boundDriver', { fetch: flapping });
    const before = stored(s)?.['refresh_token'];
    // Set after the sign-in, which uses the same path and would otherwise be dropped as well.
    await bed.standIn.setFaults({
      routes: [{ method: 'POST', path: '/auth/v1/token', drop: true }],
    });
    await expect(auth.tryRefresh()).resolves.toBe(true);
    expect(dropped).toBe(1);
    expect(auth.user?.email).toBe(account('boundDriver').email);
    expect(stored(s)?.['refresh_token']).not.toBe(before);
    // The token the server handed out twice works on.
    await expect(auth.tryRefresh()).resolves.toBe(true);
  });
});

describe('a device clock hours off the server', () => {
  const hours = 3600_000;

  test.each([
    ['ahead', 3 * hours],
    ['behind', -3 * hours],
  ])('3 h %s: no refresh storm, and a restart needs no refresh', async (_name, offset) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Take a token good for one hour and a clock three hours ahead: the server's own expiry would
    // look two hours old, and each new token would seem due at once. Counting expires_in from the
    // arrival avoids that.
    const now = () => Date.now() + offset;
    const s = stores();
    const refreshes = heldRefreshes();
    const auth = await signedIn(s, 'boundDriver', { fetch: refreshes.fetch, now });
    // Half an hour in front, on the timers the service uses.
    for (let minute = 0; minute < 30; minute++) await jest.advanceTimersByTimeAsync(60_000);
    expect(refreshes.sent()).toBe(0);
    expect(auth.user).not.toBeNull();
    await auth.dispose();

    // The restart uses the same shifted clock. The stored expiry was counted on it, so about half
    // of the hour is left and no refresh is due.
    const next = await started(s, { fetch: refreshes.fetch, now });
    expect(next.user?.email).toBe(account('boundDriver').email);
    expect(refreshes.sent()).toBe(0);
  });

  test('the token is refreshed once, shortly before the lifetime the server gave runs out', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const now = () => Date.now() + 3 * hours;
    const s = stores();
    const refreshes = heldRefreshes();
    const auth = await signedIn(s, 'boundDriver', { fetch: refreshes.fetch, now });
    const first = stored(s)?.['refresh_token'];
    // The refresh is due 60 s before the hour is up. The expiry is rounded down to whole seconds,
    // which can bring that moment forward by almost a second, so the check stops 61 s before the
    // end.
    await jest.advanceTimersByTimeAsync(3600_000 - 61_000);
    expect(refreshes.sent()).toBe(0);
    await jest.advanceTimersByTimeAsync(2_000);
    // The refresh's own short timers run on the fake clock too.
    while (stored(s)?.['refresh_token'] === first) {
      await jest.advanceTimersByTimeAsync(50);
      await tick();
    }
    expect(refreshes.sent()).toBe(1);
    expect(auth.user).not.toBeNull();
  });
});

test('a refreshed session the store refused is written again when the app goes to the background', async () => {
  const secureStore = new FailingSecureStore();
  const s = { preferences: new MemoryPreferences(), secureStore };
  const lifecycle = new ManualAppLifecycle(true);
  const auth = await signedIn(
    { ...s, secureStore: secureStore as MemorySecureStore },
    'boundDriver',
    {
      lifecycle,
    },
  );
  const readStored = () =>
    JSON.parse(secureStore.values.get(sessionKey) ?? '{}') as Record<string, unknown>;
  const signedInToken = readStored()['refresh_token'];

  // Only writes fail from here on. The refresh still succeeds in memory, while the store keeps the
  // token that has just been traded in.
  secureStore.failing.add('set');
  await expect(auth.tryRefresh()).resolves.toBe(true);
  expect(readStored()['refresh_token']).toBe(signedInToken);

  // Cleared before the app goes to the background, because that change is what triggers the second
  // write and it has to succeed.
  secureStore.failing.clear();
  lifecycle.setForeground(false);
  await until(() => readStored()['refresh_token'] !== signedInToken);
  // The store now holds the token the server expects next: a later launch goes on with it.
  await bed.standIn.advanceClock(60_000);
  await auth.dispose();
  const next = await started(s);
  expect(next.user?.email).toBe(account('boundDriver').email);
  // A refresh from the restored session sends the stored token, so this proves that the late write
  // saved one the server accepts.
  await expect(next.tryRefresh()).resolves.toBe(true);
});

test('"session_only" that cannot be read at start-up counts as not remembered', async () => {
  class UnreadableFlag extends MemoryPreferences {
    override async getString(key: string): Promise<string | null> {
      // Fails for this one key; the organization id and the rest stay readable, so the outcome
      // depends on the flag alone.
      if (key === 'session_only') throw new Error('prefs corrupt');
      return super.getString(key);
    }
  }
  const s = stores();
  const first = await signedIn(s, 'boundDriver');
  await first.dispose();
  const preferences = new UnreadableFlag(Object.fromEntries(s.preferences.values));
  const auth = await started({ preferences, secureStore: s.secureStore });
  expect([auth.ready, auth.user]).toEqual([true, null]);
  // The session is removed and not merely ignored, so a later launch that can read the flag does
  // not bring it back.
  expect(stored(s)).toBeNull();
  expect(preferences.values.has('org_id')).toBe(false);
});

describe('removed from the organization mid-run', () => {
  test('with no other membership: the missing-organization page, whose Retry finds a new one', async () => {
    const s = stores();
    const auth = await signedIn(s, 'boundDriver');
    const appState = new AppState({ preferences: new MemoryPreferences() });
    const sync = DriverSessionSync.for(auth, appState);
    const detach = sync.attach();
    await until(() => appState.driverResolution === 'bound');

    const { email } = account('boundDriver');
    // The fleet API now refuses the organization. The re-check finds no active membership, drops
    // the stored id and leaves the client without one.
    bed.standIn.server.setMembership(email, false);
    sync.retry();
    await until(() => appState.driverResolution === 'failed');
    expect(appState.lastErrorCode).toBe('ORGANIZATION_REQUIRED');
    expect(auth.apiClient?.organizationId).toBeNull();
    expect(s.preferences.values.has('org_id')).toBe(false);

    bed.standIn.server.setMembership(email, true);
    // The same client looks for an organization again on this request, finds the restored
    // membership and stores its id, with no new sign-in.
    sync.retry();
    await until(() => appState.driverResolution === 'bound');
    expect(auth.apiClient?.organizationId).toBe(north);
    expect(s.preferences.values.get('org_id')).toBe(north);
    detach();
  });

  test('with another active membership: that one is taken and the request repeated', async () => {
    const s = stores();
    const auth = await signedIn(s, 'twoOrganizations');
    const client = auth.apiClient ?? fail('no client');
    expect(client.organizationId).toBe(south);
    // Ends the south membership alone, so the re-check finds north and switches the existing
    // client over to it.
    bed.standIn.server.setMembership(account('twoOrganizations').email, false, south);
    const appState = new AppState({ preferences: new MemoryPreferences() });
    await appState.resolveDriver(client);
    // The driver profile lives in the organization that was left.
    expect(appState.lastErrorCode).not.toBe('ORGANIZATION_FORBIDDEN');
    expect([client.organizationId, s.preferences.values.get('org_id')]).toEqual([north, north]);
  });
});

describe("one driver's organization is never given to the next", () => {
  test.each([
    ['the membership look-up answers', false],
    ['the membership look-up fails', true],
  ])('remember-me off, reload, another driver signs in; %s', async (_name, lookupFails) => {
    const s = stores();
    const a = await signedIn(s, 'twoOrganizations', {}, false);
    expect(s.preferences.values.get('org_id')).toBe(south);
    // No sign-out here: a reload just stops the service, and clearing up what was not remembered
    // is left to the next start.
    await a.dispose();

    // The reload: the session that was not remembered is gone, and what it stored with it.
    const auth = await started(s);
    expect(auth.user).toBeNull();
    expect(s.preferences.values.has('org_id')).toBe(false);

    if (lookupFails) {
      // Set between the start and B's sign-in, so it hits B's look-up. A 503 counts as a failed
      // look-up and not as having no membership, which is why a later request may try again.
      await bed.standIn.setFaults({
        routes: [{ path: '/rest/v1/platform_organization_members', status: 503 }],
      });
    }
    const b = account('boundDriver');
    await auth.signIn(b.email, b.password, true);
    const client = auth.apiClient ?? fail('no client');
    expect(client.organizationId).toBe(lookupFails ? null : north);
    expect(s.preferences.values.get('org_id') ?? null).toBe(lookupFails ? null : north);

    await bed.standIn.setFaults({ routes: [] });
    const appState = new AppState({ preferences: new MemoryPreferences() });
    // When the look-up failed at sign-in, this request makes the client look again. Both rows must
    // therefore end with the same organization, stored under B's id.
    await appState.resolveDriver(client);
    expect(appState.driverResolution).toBe('bound');
    expect([client.organizationId, s.preferences.values.get('org_id')]).toEqual([north, north]);
    expect(s.preferences.values.get('org_id_user')).toBe(b.userId);
  });
});

/**
 * The never return type lets "value ?? fail(...)" count as non-null, and a missing client stops
 * the test with a clear message.
 */
function fail(message: string): never {
  throw new Error(message);
}
