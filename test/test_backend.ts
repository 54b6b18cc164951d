// A small local backend for screen tests: the auth and data API calls a sign-in makes, and
// the fleet API under "/api" answered by the test's own handler. Real HTTP on 127.0.0.1.
import { ManualAppLifecycle } from '../src/platform/manual_app_lifecycle';
import { MemoryPreferences } from '../src/platform/memory_preferences.ts';
import { MemorySecureStore } from '../src/platform/memory_secure_store.ts';
import type { FetchFn, PreferencesStore } from '../src/platform/types';
import { AuthService } from '../src/services/auth_service';
import {
  startReplyServer,
  type LocalReply,
  type LocalRequest,
  type LocalServer,
} from './http_server';
import { nodeFetch } from './node_fetch';

export const testEmail = 'dana@example.com';
export const testPassword = 'correct horse';
export const testUserId = '00000000-0000-4000-8000-000000000001';
export const testOrgId = 'org-1';

export type FleetHandler = (request: LocalRequest) => LocalReply | Promise<LocalReply>;

export interface TestBackendOptions {
  /** Answers every request under "/api" (the path given to it keeps the prefix). */
  fleet?: FleetHandler;
  /** The staff name the greeting finds; none by default (the e-mail's local part stands in). */
  displayName?: string | null;
  /** Answers the password grant instead of the built-in check (to hold or fail a sign-in). */
  passwordGrant?: (request: LocalRequest) => LocalReply | Promise<LocalReply>;
}

export interface TestBackend {
  readonly server: LocalServer;
  /** Base of the fleet API, "http://127.0.0.1:<port>/api". */
  readonly apiBase: string;
  /** Requests under "/api" only, in order of arrival. */
  fleetRequests(): LocalRequest[];
  /**
   * Fleet API requests of `testAuth` clients whose response (or failure) has reached the
   * client. After it grows, one macrotask lets the caller's continuation run.
   */
  fleetAnswered(): number;
  /** Forgets the requests so far (call only while none is under way). */
  forgetRequests(): void;
  close(): Promise<void>;
}

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

function accessToken(now: number): string {
  const header = base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64Url(
    JSON.stringify({
      sub: testUserId,
      aud: 'authenticated',
      role: 'authenticated',
      exp: now + 3600,
    }),
  );
  return `${header}.${payload}.test-signature`;
}

/** A token answer for the test user, as the hosted auth API sends it. */
export function sessionAnswer(): LocalReply {
  const now = Math.floor(Date.now() / 1000);
  return {
    body: {
      access_token: accessToken(now),
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: now + 3600,
      refresh_token: 'test-refresh-token',
      user: {
        id: testUserId,
        aud: 'authenticated',
        role: 'authenticated',
        email: testEmail,
        app_metadata: { provider: 'email', providers: ['email'] },
        user_metadata: {},
        identities: [],
        created_at: '2024-01-01T00:00:00Z',
        updated_at: '2024-01-01T00:00:00Z',
      },
    },
  };
}

const authErrorHeaders = { 'X-Supabase-Api-Version': '2024-01-01' };

/** The answer of the password grant for wrong credentials. */
export const invalidCredentials: LocalReply = {
  status: 400,
  body: { code: 'invalid_credentials', message: 'Invalid login credentials' },
  headers: authErrorHeaders,
};

/** The built-in password grant: a session for the test user's credentials, else a refusal. */
export function passwordGrantAnswer(request: LocalRequest): LocalReply {
  const body: unknown = JSON.parse(request.body || '{}');
  const ok =
    typeof body === 'object' &&
    body !== null &&
    'email' in body &&
    'password' in body &&
    body.email === testEmail &&
    body.password === testPassword;
  return ok ? sessionAnswer() : invalidCredentials;
}

const counting = new WeakMap<TestBackend, FetchFn>();

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const displayName = options.displayName ?? null;
  const server = await startReplyServer(async (request) => {
    const path = request.url.pathname;
    if (path === '/auth/v1/token') {
      const grant = request.url.searchParams.get('grant_type');
      if (grant === 'password') {
        if (options.passwordGrant) return options.passwordGrant(request);
        return passwordGrantAnswer(request);
      }
      if (grant === 'refresh_token') return sessionAnswer();
    }
    if (path === '/auth/v1/logout') return { status: 204 };
    if (path === '/auth/v1/user') return { body: sessionAnswer().body };
    if (path === '/rest/v1/platform_organization_members') {
      return { body: [{ organization_id: testOrgId }] };
    }
    if (path === '/rest/v1/platform_staff') {
      return { body: displayName === null ? [] : [{ display_name: displayName }] };
    }
    if (path.startsWith('/api/')) {
      if (options.fleet) return options.fleet(request);
      return { status: 404, body: { code: 'NOT_FOUND', message: 'No handler' } };
    }
    return { status: 404, body: { code: 'NOT_FOUND', message: `No route ${path}` } };
  });
  let answered = 0;
  const backend: TestBackend & { countingFetch: FetchFn } = {
    server,
    apiBase: `${server.origin}/api`,
    fleetRequests: () => server.requests.filter((r) => r.url.pathname.startsWith('/api/')),
    fleetAnswered: () => answered,
    forgetRequests: () => {
      server.requests.length = 0;
      answered = 0;
    },
    close: () => server.close(),
    countingFetch: async (input, init) => {
      try {
        const response = await nodeFetch(input, init);
        // Read here so the count moves only once the whole body is in.
        const bytes = new Uint8Array(await response.arrayBuffer());
        const empty = response.status === 204 || response.status === 304;
        const headers: Record<string, string> = {};
        response.headers.forEach((value, key) => {
          headers[key] = value;
        });
        return new Response(empty ? null : bytes, { status: response.status, headers });
      } finally {
        answered++;
      }
    },
  };
  counting.set(backend, backend.countingFetch);
  return backend;
}

export interface TestAuthOptions {
  /** The session's preferences store (remember-me flag, organization); in memory by default. */
  preferences?: PreferencesStore;
}

/** An AuthService over the test backend, initialized; not signed in. Dispose it after the test. */
export async function testAuth(
  backend: TestBackend,
  options: TestAuthOptions = {},
): Promise<AuthService> {
  const auth = new AuthService({
    supabaseUrl: backend.server.origin,
    supabaseKey: 'test-publishable-key',
    preferences: options.preferences ?? new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    fetch: nodeFetch,
    apiFetch: counting.get(backend) ?? nodeFetch,
    apiBaseUrl: backend.apiBase,
    lifecycle: new ManualAppLifecycle(false),
    debugLog: () => {},
  });
  await auth.init();
  return auth;
}

/** As `testAuth`, signed in as the test user with the fleet API client in place. */
export async function signedInAuth(
  backend: TestBackend,
  options: TestAuthOptions = {},
): Promise<AuthService> {
  const auth = await testAuth(backend, options);
  await auth.signIn(testEmail, testPassword, true);
  if (auth.apiClient === null) throw new Error('signed in without an API client');
  return auth;
}
