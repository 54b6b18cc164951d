/*
 * Exercises the fleet and notification routes over HTTP against one server started for the whole
 * file with its clock set to noon. A test usually signs in as a seeded account, calls a route with
 * an organization header and checks the status and body. The tests share that server, so the reset
 * after each one is what keeps claims, clock moves and faults from reaching the next. Many
 * expected plates, ids, counts and dates match the seeded data, so a change to the seed has to be
 * carried over here.
 */
import type { JsonValue } from './http_util.ts';
import { SEED_ACCOUNTS, SEED_IDS } from './seed.ts';
import { DEFAULT_PUBLISHABLE_KEY, startStandIn, type StandIn } from './server.ts';
import { call, fleet, pick, refreshGrant, signIn, type Account } from '../test/stand_in_calls.ts';

// Noon in June: a day later is still a plain calendar day later wherever the tests run.
const NOON = new Date(2025, 5, 15, 12, 0, 0).getTime();
const DAY = 86_400_000;
const { orgNorth: north, orgSouth: south, orgEast: east } = SEED_IDS;

let standIn: StandIn;
beforeAll(async () => {
  // The lifetime of 3600 seconds matters below: the expiry test moves the clock 3601 seconds, and
  // a move of a whole day outlives any token issued before it.
  standIn = await startStandIn({ now: () => NOON, accessTokenTtlSeconds: 3600 });
});
// Later tests count on the seeded bindings and on noon as the time, so a test may claim vehicles
// or move the clock without undoing it.
afterEach(() => standIn.reset());
afterAll(() => standIn.stop());

/**
 * Signs in anew on each call, so a test that needs several requests under one session has to keep
 * the token.
 */
async function tokenOf(account: Account): Promise<string> {
  return (await signIn(standIn.url, account)).accessToken;
}

async function asUser(account: Account, path: string, org: string | undefined, body?: string) {
  return fleet(standIn.url, path, { token: await tokenOf(account), org, body });
}

/**
 * An answer without an items list, such as an error, gives an empty list, and a vehicle without a
 * plate gives null. Check the status as well where that difference matters.
 */
function plates(answer: { json: JsonValue | undefined }): JsonValue[] {
  const items = pick(answer.json, 'data', 'items');
  return Array.isArray(items) ? items.map((v) => pick(v, 'plate_number') ?? null) : [];
}

