import type { Session, User } from '@supabase/auth-js';
import type { PostgrestClient } from '@supabase/postgrest-js';

import type { AppLifecycle, FetchFn } from '../../platform/types';
import { createBackendClients } from '../backend_clients';
import { boundedFetch } from '../time_limits';
import { AuthRequestError, type AuthApi } from './auth_api';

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
  /** Limit on each HTTP request of the auth and data APIs. */
  requestMs: number;
  /** Time in the background is not silence. */
  lifecycle?: AppLifecycle;
  /** How long a refresh that met no answer is tried again (30 s). */
  refreshRetryMs?: number;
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
export function isEndedSessionError(error: AuthRequestError): boolean {
  if (error.kind !== 'api') return false;
  if (error.status !== 400 && error.status !== 401 && error.status !== 403) return false;
  return (
    (error.code !== undefined && endedCodes.has(error.code)) || endedMessage.test(error.message)
  );
}

// A refresh that met no answer is sent again after 200 ms, 400 ms, 800 ms, … while the next one
// still starts within this window.
const refreshRetryWindowMs = 30_000;

/**
 * The auth and data APIs of the hosted backend, used as plain transports: they send what the
 * session service asks and answer; they keep no session and refresh nothing on their own.
 */
export class AuthTransport {
  private readonly auth: AuthApi;
  readonly data: PostgrestClient;
  private accessToken: () => string | null = () => null;
  private disposed = false;
  private readonly refreshRetryMs: number;
  // Waits between refresh attempts, cut short by `dispose`.
  private readonly waits = new Set<() => void>();

  constructor(options: AuthTransportOptions) {
    const { auth, data } = createBackendClients({
      url: options.url,
      key: options.key,
      fetch: boundedFetch(options.fetch, options.requestMs, { lifecycle: options.lifecycle }),
      accessToken: () => this.accessToken(),
    });
    this.auth = auth;
    this.data = data;
    this.refreshRetryMs = options.refreshRetryMs ?? refreshRetryWindowMs;
  }

  /** The signed-in user's access token for data queries (null: query with the publishable key). */
  useAccessToken(source: () => string | null): void {
    this.accessToken = source;
  }

  /** A new session for these credentials; throws the failure. */
  signInWithPassword(email: string, password: string): Promise<Session> {
    return this.auth.signInWithPassword(email, password);
  }

  /** Trades the refresh token for a new session. Never throws. */
  async refresh(refreshToken: string): Promise<RefreshOutcome> {
    const startedAt = Date.now();
    for (let attempt = 0; ; attempt++) {
      try {
        return { kind: 'fresh', session: await this.auth.refresh(refreshToken) };
      } catch (e) {
        if (!(e instanceof AuthRequestError)) return { kind: 'unreachable' };
        if (isEndedSessionError(e)) return { kind: 'refused' };
        const backOffMs = 200 * 2 ** attempt;
        const again =
          e.kind === 'retryable' &&
          !this.disposed &&
          Date.now() + backOffMs - startedAt < this.refreshRetryMs;
        if (!again) return { kind: 'unreachable' };
        await this.wait(backOffMs);
        if (this.disposed) return { kind: 'unreachable' };
      }
    }
  }

  /** Changes the password of the session's user; answers the updated user, throws the failure. */
  updatePassword(accessToken: string, password: string): Promise<User> {
    return this.auth.updateUser(accessToken, { password });
  }

  /** Tells the server that this device's session is over. */
  async endAtServer(accessToken: string): Promise<void> {
    try {
      await this.auth.signOut(accessToken, 'local');
    } catch (e) {
      // Already over there: nothing left to end.
      const over =
        e instanceof AuthRequestError && e.kind === 'api' && [401, 403, 404].includes(e.status);
      if (!over) throw e;
    }
  }

  /** Stops the refreshes still being tried again. */
  dispose(): Promise<void> {
    this.disposed = true;
    for (const wake of this.waits) wake();
    return Promise.resolve();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waits.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.waits.add(wake);
    });
  }
}
