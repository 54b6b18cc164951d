/*
 * Answers password sign-in, token refresh, reading and changing the current user, and sign-out.
 * handleAuth checks the API key before it looks at the route, then picks a handler by path, method
 * and grant_type. Both grants end in sessionReply, while the routes for a signed-in user go
 * through caller, which turns the bearer token into a live session and its user. Steps that can
 * refuse return either the value or a finished error reply, so a handler passes the first refusal
 * on unchanged.
 */
import type { ApiRequest, StandInContext } from './context.ts';
import {
  bearerToken,
  emptyReply,
  headerValue,
  jsonReply,
  type JsonObject,
  type Reply,
} from './http_util.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import type { SessionRecord, UserRecord } from './store.ts';

// The subset of the hosted auth API (mounted at /auth/v1) that the app's client uses.

export const AUTH_PREFIX = '/auth/v1';
/**
 * The Supabase client reads an error's name from code only if this header gives this version or a
 * later one, so error replies need it.
 */
const API_VERSION_HEADERS = { 'X-Supabase-Api-Version': '2024-01-01' };
const MIN_PASSWORD_LENGTH = 6;

// Compared against when the e-mail is unknown, so both failures take about as long.
const dummyHash = hashPassword('stand-in-dummy-password');

export function authError(
  status: number,
  code: string,
  message: string,
  extra: JsonObject = {},
): Reply {
  return jsonReply(status, { code, message, ...extra }, API_VERSION_HEADERS);
}

function authJson(status: number, value: JsonObject): Reply {
  return jsonReply(status, value, API_VERSION_HEADERS);
}

/** The publishable key must come in the "apikey" header (or query parameter). */
export function checkApiKey(
  ctx: StandInContext,
  request: ApiRequest,
): 'ok' | 'missing' | 'invalid' {
  // The query parameter is used only when no header value was read; an empty header value does not
  // fall back and counts as missing.
  const key = headerValue(request.req, 'apikey') ?? request.url.searchParams.get('apikey');
  if (key === undefined || key === null || key === '') return 'missing';
  return ctx.apiKeys.includes(key) ? 'ok' : 'invalid';
}

/**
 * Builds the reply field by field, so passwordHash stays out of it. Each user counts as confirmed
 * from the moment of creation, as both confirmation times are createdAt.
 */
export function userJson(user: UserRecord): JsonObject {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.createdAt,
    phone: '',
    confirmed_at: user.createdAt,
    last_sign_in_at: user.lastSignInAt,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: user.userMetadata,
    identities: [],
    created_at: user.createdAt,
    updated_at: user.updatedAt,
    is_anonymous: false,
  };
}

/**
 * The access token is issued for session.id, and caller later looks that session up, so ending the
 * session makes the token useless here even before it expires.
 */
async function sessionReply(
  ctx: StandInContext,
  user: UserRecord,
  session: SessionRecord,
  refreshToken: string,
): Promise<Reply> {
  const access = await ctx.tokens.issue(user, session.id);
  return authJson(200, {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: access.expiresIn,
    expires_at: access.expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  });
}

type BodyResult = { ok: true; body: JsonObject } | { ok: false; reply: Reply };

async function jsonBody(request: ApiRequest): Promise<BodyResult> {
  const parsed = await request.readJson();
  if (parsed.kind === 'object') return { ok: true, body: parsed.value };
  const message =
    parsed.kind === 'malformed'
      ? 'Could not parse request body as JSON'
      : 'The request body must be a JSON object';
  return { ok: false, reply: authError(400, 'bad_json', message) };
}

async function passwordGrant(ctx: StandInContext, request: ApiRequest): Promise<Reply> {
  const parsed = await jsonBody(request);
  if (!parsed.ok) return parsed.reply;
  const { email, password, phone } = parsed.body;
  if (phone !== undefined && email === undefined) {
    return authError(400, 'phone_provider_disabled', 'Phone sign-in is not enabled');
  }
  if (
    typeof email !== 'string' ||
    email.trim() === '' ||
    typeof password !== 'string' ||
    password === ''
  ) {
    return authError(400, 'validation_failed', 'An e-mail address and a password are required');
  }
  const user = ctx.store.userByEmail(email);
  // The result for an unknown e-mail is forced to false, so even the password behind dummyHash
  // cannot sign anyone in.
  const matches = user
    ? await verifyPassword(password, user.passwordHash)
    : await verifyPassword(password, await dummyHash).then(() => false);
  if (!user || !matches) return authError(400, 'invalid_credentials', 'Invalid login credentials');
  const now = new Date(ctx.now());
  user.lastSignInAt = now.toISOString();
  const { session, refreshToken } = ctx.store.createSession(user.id, now);
  return sessionReply(ctx, user, session, refreshToken);
}