describe('my vehicle', () => {
  test('a bound driver gets the overview in a "data" envelope', async () => {
    const answer = await asUser(SEED_ACCOUNTS.boundDriver, '/fleet/driver/my-vehicle', north);
    expect(answer.status).toBe(200);
    expect(pick(answer.json, 'ok')).toBe(true);
    const data = pick(answer.json, 'data');
    expect(pick(data, 'driver')).toMatchObject({
      id: SEED_IDS.boundDriverProfile,
      name: 'Morgan Reyes',
    });
    expect(pick(data, 'vehicle')).toMatchObject({
      id: SEED_IDS.boundVehicle,
      plate_number: 'TW-1001',
      make: 'Freightliner',
      model: 'M2 106',
      year: 2021,
      status: 'active',
      odometer: 48210.5,
      odometer_unit: 'mi',
      vehicle_type: 'box_truck',
    });
    // Today is 2025-06-15, so June 12 is -3 days, June 27 is 12, and July 10 is 15 days left in
    // June plus 10, which makes 25. Expiry is served both as a plain date and as a full timestamp.
    // A past date still counts as expiring, as does 25 days ahead, while 90 does not. toEqual on
    // the list also fixes its order and length.
    expect(pick(data, 'documents')).toEqual([
      expect.objectContaining({
        doc_type: 'registration',
        days_left: -3,
        expiring: true,
        expires_at: '2025-06-12',
      }),
      expect.objectContaining({
        doc_type: 'insurance',
        days_left: 12,
        expiring: true,
        expires_at: '2025-06-27',
      }),
      expect.objectContaining({
        doc_type: 'permit',
        days_left: 25,
        expiring: true,
        expires_at: '2025-07-10T23:59:59+00:00',
      }),
      expect.objectContaining({ doc_type: 'annual_inspection', days_left: 90, expiring: false }),
    ]);
    // Against June 15, a due date of June 13 has passed and is overdue, while June 20 is still
    // ahead and is reported as due.
    expect(pick(data, 'maintenance_due')).toEqual([
      expect.objectContaining({
        plan_name: 'Oil change',
        status: 'overdue',
        next_due_at: '2025-06-13',
      }),
      expect.objectContaining({
        plan_name: 'Tire rotation',
        status: 'due',
        next_due_at: '2025-06-20',
      }),
    ]);
    expect(pick(data, 'inspection_today')).toEqual({ done: false, result: null });
  });

  test('days left are counted from today, not stored', async () => {
    // The clock moves before the sign-in: a token issued earlier would be a day old, past its
    // one-hour lifetime, and the request would get a 401.
    standIn.advanceClock(DAY);
    const token = await tokenOf(SEED_ACCOUNTS.boundDriver);
    const answer = await fleet(standIn.url, '/fleet/driver/my-vehicle', { token, org: north });
    const docs = pick(answer.json, 'data', 'documents');
    // If documents were not a list, the left side would be false and the comparison would fail, so
    // the guard cannot hide a wrong shape.
    expect(Array.isArray(docs) && docs.map((d) => pick(d, 'days_left'))).toEqual([-4, 11, 24, 89]);
  });

  test('a driver without a vehicle gets the driver and no vehicle', async () => {
    // Having no vehicle is a normal 200 answer with a null vehicle, unlike having no driver
    // profile, which is a 404 in the table below.
    const answer = await asUser(SEED_ACCOUNTS.unassignedDriver, '/fleet/driver/my-vehicle', north);
    expect(answer.status).toBe(200);
    expect(pick(answer.json, 'data', 'driver', 'name')).toBe('Priya Natarajan');
    expect(pick(answer.json, 'data', 'vehicle')).toBeNull();
    expect(pick(answer.json, 'data', 'documents')).toEqual([]);
  });

  test('the organization header picks the fleet: South has the driver of two organizations', async () => {
    const account = SEED_ACCOUNTS.twoOrganizations;
    const south_ = await asUser(account, '/fleet/driver/my-vehicle', south);
    expect(pick(south_.json, 'data', 'vehicle', 'plate_number')).toBe('SV-2001');
    expect(pick(south_.json, 'data', 'inspection_today')).toMatchObject({
      done: true,
      result: 'pass',
    });
    // The same account gets 404 rather than 403 here: it is a member of North, as its unread count
    // there shows, but membership alone gives no driver overview.
    const north_ = await asUser(account, '/fleet/driver/my-vehicle', north);
    expect(north_.status).toBe(404);
  });

  // An undefined organization stands for a request without the header, which is a 400. A named
  // organization without an active membership is a 403, whether the user never joined, was only
  // invited or was removed.
  test.each([
    [
      'a user without a driver profile',
      SEED_ACCOUNTS.noDriverProfile,
      north,
      404,
      'FLEET_DRIVER_PROFILE_NOT_BOUND',
    ],
    ['no organization header', SEED_ACCOUNTS.boundDriver, undefined, 400, 'ORGANIZATION_REQUIRED'],
    [
      'an organization of which the user is no member',
      SEED_ACCOUNTS.boundDriver,
      south,
      403,
      'ORGANIZATION_FORBIDDEN',
    ],
    [
      'an invitation that was never accepted',
      SEED_ACCOUNTS.twoOrganizations,
      east,
      403,
      'ORGANIZATION_FORBIDDEN',
    ],
    [
      'a membership that was removed',
      SEED_ACCOUNTS.noOrganization,
      north,
      403,
      'ORGANIZATION_FORBIDDEN',
    ],
  ])('%s', async (_name, account, org, status, code) => {
    const answer = await asUser(account, '/fleet/driver/my-vehicle', org);
    expect(answer.status).toBe(status);
    expect(pick(answer.json, 'ok')).toBe(false);
    expect(pick(answer.json, 'error', 'code')).toBe(code);
    expect(typeof pick(answer.json, 'error', 'message')).toBe('string');
  });
});

