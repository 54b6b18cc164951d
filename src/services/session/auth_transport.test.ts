/*
 * Exercises AuthTransport, and in one test AuthApi directly, over real HTTP against a server
 * started for the test. The usual path is to install a handler that fixes the answer, call one
 * operation, then compare the outcome with what arrived in server.requests. Outcomes matter most
 * where they differ in kind: a refresh resolves to fresh, refused or unreachable, while sign-in
 * and sign-out at the server reject on failure. Retry tests depend on the back-off timing inside
 * AuthTransport.refresh, so their waits and counts must be read together with it.
 */
import type { ServerResponse } from 'node:http';

import { sendJson, startTestServer, type TestServer } from '../../../test/http_server';
import { AuthApi, AuthRequestError } from './auth_api';
import { AuthTransport, type RefreshOutcome } from './auth_transport';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.stop());

const versioned = (res: ServerResponse) => res.setHeader('X-Supabase-Api-Version', '2024-01-01');

// Tried again for a moment only, unless a test is about the tries.
function transport(refreshRetryMs = 0): AuthTransport {
  // With the default of 0 the first back-off already falls outside the window, since 200 ms is not
  // below 0. The transport then asks once, and a retryable failure becomes unreachable without any
  // wait.
  return new AuthTransport({
    url: server.origin,
    key: 'pk',
    fetch,
    requestMs: 5_000,
    refreshRetryMs,
  });
}

const user = { id: 'u-1', aud: 'authenticated', email: 'a@x.test' };
const sessionBody = {
  access_token: 'access-2',
  token_type: 'bearer',
  expires_in: 3600,
  refresh_token: 'refresh-2',
  user,
};

