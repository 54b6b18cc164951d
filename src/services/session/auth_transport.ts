import { isAuthApiError, type AuthError, type Session, type User } from '@supabase/auth-js';
import type { PostgrestClient } from '@supabase/postgrest-js';

import type { AppLifecycle, FetchFn, SecureStore } from '../../platform/types';
import { createBackendClients, type SessionAuthClient } from '../backend_clients';
import { authStorageKey, SecureGotrueAsyncStorage } from '../secure_local_storage';
import { boundedFetch } from '../time_limits';

/** What a refresh of the session came to. */
export type RefreshOutcome =
  | { kind: 'fresh'; session: Session }
  /** The server refused the refresh token: the session was ended there. */
  | { kind: 'refused' }
  /** No answer (network, time-out, server error): the session may well still be good. */
  | { kind: 'unreachable' };

export interface AuthTransportOptions {
  url: string;
  key: string;
  fetch: FetchFn;
  /** Where the PKCE verifier is kept. */
  secureStore: SecureStore;
  /** Limit on each HTTP request of the auth and data APIs. */
  requestMs: number;
  /** Time in the background is not silence. */
  lifecycle?: AppLifecycle;
}

// The refresh answers that mean the session is over at the server (signed out elsewhere,
// password reset, revoked), as opposed to a failure to reach it.
const endedCodes = new Set([
  'refresh_token_not_found',
  'refresh_token_already_used',
  'session_not_found',
  'session_expired',
  'user_not_found',
]);
const endedMessage = /invalid refresh token|refresh token not found/i;

/** Whether an auth API failure says the refresh token is no longer good. */
export function isEndedSessionError(error: AuthError): boolean {
  if (!isAuthApiError(error)) return false;
  if (error.status !== 400 && error.status !== 401 && error.status !== 403) return false;
  return (
    (error.code !== undefined && endedCodes.has(error.code)) || endedMessage.test(error.message)
  );
}

/**
 * The storage handed to the auth client. The session is not kept here: the session service owns
 * it and writes the encrypted store itself. The client only sees a session while the service lends
 * one for a call that needs it (the password change); whatever the client writes under the session
 * key is ignored. Its PKCE verifiers go to the encrypted store. It never throws.
 */
export class TransportStorage {
  private lent: string | null = null;
  private readonly pkce: SecureGotrueAsyncStorage;

  constructor(
    store: SecureStore,
    private readonly storageKey: string = authStorageKey,
  ) {
    this.pkce = new SecureGotrueAsyncStorage(store);
  }

  /** Shows the client this session until `take` returns. */
  async lend<T>(session: Session, take: () => Promise<T>): Promise<T> {
    this.lent = JSON.stringify(session);
    try {
      return await take();
    } finally {
      this.lent = null;
    }
  }

  async getItem(key: string): Promise<string | null> {
    if (key === this.storageKey) return this.lent;
    if (!this.isVerifierKey(key)) return null;
    try {
      return await this.pkce.getItem(key);
    } catch {
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    if (!this.isVerifierKey(key)) return;
    try {
      await this.pkce.setItem(key, value);
    } catch {
      // The flow that needed it then fails and is started again.
    }
  }

  async removeItem(key: string): Promise<void> {
    if (!this.isVerifierKey(key)) return;
    try {
      await this.pkce.removeItem(key);
    } catch {
      // A stale verifier is never used again.
    }
  }

  // The fixed verifier key and the per-flow ones of newer clients all end in "-code-verifier".
  private isVerifierKey(key: string): boolean {
    return key.startsWith(`${this.storageKey}-`) && key.endsWith('-code-verifier');
  }
}

/**
 * The auth and data API clients of the hosted backend, used as plain transports: they send what
 * the session service asks and answer; they keep no session and refresh nothing on their own.
 * One per page: the auth client warns when a second one is built in the same browser page, so a
 * retried start-up reuses the first (`AuthService` options `transport`).
 */
export class AuthTransport {
  private readonly auth: SessionAuthClient;
  readonly data: PostgrestClient;
  private readonly storage: TransportStorage;
  private accessToken: () => string | null = () => null;

  constructor(options: AuthTransportOptions) {
    this.storage = new TransportStorage(options.secureStore, authStorageKey);
    const { auth, data } = createBackendClients({
      url: options.url,
      key: options.key,
      storage: this.storage,
      storageKey: authStorageKey,
      fetch: boundedFetch(options.fetch, options.requestMs, { lifecycle: options.lifecycle }),
      accessToken: () => this.accessToken(),
    });
    this.auth = auth;
    this.data = data;
  }

  /** The signed-in user's access token for data queries (null: query with the publishable key). */
  useAccessToken(source: () => string | null): void {
    this.accessToken = source;
  }

  signInWithPassword(
    email: string,
    password: string,
  ): Promise<{ session: Session | null; user: User | null; error: AuthError | null }> {
    return this.auth.signInWithPassword({ email, password }).then(({ data, error }) => ({
      session: data.session,
      user: data.user,
      error,
    }));
  }

  /** Trades the refresh token for a new session. Never throws. */
  async refresh(refreshToken: string): Promise<RefreshOutcome> {
    try {
      // A refresh asked for now must reach the network, not a failure the client remembers.
      this.auth.forgetRefreshFailure();
      const { data, error } = await this.auth.refreshSession({ refresh_token: refreshToken });
      if (error) return isEndedSessionError(error) ? { kind: 'refused' } : { kind: 'unreachable' };
      return data.session !== null
        ? { kind: 'fresh', session: data.session }
        : { kind: 'unreachable' };
    } catch {
      return { kind: 'unreachable' };
    }
  }

  /** Changes the password of the session's user; answers the updated user, throws the failure. */
  async updatePassword(session: Session, password: string): Promise<User> {
    const { data, error } = await this.storage.lend(session, () =>
      this.auth.updateUser({ password }),
    );
    if (error) throw error;
    return data.user;
  }

  /** Tells the server that this device's session is over. */
  async endAtServer(accessToken: string): Promise<void> {
    const { error } = await this.auth.admin.signOut(accessToken, 'local');
    // Already over there: nothing left to end.
    if (error && !(isAuthApiError(error) && [401, 403, 404].includes(error.status))) throw error;
  }

  async dispose(): Promise<void> {
    await this.auth.stopAutoRefresh();
    await this.auth.dispose();
  }
}
