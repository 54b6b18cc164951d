import { MemoryPreferences } from '../platform/memory_preferences';
import { MemorySecureStore } from '../platform/memory_secure_store';
import { AppState, DriverResolution } from './app_state';
import { driverOwnerOf } from './driver_owner';
import { DriverSessionSync } from './session/driver_session_sync';
import { vehicleSnapshotKey } from './vehicle_snapshot';
import { sessionTestBed } from '../../test/session_services';

const myVehiclePath = '/api/fleet/driver/my-vehicle';

const bed = sessionTestBed();
const { account } = bed;
/**
 * Filled by `app` with the stop function of each attached sync; a test that builds two apps leaves
 * two here.
 */
const stops: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the items, so no stop function runs again
  // after a later test. The latest sync stops first, and each is awaited before the next.
  for (const stop of stops.splice(0).reverse()) await stop();
});

/** Lets deferred work over HTTP run. */
function settle(): Promise<void> {
  // A real timer, because a promise that is already resolved would only run microtasks and give
  // the sockets no turn.
  return new Promise((resolve) => setTimeout(resolve, 20));
}
/**
 * Checks before the first wait, so a condition that already holds costs nothing. There is no limit
 * here: one that never holds ends in the test runner's timeout.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await settle();
}

/** The session service and the app state over one preferences store, wired as the app does. */
async function app(preferences = new MemoryPreferences(), secureStore = new MemorySecureStore()) {
  // The default stores are created anew on each call, so two apps share data only when a test
  // passes the same stores to both.
  const auth = bed.service({ preferences, secureStore });
  await auth.init();
  const appState = new AppState({ preferences });
  stops.push(DriverSessionSync.for(auth, appState).attach());
  // Failed and unbound count as settled too, so a test still has to check which outcome it got.
  const settled = () =>
    appState.driverResolution !== DriverResolution.unknown &&
    appState.driverResolution !== DriverResolution.resolving;
  return {
    auth,
    appState,
    preferences,
    secureStore,
    stored: () => {
      const text = preferences.values.get(vehicleSnapshotKey);
      return text === undefined ? null : (JSON.parse(text) as { owner: unknown });
    },
    // Signing in does not itself wait for the driver resolution, hence the second wait. After a
    // change of user the first user's outcome could still stand and end that wait at once, so
    // those tests call `auth.signIn` themselves and wait for more specific signs.
    signIn: async (name: string) => {
      const a = account(name);
      await auth.signIn(a.email, a.password, true);
      await until(settled);
    },
    // Calls the app state directly, with the client the session has at that moment.
    retry: async () => {
      const client = auth.apiClient;
      if (client === null) throw new Error('not signed in');
      await appState.resolveDriver(client, { force: true });
    },
  };
}

/**
 * Neither answer says anything about the driver: a 503, and a 200 whose body is a web page instead
 * of JSON. Both must leave the last known vehicle on show, unlike the 403 further down.
 */
const networkFaults = [
  ['a server error', { path: myVehiclePath, status: 503, body: 'down', contentType: 'text/plain' }],
  [
    'a body that is not the API’s',
    { path: myVehiclePath, status: 200, body: '<html>portal</html>' },
  ],
] as const;