describe('caller checks', () => {
  // The rows hold functions rather than tokens because the table is built while tests are being
  // collected, before beforeAll has started the server.
  test.each([
    ['no token', async () => undefined, 'UNAUTHORIZED'],
    ['the publishable key', async () => DEFAULT_PUBLISHABLE_KEY, 'UNAUTHORIZED'],
    [
      'a token from another stand-in',
      async () => {
        // A second server issues a token for the same seeded account, so the account is familiar
        // but the token is not one this server accepts.
        const other = await startStandIn();
        try {
          // The await inside the return matters: without it, finally would stop the other server
          // while the sign-in was still under way.
          return (await signIn(other.url, SEED_ACCOUNTS.boundDriver)).accessToken;
        } finally {
          await other.stop();
        }
      },
      'UNAUTHORIZED',
    ],
    [
      'a token of an ended session',
      async () => {
        const token = await tokenOf(SEED_ACCOUNTS.boundDriver);
        // The token itself has not expired at this point. The 401 comes from the ended session,
        // which is why the code is UNAUTHORIZED and not TOKEN_EXPIRED.
        await call(`${standIn.url}/auth/v1/logout?scope=local`, {
          method: 'POST',
          headers: { apikey: DEFAULT_PUBLISHABLE_KEY, Authorization: `Bearer ${token}` },
        });
        return token;
      },
      'UNAUTHORIZED',
    ],
    [
      'an expired token',
      async () => {
        const token = await tokenOf(SEED_ACCOUNTS.boundDriver);
        // The value is in milliseconds: 3601 seconds, one more than the token lifetime. The
        // sign-in has to come first so that the token is the thing that ages.
        standIn.advanceClock(3601_000);
        return token;
      },
      'TOKEN_EXPIRED',
    ],
  ])('%s answers 401', async (_name, makeToken, code) => {
    const token = await makeToken();
    const answer = await fleet(standIn.url, '/fleet/driver/my-vehicle', { token, org: north });
    expect(answer.status).toBe(401);
    expect(pick(answer.json, 'error', 'code')).toBe(code);
  });
});

describe('vehicle search', () => {
  test('matches plates case-insensitively in a "data"."items" envelope', async () => {
    const answer = await asUser(
      SEED_ACCOUNTS.boundDriver,
      '/fleet/vehicles?search=TW-10&page_size=50',
      north,
    );
    expect(answer.status).toBe(200);
    // The stored plate `tw-1010` is found by an upper-case search and is returned in its own case.
    expect(plates(answer)).toEqual(['TW-1001', 'TW-1002', 'TW-1009', 'tw-1010']);
    expect(pick(answer.json, 'data', 'total')).toBe(4);
    // Index 3 is `tw-1010`, the vehicle held by another driver, hence assigned but not
    // assigned_to_me.
    const taken = (pick(answer.json, 'data', 'items') as JsonValue[])[3];
    // Numbers kept as text in older records are served as stored.
    expect(taken).toMatchObject({
      year: '2018',
      odometer: '73400.25',
      assigned: true,
      assigned_to_me: false,
    });
  });

  test("an empty search lists the organization's whole fleet, every status and type", async () => {
    const answer = await asUser(
      SEED_ACCOUNTS.boundDriver,
      '/fleet/vehicles?search=&page_size=50',
      north,
    );
    const items = pick(answer.json, 'data', 'items');
    // All 13 vehicles fit in one page of 50. A smaller page_size would cut the list and the sets
    // of statuses and types below could come up short.
    expect(Array.isArray(items) && items.length).toBe(13);
    const values = (key: string) =>
      new Set(Array.isArray(items) ? items.map((v) => pick(v, key)) : []);
    expect(values('status')).toEqual(
      new Set(['active', 'in_maintenance', 'idle', 'retired', 'sold']),
    );
    expect(values('vehicle_type')).toEqual(
      new Set(['box_truck', 'tractor', 'trailer', 'yard_truck', 'forklift']),
    );
    // SV-2001 belongs to South, so its absence shows that an empty search still stays within the
    // organization.
    expect(plates(answer)).not.toContain('SV-2001');
  });

  test('honours page_size and page', async () => {
    const token = await tokenOf(SEED_ACCOUNTS.boundDriver);
    // Leaving out `page` means the first page. With three per page, page 2 starts at the fourth
    // plate, and total stays 13 because it counts matches, not the items returned.
    const first = await fleet(standIn.url, '/fleet/vehicles?search=&page_size=3', {
      token,
      org: north,
    });
    const second = await fleet(standIn.url, '/fleet/vehicles?search=&page_size=3&page=2', {
      token,
      org: north,
    });
    expect(plates(first)).toEqual(['FL-12', 'FL-14', 'TW-1001']);
    expect(plates(second)).toEqual(['TW-1002', 'TW-1009', 'tw-1010']);
    expect(pick(first.json, 'data', 'total')).toBe(13);
  });

  // Values outside the range or not numeric are answered with an error rather than moved to the
  // nearest allowed value.
  test.each(['page_size=0', 'page_size=101', 'page_size=ten', 'page=0'])(
    '%s is refused',
    async (query) => {
      const answer = await asUser(
        SEED_ACCOUNTS.boundDriver,
        `/fleet/vehicles?search=tw&${query}`,
        north,
      );
      expect(answer.status).toBe(400);
      expect(pick(answer.json, 'error', 'code')).toBe('VALIDATION_ERROR');
    },
  );

  test('a percent-encoded query is decoded', async () => {
    // `%2D` is a hyphen, so the server has to search for `yt-07`, which matches YT-07 when case is
    // ignored.
    const found = await asUser(
      SEED_ACCOUNTS.boundDriver,
      '/fleet/vehicles?search=yt%2D07&page_size=50',
      north,
    );
    expect(plates(found)).toEqual(['YT-07']);
    const none = await asUser(
      SEED_ACCOUNTS.boundDriver,
      `/fleet/vehicles?search=${encodeURIComponent('ü 1')}`,
      north,
    );
    expect(plates(none)).toEqual([]);
  });
});