async function refreshGrant(ctx: StandInContext, request: ApiRequest): Promise<Reply> {
  const parsed = await jsonBody(request);
  if (!parsed.ok) return parsed.reply;
  const token = parsed.body['refresh_token'];
  if (typeof token !== 'string' || token === '') {
    return authError(400, 'validation_failed', 'refresh_token is required');
  }
  // A successful call returns a new refresh token, which the client must use next time. A failure
  // with any reason but 'used' is answered as not found.
  const outcome = ctx.store.rotateRefreshToken(token, ctx.now());
  if (!outcome.ok) {
    return outcome.reason === 'used'
      ? authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
      : authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  // Reached only after a successful rotation, so a rejected refresh token does not end the fault.
  ctx.onRefreshed();
  return sessionReply(ctx, outcome.user, outcome.session, outcome.refreshToken);
}

type Caller = { ok: true; user: UserRecord; session: SessionRecord } | { ok: false; reply: Reply };

/**
 * Checks the token first, then its session, then the user. A missing token and a session known to
 * have ended give 401; a bad token, an unknown or foreign session and a missing user give 403.
 */
async function caller(ctx: StandInContext, request: ApiRequest): Promise<Caller> {
  const token = bearerToken(request.req);
  // The Supabase client falls back to its API key as the bearer token while nobody is signed in,
  // so a known key counts as no token rather than as a bad JWT.
  if (token === null || ctx.apiKeys.includes(token)) {
    return {
      ok: false,
      reply: authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
    };
  }
  const verified = await ctx.tokens.verify(token);
  if (!verified.ok) {
    const message =
      verified.reason === 'expired'
        ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
        : 'invalid JWT: unable to parse or verify signature';
    return { ok: false, reply: authError(403, 'bad_jwt', message) };
  }
  const session = ctx.store.sessionById(verified.claims.sessionId);
  if (!session && ctx.store.sessionWasEnded(verified.claims.sessionId)) {
    // Ended from outside (signed out elsewhere, password reset, revoked).
    return {
      ok: false,
      reply: authError(
        401,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      ),
    };
  }
  // Covers session ids the store has no record of ending, and tokens whose user differs from the
  // session's owner.
  if (!session || session.userId !== verified.claims.userId) {
    return {
      ok: false,
      reply: authError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      ),
    };
  }
  const user = ctx.store.userById(session.userId);
  if (!user) {
    return {
      ok: false,
      reply: authError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
    };
  }
  return { ok: true, user, session };
}

/**
 * Every check that can refuse comes before the first write, so a refused request leaves both
 * password and metadata as they were. One request may change both.
 */
async function updateUser(ctx: StandInContext, request: ApiRequest): Promise<Reply> {
  const who = await caller(ctx, request);
  if (!who.ok) return who.reply;
  const parsed = await jsonBody(request);
  if (!parsed.ok) return parsed.reply;
  const { password, data, email, phone } = parsed.body;
  const user = who.user;
  // Sending the current address back is allowed, even with other letter case or outer spaces,
  // which relies on user.email being stored in lower case. Null is ignored; any other non-string
  // value counts as a change.
  const otherEmail =
    typeof email === 'string'
      ? email.trim().toLowerCase() !== user.email
      : email !== undefined && email !== null;
  if (otherEmail || (phone !== undefined && phone !== null && phone !== '')) {
    return authError(
      422,
      'validation_failed',
      'Changing the e-mail address or phone is not supported',
    );
  }
  if (password !== undefined && typeof password !== 'string') {
    return authError(400, 'validation_failed', 'password must be a string');
  }
  if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data))) {
    return authError(400, 'validation_failed', 'data must be an object');
  }
  if (typeof password === 'string') {
    // Spreading counts code points, not UTF-16 units: three emoji of two units each have length 6
    // but count as 3 and are refused. An empty string is refused here too.
    if ([...password].length < MIN_PASSWORD_LENGTH) {
      return authError(
        422,
        'weak_password',
        `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
        {
          weak_password: { reasons: ['length'] },
        },
      );
    }
    if (await verifyPassword(password, user.passwordHash)) {
      return authError(
        422,
        'same_password',
        'New password should be different from the old password.',
      );
    }
    ctx.store.setPassword(user, await hashPassword(password), new Date(ctx.now()));
  }
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    // Merges top-level keys only: { a: 1, b: { c: 1 } } updated with { b: { d: 2 } } becomes { a:
    // 1, b: { d: 2 } }.
    user.userMetadata = { ...user.userMetadata, ...data };
    user.updatedAt = new Date(ctx.now()).toISOString();
  }
  return authJson(200, userJson(user));
}

async function logout(ctx: StandInContext, request: ApiRequest): Promise<Reply> {
  // Checked before the token, so a bad scope gives 400 even to a caller without a session.
  const scope = request.url.searchParams.get('scope') ?? 'global';
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
    return authError(400, 'validation_failed', 'scope must be one of global, local, others');
  }
  const who = await caller(ctx, request);
  if (!who.ok) return who.reply;
  ctx.store.endSessions(who.session, scope);
  return emptyReply(204, API_VERSION_HEADERS);
}

export async function handleAuth(ctx: StandInContext, request: ApiRequest): Promise<Reply> {
  const key = checkApiKey(ctx, request);
  if (key === 'missing') return authError(401, 'no_api_key', 'No API key found in request');
  if (key === 'invalid') return authError(401, 'invalid_api_key', 'Invalid API key');

  // The path must start with AUTH_PREFIX, as it is cut by length: '/auth/v1/token' becomes
  // '/token'.
  const route = request.path.slice(AUTH_PREFIX.length);
  const { method } = request;
  if (route === '/token') {
    if (method !== 'POST') return authError(405, 'method_not_allowed', 'Method Not Allowed');
    const grant = request.url.searchParams.get('grant_type');
    if (grant === 'password') return passwordGrant(ctx, request);
    if (grant === 'refresh_token') return refreshGrant(ctx, request);
    return authError(400, 'unsupported_grant_type', 'Unsupported grant type');
  }
  if (route === '/user') {
    if (method === 'GET' || method === 'HEAD') {
      const who = await caller(ctx, request);
      return who.ok ? authJson(200, userJson(who.user)) : who.reply;
    }
    if (method === 'PUT') return updateUser(ctx, request);
    return authError(405, 'method_not_allowed', 'Method Not Allowed');
  }
  if (route === '/logout') {
    if (method !== 'POST') return authError(405, 'method_not_allowed', 'Method Not Allowed');
    return logout(ctx, request);
  }
  return authError(404, 'not_found', 'Not Found');
}
