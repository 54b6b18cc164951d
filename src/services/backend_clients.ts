import { AuthClient, type SupportedStorage } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';

import type { FetchFn } from '../platform/types';
import { provideWebCrypto } from '../platform/web_crypto';

/** The auth client of the hosted backend, with the one extra the session service needs. */
export class SessionAuthClient extends AuthClient {
  /**
   * After a failed refresh the client answers further refreshes with that failure for a while.
   * A refresh the driver asked for (a Retry, a request that met a 401) must try the network again.
   */
  forgetRefreshFailure(): void {
    this.lastRefreshFailure = null;
  }
}

export interface BackendClients {
  auth: SessionAuthClient;
  data: PostgrestClient;
}

export interface BackendClientOptions {
  /** The project URL; the auth API is under "/auth/v1", the data API under "/rest/v1". */
  url: string;
  /** The publishable key, sent as "apikey" on every request. */
  key: string;
  storage: SupportedStorage;
  storageKey: string;
  fetch: FetchFn;
  /** The signed-in user's access token for data queries, or null to query as the app. */
  accessToken: () => string | null;
}

/**
 * The auth client (PKCE) and the data client of the backend. The auth client refreshes nothing
 * by itself: the session service decides when a session is refreshed.
 */
export function createBackendClients(options: BackendClientOptions): BackendClients {
  // The PKCE flow's verifier and S256 challenge need Web Crypto, which the device lacks.
  provideWebCrypto();
  const base = options.url.replace(/\/+$/, '');
  const auth = new SessionAuthClient({
    url: `${base}/auth/v1`,
    headers: { Authorization: `Bearer ${options.key}`, apikey: options.key },
    storage: options.storage,
    storageKey: options.storageKey,
    flowType: 'pkce',
    autoRefreshToken: false,
    persistSession: true,
    detectSessionInUrl: false,
    fetch: options.fetch,
  });
  const dataFetch: FetchFn = (input, init) => {
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', options.key);
    if (!headers.has('Authorization'))
      headers.set('Authorization', `Bearer ${options.accessToken() ?? options.key}`);
    return options.fetch(input, { ...init, headers });
  };
  // Retries are the caller's business: it waits for these answers with a limit of its own.
  const data = new PostgrestClient(`${base}/rest/v1`, { fetch: dataFetch, retry: false });
  return { auth, data };
}
