import { isAuthApiError, type SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';

import { hashPassword, verifyPassword } from './passwords.ts';
import { SEED_ACCOUNTS } from './seed.ts';
import { REFRESH_REUSE_WINDOW_MS } from './store.ts';
import { DEFAULT_PUBLISHABLE_KEY, startStandIn, type StandIn } from './server.ts';
import { backendClient, call, pick, refreshGrant, signIn } from '../test/stand_in_calls.ts';

const driver = SEED_ACCOUNTS.boundDriver;
let standIn: StandIn;
const clients: SupabaseClient[] = [];

/**
 * Makes a separate client on each call, so one test can hold several sessions of the same account,
 * and registers it for the hook that stops its background refresh.
 */
function client(key?: string): SupabaseClient {
  const c = backendClient(standIn.url, key);
  clients.push(c);
  return c;
}

beforeAll(async () => {
  // The lifetime is fixed here because the tests below check for 600 exactly and step the clock
  // just past it.
  standIn = await startStandIn({ accessTokenTtlSeconds: 600 });
});
afterEach(async () => {
  for (const c of clients.splice(0)) await c.auth.stopAutoRefresh();
  standIn.reset();
});
afterAll(() => standIn.stop());

/**
 * Reads the user with a given access token outside any client. The key sent is the valid one, so a
 * refusal concerns the bearer token alone.
 */
function getUser(token: string) {
  return call(`${standIn.url}/auth/v1/user`, {
    headers: { apikey: DEFAULT_PUBLISHABLE_KEY, Authorization: `Bearer ${token}` },
  });
}

test('the key is the 46-character publishable key of the build default', () => {
  expect(DEFAULT_PUBLISHABLE_KEY).toHaveLength(46);
  expect(DEFAULT_PUBLISHABLE_KEY.startsWith('sb_publishable_')).toBe(true);
});

test('the backend client signs in, refreshes with a rotated token and reads the user', async () => {
  const sb = client();
  // E-mail addresses compare without regard to case.
  const signedIn = await sb.auth.signInWithPassword({
    email: driver.email.toUpperCase(),
    password: driver.password,
  });
  expect(signedIn.error).toBeNull();
  const session = signedIn.data.session;
  expect(session?.user.id).toBe(driver.userId);
  expect(session?.user.email).toBe(driver.email);
  expect(session?.expires_in).toBe(600);
  expect(session?.token_type).toBe('bearer');

  const claims = decodeJwt(session?.access_token ?? '');
  expect(claims.sub).toBe(driver.userId);
  expect(claims.aud).toBe('authenticated');
  expect(claims.iss).toBe(`${standIn.url}/auth/v1`);
  // Both claims are in whole seconds, so their difference is the configured lifetime.
  expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(600);

  const refreshed = await sb.auth.refreshSession();
  expect(refreshed.error).toBeNull();
  // A refresh replaces the refresh token as well as the access token; the steps below go on using
  // the replaced one.
  expect(refreshed.data.session?.refresh_token).not.toBe(session?.refresh_token);
  expect(refreshed.data.session?.user.id).toBe(driver.userId);

  // Used again within the reuse window (an answer lost on the way), it answers the same next token.
  const again = await refreshGrant(standIn.url, session?.refresh_token ?? '');
  expect(again.status).toBe(200);
  expect(pick(again.json, 'refresh_token')).toBe(refreshed.data.session?.refresh_token);

  // Past the window the used refresh token is refused in the auth API's own error form.
  standIn.advanceClock(REFRESH_REUSE_WINDOW_MS + 1_000);
  const reused = await refreshGrant(standIn.url, session?.refresh_token ?? '');
  expect(reused.status).toBe(400);
  expect(reused.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  // Compares the whole body, so an extra or renamed field fails here as well.
  expect(reused.json).toEqual({
    code: 'refresh_token_already_used',
    message: 'Invalid Refresh Token: Already Used',
  });

  // Refusing the reused token does not end the session: the access token from the refresh still
  // reads the user. This also needs the clock step above, the reuse window plus one second, to
  // stay below the 600-second lifetime.
  const user = await sb.auth.getUser();
  expect(user.error).toBeNull();
  expect(user.data.user?.id).toBe(driver.userId);
});

// Both cases expect the same status and code, so the answer does not tell whether the address has
// an account.
test.each([
  ['a wrong password', driver.email, 'wrong-password'],
  ['an unknown e-mail', 'nobody@tarnwell.test', 'driver123'],
])('sign-in with %s fails with invalid_credentials', async (_name, email, password) => {
  const { data, error } = await client().auth.signInWithPassword({ email, password });
  expect(data.session).toBeNull();
  expect(isAuthApiError(error)).toBe(true);
  expect(error?.status).toBe(400);
  expect(error?.code).toBe('invalid_credentials');
});

test('a password change needs 6 characters, and then only the new password signs in', async () => {
  const sb = client();
  await sb.auth.signInWithPassword(driver);

  // Four letters and a space make 5 characters, one too few.
  const tooShort = await sb.auth.updateUser({ password: 'abcd ' });
  expect(tooShort.error?.code).toBe('weak_password');
  expect(tooShort.error?.status).toBe(422);

  // The current password is long enough, so this refusal comes from the comparison with the old
  // one.
  const same = await sb.auth.updateUser({ password: driver.password });
  expect(same.error?.code).toBe('same_password');

  // Five letters and a space make 6 characters and pass: the trailing space counts and must not be
  // trimmed, neither here nor at sign-in.
  const changed = await sb.auth.updateUser({ password: 'abcde ' });
  expect(changed.error).toBeNull();
  expect(changed.data.user?.id).toBe(driver.userId);

  // The two sign-ins use new clients, so neither can lean on the session that `sb` still holds.
  const old = await client().auth.signInWithPassword(driver);
  expect(old.error?.code).toBe('invalid_credentials');
  const fresh = await client().auth.signInWithPassword({ email: driver.email, password: 'abcde ' });
  expect(fresh.error).toBeNull();
});

test('passwords are kept as salted scrypt digests', async () => {
  const a = await hashPassword('driver123');
  const b = await hashPassword('driver123');
  expect(a).not.toContain('driver123');
  // The same password gives two different digests because each has its own salt, so stored digests
  // cannot be compared as text; checking goes through `verifyPassword`.
  expect(a).not.toBe(b);
  expect(a.startsWith('scrypt$')).toBe(true);
  await expect(verifyPassword('driver123', a)).resolves.toBe(true);
  await expect(verifyPassword('driver124', a)).resolves.toBe(false);
  // A stored value that is not in the digest format counts as a mismatch: the check resolves to
  // false and does not throw.
  await expect(verifyPassword('driver123', 'plain:driver123')).resolves.toBe(false);
});

describe('sign-out scopes', () => {
  test('local ends only this session; its tokens stop working', async () => {
    const phone = client();
    // A second session of the same account, there to show that a local sign-out leaves it alone.
    const tablet = client();
    const p = await phone.auth.signInWithPassword(driver);
    const t = await tablet.auth.signInWithPassword(driver);
    const phoneSession = p.data.session;

    const { error } = await phone.auth.signOut({ scope: 'local' });
    expect(error).toBeNull();
    expect((await phone.auth.getSession()).data.session).toBeNull();

    const revoked = await getUser(phoneSession?.access_token ?? '');
    // The access token has not expired, so this refusal depends on the server looking up the
    // session and not only checking the token itself.
    expect(revoked.status).toBe(403);
    expect(pick(revoked.json, 'code')).toBe('session_not_found');
    expect((await refreshGrant(standIn.url, phoneSession?.refresh_token ?? '')).status).toBe(400);
    expect((await getUser(t.data.session?.access_token ?? '')).status).toBe(200);
  });

  // Each row gives the scope and the statuses expected afterwards for the calling session and for
  // the account's other session: `others` spares the caller, `global` ends both.
  test.each([
    ['global', [403, 403]],
    ['others', [200, 403]],
  ] as const)('%s', async (scope, [ownStatus, otherStatus]) => {
    const own = await signIn(standIn.url, driver);
    const other = await signIn(standIn.url, driver);
    // A different account, which neither scope may touch.
    const bystander = await signIn(standIn.url, SEED_ACCOUNTS.unassignedDriver);
    const answer = await call(`${standIn.url}/auth/v1/logout?scope=${scope}`, {
      method: 'POST',
      headers: { apikey: DEFAULT_PUBLISHABLE_KEY, Authorization: `Bearer ${own.accessToken}` },
    });
    expect(answer.status).toBe(204);
    expect((await getUser(own.accessToken)).status).toBe(ownStatus);
    expect((await getUser(other.accessToken)).status).toBe(otherStatus);
    expect((await getUser(bystander.accessToken)).status).toBe(200);
  });
});

test('an expired access token is refused while the refresh token still works', async () => {
  const tokens = await signIn(standIn.url, driver);
  // 601 seconds, one more than the token's lifetime.
  standIn.advanceClock(601_000);
  const expired = await getUser(tokens.accessToken);
  expect(expired.status).toBe(403);
  expect(pick(expired.json, 'code')).toBe('bad_jwt');
  // `bad_jwt` is also the code for a token from another server, so the message is what shows that
  // expiry was the cause.
  expect(String(pick(expired.json, 'message'))).toContain('expired');

  const renewed = await refreshGrant(standIn.url, tokens.refreshToken);
  expect(renewed.status).toBe(200);
  // The new token's lifetime has to start from the moved clock; counted from the real time, it
  // would already be over.
  expect((await getUser(String(pick(renewed.json, 'access_token')))).status).toBe(200);
});

test('a token signed by another stand-in is refused', async () => {
  // The same seed account exists on both servers, so the refusal comes from the token and not from
  // an unknown user.
  const other = await startStandIn();
  try {
    const foreign = await signIn(other.url, driver);
    const answer = await getUser(foreign.accessToken);
    expect(answer.status).toBe(403);
    expect(pick(answer.json, 'code')).toBe('bad_jwt');
  } finally {
    // Runs even when an expectation above fails, so the second server does not stay open for the
    // rest of the run.
    await other.stop();
  }
});

describe('bad requests get the auth error form', () => {
  const token = (grant: string) => `/auth/v1/token?grant_type=${grant}`;
  const key = DEFAULT_PUBLISHABLE_KEY;
  // Left without its closing brace on purpose: a case either closes it, giving a body with only
  // the e-mail, or first adds a password field.
  const login = '{"email":"driver@tarnwell.test"';
  // Columns: name, path, apikey, body, expected status and expected code. The key is checked ahead
  // of the body, since the first two cases send a body with no credentials and still get 401 for
  // the key.
  test.each([
    ['no apikey', token('password'), null, '{}', 401, 'no_api_key'],
    ['a wrong apikey', token('password'), 'sb_publishable_wrong', '{}', 401, 'invalid_api_key'],
    ['malformed JSON', token('password'), key, '{"email":', 400, 'bad_json'],
    ['a JSON list', token('password'), key, '[]', 400, 'bad_json'],
    ['no password', token('password'), key, `${login}}`, 400, 'validation_failed'],
    [
      'a numeric password',
      token('password'),
      key,
      `${login},"password":123}`,
      400,
      'validation_failed',
    ],
    ['no refresh token', token('refresh_token'), key, '{}', 400, 'validation_failed'],
    [
      'an unknown refresh token',
      token('refresh_token'),
      key,
      '{"refresh_token":"x"}',
      400,
      'refresh_token_not_found',
    ],
    ['an unknown grant', token('client_credentials'), key, '{}', 400, 'unsupported_grant_type'],
    ['an unknown route', '/auth/v1/admin/users', key, '{}', 404, 'not_found'],
  ])('%s', async (_name, path, apikey, body, status, code) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Null leaves the header out altogether, which is answered with `no_api_key`; a header with a
    // wrong value gets `invalid_api_key`.
    if (apikey !== null) headers['apikey'] = apikey;
    const answer = await call(`${standIn.url}${path}`, { method: 'POST', headers, body });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(pick(answer.json, 'code')).toBe(code);
    expect(typeof pick(answer.json, 'message')).toBe('string');
  });

  test('the backend client reports a wrong key as an auth failure', async () => {
    // A key with the right prefix is still refused, so the prefix alone is not enough.
    const { error } = await client(
      'sb_publishable_someOtherProjectKey00000000000',
    ).auth.signInWithPassword(driver);
    expect(error?.status).toBe(401);
    expect(error?.code).toBe('invalid_api_key');
  });

  test('the user routes need a user token, not the publishable key', async () => {
    const answer = await getUser(DEFAULT_PUBLISHABLE_KEY);
    // A bearer value that is the publishable key gives 401, while an expired, foreign or
    // signed-out user token gives 403.
    expect(answer.status).toBe(401);
    expect(pick(answer.json, 'code')).toBe('no_authorization');
    const tokens = await signIn(standIn.url, driver);
    const badScope = await call(`${standIn.url}/auth/v1/logout?scope=everyone`, {
      method: 'POST',
      headers: { apikey: DEFAULT_PUBLISHABLE_KEY, Authorization: `Bearer ${tokens.accessToken}` },
    });
    expect(badScope.status).toBe(400);
    // The unknown scope is refused before anything is revoked, so the caller's session still
    // works.
    expect((await getUser(tokens.accessToken)).status).toBe(200);
  });
});