describe('claiming', () => {
  // Takes any JSON value, not just a number, so the refusal table can send text and fractional ids
  // through the same helper.
  const claim = (vehicleId: JsonValue) => JSON.stringify({ vehicle_id: vehicleId });

  test('binds the vehicle to the driver, who then sees it as theirs', async () => {
    const token = await tokenOf(SEED_ACCOUNTS.unassignedDriver);
    // The id goes out as text and comes back as the number 1002, so both forms are accepted. The
    // reply is a bare object with no `data` envelope, unlike the overview.
    const claimed = await fleet(standIn.url, '/fleet/driver/claim-vehicle', {
      token,
      org: north,
      body: claim(String(SEED_IDS.claimableVehicle)),
    });
    expect(claimed.status).toBe(200);
    expect(claimed.json).toEqual({
      ok: true,
      vehicle_id: 1002,
      driver_id: SEED_IDS.unassignedDriverProfile,
    });
    // Reading the overview with the same token shows that the claim was stored and not merely
    // acknowledged.
    const mine = await fleet(standIn.url, '/fleet/driver/my-vehicle', { token, org: north });
    expect(pick(mine.json, 'data', 'vehicle', 'plate_number')).toBe('TW-1002');
    // Now another driver cannot take it.
    const taken = await asUser(
      SEED_ACCOUNTS.boundDriver,
      '/fleet/driver/claim-vehicle',
      north,
      claim(1002),
    );
    expect(taken.status).toBe(409);
    expect(taken.json).toEqual({ error: 'VEHICLE_NOT_AVAILABLE' });
  });

  test('claiming another vehicle releases the one driven before; claiming your own is fine', async () => {
    const token = await tokenOf(SEED_ACCOUNTS.boundDriver);
    // Vehicle 1001 is already this driver's own, so claiming it again must not be answered as
    // taken.
    const again = await fleet(standIn.url, '/fleet/driver/claim-vehicle', {
      token,
      org: north,
      body: claim(1001),
    });
    expect(again.status).toBe(200);
    const moved = await fleet(standIn.url, '/fleet/driver/claim-vehicle', {
      token,
      org: north,
      body: claim(1003),
    });
    expect(moved.status).toBe(200);
    // Claiming 1003 has to free 1001. Searching `TW-100` puts TW-1001 first, where assigned must
    // now be false.
    const search = await fleet(standIn.url, '/fleet/vehicles?search=TW-100&page_size=50', {
      token,
      org: north,
    });
    expect(pick(search.json, 'data', 'items', 0)).toMatchObject({
      plate_number: 'TW-1001',
      assigned: false,
    });
  });

  // Error bodies come in three shapes: a top-level `code`, a plain text `error`, and an `error`
  // object with a code inside. Each row states the shape its case uses, so they can't be folded
  // into one check.
  test.each([
    [
      'a retired vehicle',
      SEED_ACCOUNTS.unassignedDriver,
      claim(1006),
      409,
      { code: 'FLEET_VEHICLE_NOT_CLAIMABLE' },
    ],
    [
      'a sold vehicle',
      SEED_ACCOUNTS.unassignedDriver,
      claim(1009),
      409,
      { code: 'FLEET_VEHICLE_NOT_CLAIMABLE' },
    ],
    [
      'a vehicle in maintenance',
      SEED_ACCOUNTS.unassignedDriver,
      claim(1004),
      409,
      { code: 'FLEET_VEHICLE_NOT_CLAIMABLE' },
    ],
    [
      'an idle vehicle',
      SEED_ACCOUNTS.unassignedDriver,
      claim(1005),
      409,
      { code: 'FLEET_VEHICLE_NOT_CLAIMABLE' },
    ],
    [
      "another driver's vehicle",
      SEED_ACCOUNTS.unassignedDriver,
      claim(1010),
      409,
      { error: 'VEHICLE_NOT_AVAILABLE' },
    ],
    [
      "another organization's vehicle",
      SEED_ACCOUNTS.unassignedDriver,
      claim(2001),
      404,
      { error: { code: 'FLEET_VEHICLE_NOT_FOUND' } },
    ],
    [
      'an id that names nothing',
      SEED_ACCOUNTS.unassignedDriver,
      claim('TW-1002'),
      404,
      { error: { code: 'FLEET_VEHICLE_NOT_FOUND' } },
    ],
    [
      'a user without a driver profile',
      SEED_ACCOUNTS.noDriverProfile,
      claim(1002),
      404,
      { code: 'FLEET_DRIVER_PROFILE_NOT_BOUND' },
    ],
    [
      'malformed JSON',
      SEED_ACCOUNTS.unassignedDriver,
      '{"vehicle_id":',
      400,
      { error: { code: 'INVALID_JSON' } },
    ],
    [
      'no vehicle_id',
      SEED_ACCOUNTS.unassignedDriver,
      '{}',
      400,
      { error: { code: 'VALIDATION_ERROR' } },
    ],
    [
      'a fractional vehicle_id',
      SEED_ACCOUNTS.unassignedDriver,
      claim(1002.5),
      400,
      { error: { code: 'VALIDATION_ERROR' } },
    ],
    [
      'a list body',
      SEED_ACCOUNTS.unassignedDriver,
      '[1002]',
      400,
      { error: { code: 'VALIDATION_ERROR' } },
    ],
  ])('%s is refused', async (_name, account, body, status, shape) => {
    const answer = await asUser(account, '/fleet/driver/claim-vehicle', north, body);
    expect(answer.status).toBe(status);
    // toMatchObject allows extra fields such as a message; only the listed ones are compared.
    expect(answer.json).toMatchObject(shape);
    // Nothing changed hands.
    const check = await asUser(
      SEED_ACCOUNTS.boundDriver,
      '/fleet/vehicles?search=&page_size=50',
      north,
    );
    // Read from the bound driver's account, the North fleet must still show the two seeded
    // bindings, 1001 and 1010. A refused claim that bound or released a vehicle would change this
    // list.
    const assigned = (pick(check.json, 'data', 'items') as JsonValue[]).filter((v) =>
      pick(v, 'assigned'),
    );
    expect(assigned.map((v) => pick(v, 'id'))).toEqual([1001, 1010]);
  });
});