// Only an answer that says the refresh token is no longer good ends the session on the device.
describe('a refresh the server answers with a failure', () => {
  // The columns are the test name, the HTTP status, whether the version header is sent, the body
  // and the expected kind. A refusal needs a status of 400, 401 or 403 together with a known code
  // or message. The plain-text row has a fitting status and wording and must still count as no
  // answer.
  test.each<[string, number, boolean, object | string, RefreshOutcome['kind']]>([
    [
      'refresh token not found',
      400,
      true,
      {
        code: 'refresh_token_not_found',
        message: 'Invalid Refresh Token: Refresh Token Not Found',
      },
      'refused',
    ],
    [
      'already used',
      400,
      true,
      { code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' },
      'refused',
    ],
    ['session not found', 403, true, { code: 'session_not_found', msg: 'gone' }, 'refused'],
    [
      'an older server: the code in "error_code"',
      400,
      false,
      { error_code: 'refresh_token_not_found', msg: 'gone' },
      'refused',
    ],
    [
      'an older server: the message alone',
      401,
      false,
      { error: 'invalid_grant', error_description: 'Invalid Refresh Token' },
      'refused',
    ],
    // Without the version header "code" is the numeric status of older servers, not a code.
    [
      'an older server\'s "code"',
      400,
      false,
      { code: 'session_not_found', msg: 'x' },
      'unreachable',
    ],
    ['a server error', 500, true, { code: 'unexpected_failure', message: 'boom' }, 'unreachable'],
    ['a gateway time-out', 504, false, '<html>Gateway Timeout</html>', 'unreachable'],
    ['a request it could not read', 400, true, { code: 'bad_json', message: 'bad' }, 'unreachable'],
    [
      'a rate limit',
      429,
      true,
      { code: 'over_request_rate_limit', message: 'slow' },
      'unreachable',
    ],
    ['an answer that is not JSON', 401, false, 'Invalid Refresh Token', 'unreachable'],
  ])('%s', async (_name, status, withVersion, body, outcome) => {
    server.handle((_req, res) => {
      // The header has to be set before sendJson, because headers cannot change once a response
      // has been sent.
      if (withVersion) versioned(res);
      sendJson(res, status, body);
    });
    const t = transport();
    await expect(t.refresh('refresh-1')).resolves.toEqual({ kind: outcome });
    await t.dispose();
  });
});

test('a refresh sends the token with the key and the API version, and answers the new session', async () => {
  server.handle((_req, res) => sendJson(res, 200, sessionBody));
  const before = Math.round(Date.now() / 1000);
  const outcome = await transport().refresh('refresh-1');
  // Throwing the kind makes a failed run name its outcome, and it narrows the union so that
  // session can be read below.
  if (outcome.kind !== 'fresh') throw new Error(outcome.kind);
  expect(outcome.session).toMatchObject({ ...sessionBody, user });
  // sessionBody has no expires_at, so this value was worked out on the client from expires_in,
  // here 3600 seconds after the answer.
  expect(outcome.session.expires_at).toBeGreaterThanOrEqual(before + 3600);
  const [request] = server.requests;
  expect(request?.method).toBe('POST');
  expect(request?.url).toBe('/auth/v1/token?grant_type=refresh_token');
  // Node gives incoming header names in lower case. A refresh has no access token to present, so
  // the key serves as the bearer too.
  expect(request?.headers).toMatchObject({
    apikey: 'pk',
    authorization: 'Bearer pk',
    'x-supabase-api-version': '2024-01-01',
  });
  expect(JSON.parse(request?.body.toString() ?? '')).toEqual({ refresh_token: 'refresh-1' });
});

test('a refresh that met no answer is sent again, and a transport disposed meanwhile stops', async () => {
  let answers = 0;
  server.handle((_req, res) => {
    answers++;
    if (answers < 3) sendJson(res, 503, { message: 'unavailable' });
    else sendJson(res, 200, sessionBody);
  });
  // The window is wide enough for both repeats: the failures are followed by waits of 200 ms and
  // 400 ms, so the third request goes out after roughly 600 ms.
  await expect(transport(30_000).refresh('refresh-1')).resolves.toMatchObject({ kind: 'fresh' });
  expect(answers).toBe(3);

  server.handle((_req, res) => sendJson(res, 503, { message: 'unavailable' }));
  const t = transport(30_000);
  const pending = t.refresh('refresh-1');
  // The first half left three requests in the list, so five means the second transport has sent
  // two. Its next try is at least 400 ms away, which leaves time to dispose it.
  while (server.requests.length < 3 + 2) await new Promise((resolve) => setTimeout(resolve, 5));
  const sent = server.requests.length;
  // Dispose works on either side of the second answer. A wait in progress is woken and then sees
  // the disposed flag, and an answer still on its way finds the flag set and is not retried.
  await t.dispose();
  await expect(pending).resolves.toEqual({ kind: 'unreachable' });
  expect(server.requests.length).toBe(sent);
});

test('a refresh with no server at all is unreachable, not an end', async () => {
  const origin = server.origin;
  await server.stop();
  // No retry window is given, so the 30 s default applies. Left alone, the waits from 200 ms to
  // 12.8 s would add up to 25.4 s before the last try; dispose is what keeps this test short.
  const t = new AuthTransport({ url: origin, key: 'pk', fetch, requestMs: 5_000 });
  const pending = t.refresh('refresh-1');
  await new Promise((resolve) => setTimeout(resolve, 50));
  await t.dispose();
  await expect(pending).resolves.toEqual({ kind: 'unreachable' });
});

describe('sign-in', () => {
  test('answers the session; its expiry is counted from now when the server sends none', async () => {
    server.handle((_req, res) => sendJson(res, 200, sessionBody));
    const session = await transport().signInWithPassword('a@x.test', 'secret-1');
    expect(session.user.id).toBe('u-1');
    expect(session.expires_at).toBeGreaterThan(Date.now() / 1000 + 3000);
    expect(server.requests[0]?.url).toBe('/auth/v1/token?grant_type=password');
    expect(JSON.parse(server.requests[0]?.body.toString() ?? '')).toMatchObject({
      email: 'a@x.test',
      password: 'secret-1',
    });
  });

  // The last column lists just the fields to compare, as toMatchObject ignores the others. A 200
  // is no guarantee of success: without a refresh token, a user or valid JSON the answer must be
  // rejected.
  test.each<[string, number, object | string, Partial<AuthRequestError>]>([
    [
      'wrong credentials',
      400,
      { code: 'invalid_credentials', msg: 'Invalid login credentials' },
      {
        kind: 'api',
        status: 400,
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      },
    ],
    [
      'no refresh token in the answer',
      200,
      { ...sessionBody, refresh_token: '' },
      { kind: 'unreadable' },
    ],
    ['no user in the answer', 200, { ...sessionBody, user: null }, { kind: 'unreadable' }],
    ['an answer that is not JSON', 200, 'ok', { kind: 'unreadable' }],
  ])('fails on %s', async (_name, status, body, failure) => {
    server.handle((_req, res) => {
      versioned(res);
      sendJson(res, status, body);
    });
    // Success is mapped to null, so a sign-in that wrongly resolves fails the instance check below
    // instead of passing unnoticed.
    const error = await transport()
      .signInWithPassword('a@x.test', 'secret-1')
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(AuthRequestError);
    expect(error).toMatchObject(failure);
  });
});

test('a password change goes with the access token and answers the user', async () => {
  server.handle((_req, res) => sendJson(res, 200, { ...user, email: 'b@x.test' }));
  await expect(transport().updatePassword('access-1', 'new-secret')).resolves.toMatchObject({
    id: 'u-1',
    email: 'b@x.test',
  });
  const [request] = server.requests;
  expect([request?.method, request?.url, request?.headers.authorization]).toEqual([
    'PUT',
    '/auth/v1/user',
    'Bearer access-1',
  ]);
  expect(JSON.parse(request?.body.toString() ?? '')).toEqual({ password: 'new-secret' });
});

describe('the end at the server', () => {
  // The flag tells whether endAtServer resolves. It swallows 401, 403 and 404, since the session
  // is then gone anyway, and rethrows other failures.
  test.each<[number, boolean]>([
    [204, true],
    [401, true],
    [403, true],
    [404, true],
    [500, false],
    [422, false],
  ])('an answer %p is taken as over there: %p', async (status, over) => {
    server.handle((_req, res) => {
      versioned(res);
      // A 204 response carries no body, so it is ended by hand rather than through sendJson.
      if (status === 204) {
        res.statusCode = 204;
        res.end();
      } else sendJson(res, status, { code: 'x', message: 'y' });
    });
    const done = transport()
      .endAtServer('access-1')
      .then(
        () => true,
        () => false,
      );
    await expect(done).resolves.toBe(over);
    expect(server.requests[0]?.url).toBe('/auth/v1/logout?scope=local');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer access-1');
  });
});

test('the auth API keeps a base address with a trailing slash as it is', async () => {
  server.handle((_req, res) => sendJson(res, 200, sessionBody));
  // The base already contains the auth path and ends in a slash; the request must neither double
  // that slash nor repeat the path.
  await new AuthApi({ url: `${server.origin}/auth/v1/`, key: 'pk', fetch }).refresh('r');
  expect(server.requests[0]?.url).toBe('/auth/v1/token?grant_type=refresh_token');
});
