import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { MemoryPreferences } from '../src/platform/memory_preferences';
import type { FetchFn } from '../src/platform/types';
import { ApiClient, ApiException } from '../src/services/api_client';
import {
  AppUpdateService,
  UpdateCheckStatus,
  UpdateFlowException,
} from '../src/services/app_update_service';
import {
  ClaimFailure,
  classifyClaimFailure,
  FleetHomeService,
  FleetOverview,
} from '../src/services/fleet_home_service';
import { SEED_ACCOUNTS, SEED_IDS } from './seed.ts';
import { startStandIn, type StandIn } from './server.ts';
import { backendClient, type Account } from '../test/stand_in_calls.ts';

// The app's own clients against the stand-in: what the screens will see on `npm start`.

let standIn: StandIn;
/**
 * The clients made by `session`, kept so that the hook after each test can stop their background
 * token refresh.
 */
const clients: SupabaseClient[] = [];
let tmp = '';

beforeAll(async () => {
  standIn = await startStandIn();
  tmp = await mkdtemp(path.join(tmpdir(), 'standin-contract-'));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so a client from one test is not
  // stopped again after the next. The refreshes stop before the server's state is reset under
  // them.
  for (const c of clients.splice(0)) await c.auth.stopAutoRefresh();
  standIn.reset();
});
afterAll(async () => {
  await standIn.stop();
  await rm(tmp, { recursive: true, force: true });
});

/** Signs in with the backend client and builds the session's fleet client, as the app does. */
async function session(account: Account): Promise<{ api: ApiClient; refreshes: () => number }> {
  const sb = backendClient(standIn.url);
  clients.push(sb);
  const signedIn = await sb.auth.signInWithPassword(account);
  expect(signedIn.error).toBeNull();
  const userId = signedIn.data.user?.id ?? '';
  // Picks the earliest active membership, with undated ones sorted last. `maybeSingle` yields null
  // data instead of an error when no row matches, which leaves the client without an organization.
  const { data } = await sb
    .from('platform_organization_members')
    .select('organization_id')
    .eq('user_id', userId)
    .eq('member_status', 'active')
    .order('created_at', { ascending: true, nullsFirst: false })
    .limit(1)
    .maybeSingle();
  // Shared by the two callbacks below: `tokenSource` reads the variable when it is called, so the
  // token stored by `onUnauthorized` is the one a repeated request picks up.
  let token = signedIn.data.session?.access_token ?? '';
  let refreshes = 0;
  const api = new ApiClient({
    baseUrl: `${standIn.url}/api`,
    tokenSource: () => token,
    organizationId: typeof data?.organization_id === 'string' ? data.organization_id : null,
    // The returned boolean says whether the refresh produced a session. Calls are counted before
    // the refresh is tried, so a failed attempt counts too.
    onUnauthorized: async () => {
      refreshes += 1;
      const { data: refreshed } = await sb.auth.refreshSession();
      token = refreshed.session?.access_token ?? '';
      return refreshed.session !== null;
    },
    debugLog: () => undefined,
  });
  // The count is handed out as a function because a plain number would stay at 0, its value when
  // the session is built.
  return { api, refreshes: () => refreshes };
}

/**
 * Turns an expected failure into a value whose status and code can be compared. An error of
 * another type is thrown on unchanged, and a call that succeeds reaches the last line and fails
 * the test.
 */