describe('notifications', () => {
  // `as const` keeps the account names as literal types, which lets them index SEED_ACCOUNTS. One
  // account has 2 unread in South and 4 in North, so the count depends on the organization as well
  // as the user.
  test.each([
    ['boundDriver', 'North', 5, north],
    ['unassignedDriver', 'North', 150, north],
    ['noDriverProfile', 'North', 0, north],
    ['twoOrganizations', 'South', 2, south],
    ['twoOrganizations', 'North', 4, north],
  ] as const)('%s in %s: %i unread, as a bare object', async (name, _orgName, unread, org) => {
    const answer = await asUser(SEED_ACCOUNTS[name], '/notifications/unread-count', org);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ unread });
  });

  test('the list comes under "items", newest first, capped by limit', async () => {
    // This account has 150 unread in the table above, so a limit of 100 really cuts the list.
    const many = await asUser(SEED_ACCOUNTS.unassignedDriver, '/notifications?limit=100', north);
    const items = pick(many.json, 'items');
    expect(Array.isArray(items) && items.length).toBe(100);
    const own = await asUser(SEED_ACCOUNTS.boundDriver, '/notifications?limit=100', north);
    const list = pick(own.json, 'items');
    // Five unread followed by three read gives eight entries, well under the limit, and the five
    // agree with the unread count for this account.
    expect(Array.isArray(list) && list.map((n) => pick(n, 'is_read'))).toEqual([
      ...Array<boolean>(5).fill(false),
      ...Array<boolean>(3).fill(true),
    ]);
    const times = Array.isArray(list)
      ? list.map((n) => Date.parse(String(pick(n, 'created_at'))))
      : [];
    // The sort runs on a copy because it works in place; sorting `times` itself would make the
    // comparison true for any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(pick(list, 0)).toEqual({
      id: expect.any(String),
      title: expect.any(String),
      body: expect.any(String),
      category: expect.any(String),
      created_at: expect.any(String),
      is_read: false,
    });
  });

  // Just below 1, just above 100 and not a number: each is refused, while 100 itself is used
  // successfully above.
  test.each(['limit=0', 'limit=101', 'limit=all'])('%s is refused', async (query) => {
    const answer = await asUser(SEED_ACCOUNTS.boundDriver, `/notifications?${query}`, north);
    expect(answer.status).toBe(400);
  });
});

