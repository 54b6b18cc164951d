import type { SupabaseClient } from '@supabase/supabase-js';

import { SEED_ACCOUNTS, SEED_IDS } from './seed.ts';
import { DEFAULT_PUBLISHABLE_KEY, startStandIn, type StandIn } from './server.ts';
import { backendClient, call, pick, signIn, type Account } from '../test/stand_in_calls.ts';

let standIn: StandIn;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  standIn = await startStandIn();
});
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no client is stopped again after a later
  // test. A running refresh timer could otherwise outlive its test and call the server.
  for (const c of clients.splice(0)) await c.auth.stopAutoRefresh();
});
afterAll(() => standIn.stop());

async function signedIn(account: Account): Promise<SupabaseClient> {
  const sb = backendClient(standIn.url);
  // Registered before signing in, so the client is cleaned up even if the sign-in check fails.
  clients.push(sb);
  const { error } = await sb.auth.signInWithPassword(account);
  expect(error).toBeNull();
  return sb;
}

// The app's three queries, written as the session service writes them.
const resolveOrgId = (sb: SupabaseClient, userId: string) =>
  sb
    .from('platform_organization_members')
    .select('organization_id')
    .eq('user_id', userId)
    .eq('member_status', 'active')
    .order('created_at', { ascending: true, nullsFirst: false })
    .limit(1)
    .maybeSingle();

/**
 * There is no limit here, so it relies on a user having at most one active row per organization: a
 * second would turn the answer into an error.
 */
const orgBelongsToUser = (sb: SupabaseClient, orgId: string, userId: string) =>
  sb
    .from('platform_organization_members')
    .select('organization_id')
    .eq('organization_id', orgId)
    .eq('user_id', userId)
    .eq('member_status', 'active')
    .maybeSingle();

const resolveDisplayName = (sb: SupabaseClient, userId: string) =>
  sb.from('platform_staff').select('display_name').eq('user_id', userId).maybeSingle();

describe('organization of a user', () => {
  // The first account also has an older invitation and an undated membership. The status filter
  // drops the invitation and nullsFirst: false puts the undated row last, so limit(1) leaves
  // orgSouth.
  test.each([
    [
      'the earliest active membership wins over a later one, an undated one and an older invitation',
      SEED_ACCOUNTS.twoOrganizations,
      SEED_IDS.orgSouth,
    ],
    ['a single active membership', SEED_ACCOUNTS.boundDriver, SEED_IDS.orgNorth],
    ['no active membership', SEED_ACCOUNTS.noOrganization, null],
  ])('%s', async (_name, account, expected) => {
    const sb = await signedIn(account);
    const { data, error } = await resolveOrgId(sb, account.userId);
    expect(error).toBeNull();
    expect(data === null ? null : data.organization_id).toBe(expected);
  });

  test('nulls sort where the order asks for them', async () => {
    const account = SEED_ACCOUNTS.twoOrganizations;
    const sb = await signedIn(account);
    // Leaving nullsFirst out sends no null placement at all, so the server's default for the
    // direction is what gets tested.
    const ids = async (ascending: boolean, nullsFirst?: boolean): Promise<unknown[]> => {
      const { data } = await sb
        .from('platform_organization_members')
        .select('organization_id')
        .eq('user_id', account.userId)
        .order('created_at', nullsFirst === undefined ? { ascending } : { ascending, nullsFirst });
      return (data ?? []).map((row) => row.organization_id);
    };
    const { orgNorth: north, orgSouth: south, orgWest: west, orgEast: east } = SEED_IDS;
    // East is the invitation and has the oldest date; it appears because this query does not
    // filter on status. West has no date, so it is the one that moves between the ends.
    await expect(ids(true, false)).resolves.toEqual([east, south, north, west]);
    await expect(ids(true, true)).resolves.toEqual([west, east, south, north]);
    // Descending puts nulls first unless told otherwise, as Postgres does.
    await expect(ids(false)).resolves.toEqual([west, north, south, east]);
  });

  test.each([
    ['an active membership', SEED_IDS.orgSouth, true],
    ['an invitation only', SEED_IDS.orgEast, false],
    [
      'an organization of which the user is no member',
      '0a000000-0000-4000-8000-000000000099',
      false,
    ],
  ])('membership check: %s', async (_name, orgId, expected) => {
    const account = SEED_ACCOUNTS.twoOrganizations;
    const sb = await signedIn(account);
    const { data, error } = await orgBelongsToUser(sb, orgId, account.userId);
    expect(error).toBeNull();
    expect(data !== null).toBe(expected);
  });

  // Without the limit(1) of resolveOrgId, all the user's active rows match, and maybeSingle
  // reports that instead of picking one.
  test('two matching rows make maybeSingle fail with PGRST116', async () => {
    const account = SEED_ACCOUNTS.twoOrganizations;
    const sb = await signedIn(account);
    const { data, error } = await sb
      .from('platform_organization_members')
      .select('organization_id')
      .eq('user_id', account.userId)
      .eq('member_status', 'active')
      .maybeSingle();
    expect(data).toBeNull();
    expect(error?.code).toBe('PGRST116');
  });
});