async function failureOf(run: () => Promise<unknown>): Promise<ApiException> {
  try {
    await run();
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected an ApiException');
}

describe('fleet, through the app’s client', () => {
  test('the overview parses into fleet records', async () => {
    const { api } = await session(SEED_ACCOUNTS.boundDriver);
    const map = ApiClient.asMap(await api.get('/fleet/driver/my-vehicle'));
    expect(Object.keys(map['driver'] ?? {}).length).toBeGreaterThan(0);
    const overview = FleetOverview.tryParse(map);
    expect(overview?.vehicle.plateNumber).toBe('TW-1001');
    // Documents come with the fewest days left first, and one already past its date counts below
    // zero: -3 is three days overdue.
    expect(overview?.expiringDocs.map((d) => [d.docType, d.daysLeft])).toEqual([
      ['registration', -3],
      ['insurance', 12],
      ['permit', 25],
    ]);
    expect(overview?.maintenanceDue).toHaveLength(2);
    expect(overview?.inspectionToday.done).toBe(false);
  });

  test('a driver without a vehicle is bound but has no overview', async () => {
    const { api } = await session(SEED_ACCOUNTS.unassignedDriver);
    const map = ApiClient.asMap(await api.get('/fleet/driver/my-vehicle'));
    expect(Object.keys(map['driver'] ?? {}).length).toBeGreaterThan(0);
    // Having no vehicle is a successful answer that parses to null, unlike the two cases below,
    // where the request itself fails.
    expect(FleetOverview.tryParse(map)).toBeNull();
  });

  test.each([
    ['noDriverProfile', 404, 'FLEET_DRIVER_PROFILE_NOT_BOUND'],
    ['noOrganization', 400, 'ORGANIZATION_REQUIRED'],
  ] as const)('%s fails with %i', async (name, status, code) => {
    const { api } = await session(SEED_ACCOUNTS[name]);
    const failure = await failureOf(() => api.get('/fleet/driver/my-vehicle'));
    expect([failure.status, failure.code]).toEqual([status, code]);
  });

  test('the organization of two is the earliest one', async () => {
    const { api } = await session(SEED_ACCOUNTS.twoOrganizations);
    expect(api.organizationId).toBe(SEED_IDS.orgSouth);
    const overview = FleetOverview.tryParse(
      ApiClient.asMap(await api.get('/fleet/driver/my-vehicle')),
    );
    expect(overview?.vehicle.plateNumber).toBe('SV-2001');
  });

  test('search reads forgivingly typed vehicles; claims classify their failures', async () => {
    const { api } = await session(SEED_ACCOUNTS.unassignedDriver);
    const fleet = new FleetHomeService(api);
    const hits = await fleet.searchVehicles('tw-10');
    // The match ignores letter case, so the lower-case plate is found too and keeps its spelling.
    expect(hits.map((v) => v.plateNumber)).toEqual(['TW-1001', 'TW-1002', 'TW-1009', 'tw-1010']);
    const taken = hits[3];
    // Whatever types the server sends, the parsed vehicle has its id as a string and its year and
    // odometer as numbers, with the odometer's fraction kept.
    expect([taken?.id, taken?.year, taken?.odometer]).toEqual(['1010', 2018, 73400.25]);

    await fleet.claimVehicle(String(SEED_IDS.claimableVehicle));
    // The overview is read again from the server, so this shows that the claim was stored there
    // and not just accepted.
    const mine = FleetOverview.tryParse(ApiClient.asMap(await api.get('/fleet/driver/my-vehicle')));
    expect(mine?.vehicle.id).toBe('1002');

    // Vehicles of the driver's own organization that cannot be claimed share one kind of failure;
    // a vehicle from the other organization falls under `other`.
    for (const [id, kind] of [
      [SEED_IDS.retiredVehicle, ClaimFailure.notClaimable],
      [SEED_IDS.soldVehicle, ClaimFailure.notClaimable],
      [SEED_IDS.takenVehicle, ClaimFailure.notClaimable],
      [SEED_IDS.southVehicle, ClaimFailure.other],
    ] as const) {
      const failure = await failureOf(() => fleet.claimVehicle(String(id)));
      expect(classifyClaimFailure(failure.code)).toBe(kind);
    }
    const { api: noProfile } = await session(SEED_ACCOUNTS.noDriverProfile);
    // Vehicle 1002 was claimed by the first account above, yet the answer is `notBound`: the
    // missing driver profile is reported ahead of the vehicle's own state.
    const failure = await failureOf(() => new FleetHomeService(noProfile).claimVehicle('1002'));
    expect(classifyClaimFailure(failure.code)).toBe(ClaimFailure.notBound);
  });

  test('unread count and the notification list unwrap', async () => {
    const { api } = await session(SEED_ACCOUNTS.unassignedDriver);
    expect(ApiClient.asMap(await api.get('/notifications/unread-count'))['unread']).toBe(150);
    // The list stops at the requested 100 while the count above still reports all 150.
    expect(ApiClient.asList(await api.get('/notifications?limit=100'))).toHaveLength(100);
    standIn.setFaults({ missingFleetEndpoints: ['unread-count'] });
    const missing = await failureOf(() => api.get('/notifications/unread-count'));
    expect(missing.status).toBe(404);
  });

  test('a 401 makes the client refresh the session once and repeat the request', async () => {
    const { api, refreshes } = await session(SEED_ACCOUNTS.boundDriver);
    standIn.setFaults({ fleetUnauthorizedUntilRefresh: true });
    // The value 5 can only arrive if the request was sent again after the refused one; the counter
    // below then shows that a single refresh was enough.
    expect(ApiClient.asMap(await api.get('/notifications/unread-count'))['unread']).toBe(5);
    expect(refreshes()).toBe(1);
  });
});

describe('update, through the app’s service', () => {
  // The manifest names an https address; the stand-in serves the same path over http.
  const httpFetch: FetchFn = (input, init) =>
    fetch(
      String(input instanceof Request ? input.url : input).replace(
        /^https:\/\/127\.0\.0\.1:/,
        'http://127.0.0.1:',
      ),
      init,
    );
  // A function, because `standIn` is not yet assigned while the describe body runs; its address
  // can be read only once a test is running.
  const service = () =>
    new AppUpdateService({
      manifestUrl: `${standIn.url}/downloads/fleet-app/latest.json`,
      fetch: httpFetch,
      // The installed build is 1, the number the offered version codes are compared with.
      versionInfo: async () => ({ versionName: '1.0.0', buildNumber: '1' }),
      preferences: new MemoryPreferences(),
    });

  test('nothing is offered by default; an offered version downloads and verifies', async () => {
    await expect(service().check(true)).resolves.toMatchObject({ status: UpdateCheckStatus.none });
    standIn.setFaults({
      update: { versionCode: 3, minSupportedCode: 2, packageSizeBytes: 100_000 },
    });
    const updates = service();
    const result = await updates.check(false);
    // Version code 3 is above the installed build 1, so an update is available; the minimum
    // supported code 2 is also above 1, so it is forced.
    expect(result).toMatchObject({ status: UpdateCheckStatus.available, forced: true });
    const manifest = result.manifest;
    if (!manifest) throw new Error('no manifest');
    const progress: number[] = [];
    const file = await updates.downloadApk(manifest, tmp, (received) => progress.push(received));
    expect((await stat(file)).size).toBe(100_000);
    // Progress reports the running total of bytes, not the size of each chunk, so the last report
    // equals the package size.
    expect(progress.at(-1)).toBe(100_000);
    await expect(updates.verifySha256(file, manifest.sha256)).resolves.toBe(true);
  });

  test('a wrong digest fails verification; a truncated package fails on its size', async () => {
    standIn.setFaults({
      update: { versionCode: 3, packageSizeBytes: 50_000 },
      manifestWrongDigest: true,
    });
    const updates = service();
    const manifest = (await updates.check(true)).manifest;
    if (!manifest) throw new Error('no manifest');
    // The package arrives whole, so the download itself succeeds; the wrong digest shows up only
    // in the separate verification step.
    const file = await updates.downloadApk(manifest, tmp, () => undefined);
    await expect(updates.verifySha256(file, manifest.sha256)).resolves.toBe(false);

    standIn.setFaults({ package: { mode: 'truncate', afterBytes: 20_000 } });
    // The server stops after 20,000 of the 50,000 bytes the manifest promises. The catch turns the
    // rejection into a value; had the download succeeded, `failure` would be the file and the type
    // check below would fail.
    const failure = await updates
      .downloadApk(manifest, tmp, () => undefined)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UpdateFlowException);
    expect(failure instanceof UpdateFlowException && failure.code).toBe('downloadSize');
  });
});