describe('faults and routes', () => {
  test('401 until the next refresh', async () => {
    // Both tokens are obtained before the fault is set, so the 401 that follows comes from the
    // fault and not from a bad sign-in.
    const tokens = await signIn(standIn.url, SEED_ACCOUNTS.boundDriver);
    standIn.setFaults({ fleetUnauthorizedUntilRefresh: true });
    const refused = await fleet(standIn.url, '/notifications/unread-count', {
      token: tokens.accessToken,
      org: north,
    });
    expect(refused.status).toBe(401);
    const renewed = await refreshGrant(standIn.url, tokens.refreshToken);
    // The refresh grant clears the fault by itself, and the call after it succeeds without another
    // setFaults.
    expect(standIn.faults().fleetUnauthorizedUntilRefresh).toBe(false);
    const token = String(pick(renewed.json, 'access_token'));
    const ok = await fleet(standIn.url, '/notifications/unread-count', { token, org: north });
    expect(ok.status).toBe(200);
  });

  test('a missing endpoint answers 404 while the others work', async () => {
    standIn.setFaults({ missingFleetEndpoints: ['unread-count'] });
    const token = await tokenOf(SEED_ACCOUNTS.boundDriver);
    const missing = await fleet(standIn.url, '/notifications/unread-count', { token, org: north });
    expect(missing.status).toBe(404);
    // A missing endpoint answers with `detail` alone, with neither an `ok` flag nor an error code,
    // so it can be told apart from a 404 about a vehicle or driver profile.
    expect(missing.json).toEqual({ detail: 'Not Found' });
    // This path is a prefix of the disabled one, so the check also shows that the fault covers one
    // endpoint and not everything under `/notifications`.
    expect(
      (await fleet(standIn.url, '/notifications?limit=100', { token, org: north })).status,
    ).toBe(200);
  });

  // A known path with the wrong method is a 405, while an unknown path is a 404. Both directions
  // are covered: GET on the claim route and DELETE on the search route.
  test.each([
    ['an unknown route', '/fleet/trucks', 'GET', 404],
    ['the wrong method', '/fleet/driver/claim-vehicle', 'GET', 405],
    ['the wrong method on a GET route', '/fleet/vehicles', 'DELETE', 405],
  ])('%s', async (_name, path, method, status) => {
    const answer = await fleet(standIn.url, path, {
      token: await tokenOf(SEED_ACCOUNTS.boundDriver),
      org: north,
      method,
    });
    expect(answer.status).toBe(status);
    expect(typeof pick(answer.json, 'detail')).toBe('string');
  });
});