describe('display names', () => {
  test.each([
    ['a staff row', SEED_ACCOUNTS.boundDriver, { display_name: 'Morgan Reyes' }],
    ['a staff row with a null name', SEED_ACCOUNTS.noDriverProfile, { display_name: null }],
    ['no staff row', SEED_ACCOUNTS.unassignedDriver, null],
  ])('%s', async (_name, account, expected) => {
    const sb = await signedIn(account);
    const { data, error } = await resolveDisplayName(sb, account.userId);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  // This account has no staff row, as the case above shows, so its name has to come from the
  // metadata. getUser asks the server rather than reading the stored session.
  test('the metadata name travels with the user', async () => {
    const sb = await signedIn(SEED_ACCOUNTS.unassignedDriver);
    const { data } = await sb.auth.getUser();
    expect(data.user?.user_metadata['full_name']).toBe('Priya Natarajan');
  });
});

describe('row access', () => {
  test("another user's rows stay invisible, even when asked for by id", async () => {
    const sb = await signedIn(SEED_ACCOUNTS.unassignedDriver);
    const other = SEED_ACCOUNTS.boundDriver.userId;
    // A hidden row looks the same as an absent one: no data and no error.
    const staff = await resolveDisplayName(sb, other);
    expect(staff).toMatchObject({ data: null, error: null });
    const members = await sb.from('platform_organization_members').select('*').eq('user_id', other);
    expect(members.data).toEqual([]);
    // No user filter is sent, so the single row shows that the server limits rows by the token's
    // user.
    const all = await sb.from('platform_organization_members').select('user_id');
    expect(all.data).toEqual([{ user_id: SEED_ACCOUNTS.unassignedDriver.userId }]);
  });

  test('a query without a signed-in user is refused', async () => {
    const sb = backendClient(standIn.url);
    clients.push(sb);
    const { data, error, status } = await resolveDisplayName(sb, SEED_ACCOUNTS.boundDriver.userId);
    expect(data).toBeNull();
    expect(status).toBe(401);
    // Having no user at all has its own code, distinct from the PGRST301 that the next test
    // expects for an ended session.
    expect(error?.code).toBe('PGRST302');
  });

  test('an access token from an ended session is refused', async () => {
    const sb = await signedIn(SEED_ACCOUNTS.boundDriver);
    // Read before signOut, which clears the client's stored session. The plain call below then
    // sends the old token itself, as the client no longer would.
    const token = (await sb.auth.getSession()).data.session?.access_token ?? '';
    await sb.auth.signOut({ scope: 'local' });
    const answer = await call(`${standIn.url}/rest/v1/platform_staff?select=display_name`, {
      headers: { apikey: DEFAULT_PUBLISHABLE_KEY, Authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(401);
    expect(pick(answer.json, 'code')).toBe('PGRST301');
  });
});

describe('single-object answers and bad queries', () => {
  let token = '';
  beforeAll(async () => {
    token = (await signIn(standIn.url, SEED_ACCOUNTS.twoOrganizations)).accessToken;
  });
  // The extra headers come last in the spread, so a case can replace the key or token, as the
  // empty apikey below does.
  const rest = (query: string, headers: Record<string, string> = {}, method = 'GET') =>
    call(`${standIn.url}/rest/v1/${query}`, {
      method,
      headers: { apikey: DEFAULT_PUBLISHABLE_KEY, Authorization: `Bearer ${token}`, ...headers },
    });
  const object = { Accept: 'application/vnd.pgrst.object+json' };
  const user = SEED_ACCOUNTS.twoOrganizations.userId;

  // An x appended to the id makes a value that matches no row. The second query names no user, yet
  // counts 3, this account's own active memberships, since other users' rows stay hidden.
  test.each([
    ['no row', `platform_staff?select=display_name&user_id=eq.${user}x`, 0],
    [
      'several rows',
      `platform_organization_members?select=organization_id&member_status=eq.active`,
      3,
    ],
  ])('the object form with %s answers 406 PGRST116', async (_name, query, rows) => {
    const answer = await rest(query, object);
    expect(answer.status).toBe(406);
    expect(answer.json).toEqual({
      code: 'PGRST116',
      details: `The result contains ${rows} rows`,
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
  });

  test('the object form with one row answers the object; stripped nulls are left out', async () => {
    const one = await rest(`platform_staff?select=display_name,user_id&user_id=eq.${user}`, object);
    expect(one.status).toBe(200);
    expect(one.headers.get('content-type')).toContain('application/vnd.pgrst.object+json');
    expect(one.json).toEqual({ display_name: 'Jordan Lee', user_id: user });
    // created_at is selected and is null in the matching row, so with nulls=stripped the key
    // itself disappears; a plain array answer would carry created_at: null.
    const stripped = await rest(
      `platform_organization_members?select=organization_id,created_at&created_at=is.null&member_status=eq.active`,
      { Accept: 'application/vnd.pgrst.array+json;nulls=stripped' },
    );
    expect(stripped.json).toEqual([{ organization_id: SEED_IDS.orgWest }]);
  });

  test.each([
    ['an unknown column', 'platform_staff?select=secret', 400, '42703'],
    ['an unknown filter column', 'platform_staff?password=eq.x', 400, '42703'],
    ['an unsupported operator', 'platform_staff?user_id=like.*', 400, 'PGRST100'],
    ['a filter without an operator', 'platform_staff?user_id=abc', 400, 'PGRST100'],
    ['a bad order', 'platform_staff?order=display_name.sideways', 400, 'PGRST100'],
    ['a bad limit', 'platform_staff?limit=-1', 400, 'PGRST100'],
    ['an unknown table', 'auth_users?select=*', 404, 'PGRST205'],
    ['another schema', 'platform_staff', 406, 'PGRST106', { 'Accept-Profile': 'private' }],
    ['an unsupported media type', 'platform_staff', 406, 'PGRST107', { Accept: 'text/csv' }],
    ['a write', 'platform_staff', 405, 'PGRST117', {}, 'POST'],
    ['no apikey', 'platform_staff', 401, 'no_api_key', { apikey: '' }],
  ])('%s', async (_name, query, status, code, headers = {}, method = 'GET') => {
    const answer = await rest(query, headers, method);
    expect(answer.status).toBe(status);
    // Each refusal must carry the same four keys, even the one for a missing API key. A null body
    // becomes {}, so it fails this comparison instead of throwing.
    expect(Object.keys(answer.json ?? {}).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(pick(answer.json, 'code')).toBe(code);
    expect(typeof pick(answer.json, 'message')).toBe('string');
  });
});