describe('the last known vehicle over the stand-in', () => {
  test('a bound resolution keeps the snapshot under the user and organization; an unbound one none', async () => {
    const bound = await app();
    await bound.signIn('boundDriver');
    expect(bound.appState.driverResolution).toBe(DriverResolution.bound);
    const owner = driverOwnerOf(bound.auth);
    expect(owner?.userId).toBe(bound.auth.user?.id);
    await until(() => bound.stored() !== null);
    expect(bound.stored()?.owner).toEqual(owner);

    const unbound = await app();
    await unbound.signIn('noDriverProfile');
    expect(unbound.appState.driverResolution).toBe(DriverResolution.unbound);
    // An absence cannot be waited for, so this pause gives a mistaken write time to land before
    // the check.
    await settle();
    expect(unbound.stored()).toBeNull();
  });

  test.each(networkFaults)(
    'after %s the failure carries the snapshot; Retry with the network back replaces it',
    async (_, fault) => {
      const a = await app();
      await a.signIn('boundDriver');
      await until(() => a.stored() !== null);
      // Holds the whole `vehicle` entry, read while the driver is bound, to compare with the
      // snapshot after the failure.
      const plate = a.appState.myVehicle?.['vehicle'];

      // Set only once the snapshot is stored; otherwise the failure would have nothing to carry.
      await bed.standIn.setFaults({ routes: [fault] });
      await a.retry();
      expect(a.appState.driverResolution).toBe(DriverResolution.failed);
      expect(a.appState.lastKnown?.vehicle['vehicle']).toEqual(plate);

      await bed.standIn.setFaults({ routes: [] });
      await a.retry();
      expect(a.appState.driverResolution).toBe(DriverResolution.bound);
      // A bound driver has the current vehicle, so the older copy is no longer offered.
      expect(a.appState.lastKnown).toBeNull();
    },
  );

  test('an answer of the API (forbidden) shows no snapshot', async () => {
    const a = await app();
    await a.signIn('boundDriver');
    await until(() => a.stored() !== null);
    // The refusal comes as the API's own JSON with a code, so it is a decision about this driver.
    // The resolution fails as it does for a 503, but the stored vehicle must stay hidden.
    await bed.standIn.setFaults({
      routes: [
        {
          path: myVehiclePath,
          status: 403,
          body: JSON.stringify({ code: 'FORBIDDEN', message: 'Not allowed' }),
          contentType: 'application/json',
        },
      ],
    });
    await a.retry();
    expect(a.appState.driverResolution).toBe(DriverResolution.failed);
    expect(a.appState.lastErrorCode).toBe('FORBIDDEN');
    expect(a.appState.lastKnown).toBeNull();
  });

  test('sign-out removes the snapshot through the session', async () => {
    const preferences = new MemoryPreferences();
    const a = await app(preferences);
    await a.signIn('boundDriver');
    await until(() => a.stored() !== null);

    await a.auth.signOut();
    await until(() => a.auth.user === null);
    await until(() => a.stored() === null);
    expect(a.appState.driverResolution).toBe(DriverResolution.unknown);
    expect(a.appState.lastKnown).toBeNull();
  });

  test('a session that ends at the server removes the snapshot', async () => {
    const a = await app();
    await a.signIn('boundDriver');
    await until(() => a.stored() !== null);

    // Every session on the stand-in ends, and the stored access token has run out.
    await bed.standIn.reset();
    const key = 'supabase.secure.session';
    const session = JSON.parse(a.secureStore.values.get(key) ?? '{}');
    // The expiry is in seconds while `Date.now()` is in milliseconds: 1,700,000,000,000 gives
    // 1,700,000,000, less 60 is 1,699,999,940, a minute in the past.
    session.expires_at = Math.floor(Date.now() / 1000) - 60;
    a.secureStore.values.set(key, JSON.stringify(session));
    await expect(a.auth.tryRefresh()).resolves.toBe(false);
    await until(() => a.auth.user === null);
    await until(() => a.stored() === null);
    expect(a.appState.lastKnown).toBeNull();
  });

  test('another user signing in on the same phone removes the first one’s snapshot', async () => {
    const a = await app();
    await a.signIn('boundDriver');
    await until(() => a.stored() !== null);

    // With the 503 in force the second user's resolution fails, which is the outcome that shows a
    // snapshot, so one left by the first user would turn up in `lastKnown`.
    await bed.standIn.setFaults({ routes: [networkFaults[0][1]] });
    await a.auth.signIn(
      account('unassignedDriver').email,
      account('unassignedDriver').password,
      true,
    );
    // Until the user has changed, the state still describes the first driver, so this wait comes
    // before the one on the resolution.
    await until(() => a.auth.user?.email === account('unassignedDriver').email);
    await until(() => a.appState.driverResolution === DriverResolution.failed);
    await until(() => a.stored() === null);
    expect(a.appState.lastKnown).toBeNull();
  });

  // Both found by the chaos run: a driver with no organization signs in after one who had a
  // vehicle; a start-up that drops a session not remembered.
  test('another user without an organization signing in removes the first one’s snapshot', async () => {
    const a = await app();
    await a.signIn('boundDriver');
    await until(() => a.stored() !== null);
    await a.auth.signIn(account('noOrganization').email, account('noOrganization').password, true);
    await until(() => a.auth.user?.email === account('noOrganization').email);
    // Only the store is checked; which resolution this user ends with is left open.
    await until(() => a.stored() === null);
  });

  test('a start signed out (the session was not remembered) removes the snapshot', async () => {
    const preferences = new MemoryPreferences();
    const secureStore = new MemorySecureStore();
    const first = await app(preferences, secureStore);
    const a = account('boundDriver');
    // With `false` the session serves this run but is not there at the next start, while the
    // vehicle it stored still is.
    await first.auth.signIn(a.email, a.password, false);
    await until(() => first.stored() !== null);
    await first.auth.dispose();

    // The same two stores stand for the same phone after a restart.
    const next = await app(preferences, secureStore);
    expect(next.auth.user).toBeNull();
    await until(() => next.stored() === null);
  });
});

describe('driverOwnerOf', () => {
  // The columns are the case, the user, the client and the expected owner. A missing user gives no
  // owner even when the client names an organization, while a missing client, a null id and an
  // empty id all give the user with `organizationId` null.
  test.each([
    ['no user', null, { organizationId: 'org-1' }, null],
    ['no client', { id: 'u1' }, null, { userId: 'u1', organizationId: null }],
    [
      'a client without an organization',
      { id: 'u1' },
      { organizationId: null },
      { userId: 'u1', organizationId: null },
    ],
    [
      'an empty organization id',
      { id: 'u1' },
      { organizationId: '' },
      { userId: 'u1', organizationId: null },
    ],
    [
      'user and organization',
      { id: 'u1' },
      { organizationId: 'org-1' },
      { userId: 'u1', organizationId: 'org-1' },
    ],
  ])('%s', (_, user, apiClient, owner) => {
    expect(driverOwnerOf({ user, apiClient })).toEqual(owner);
  });
});
