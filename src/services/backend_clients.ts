import { PostgrestClient } from '@supabase/postgrest-js';

import type { FetchFn } from '../platform/types';
import { AuthApi } from './session/auth_api';

export interface BackendClients {
  auth: AuthApi;
  data: PostgrestClient;
}

export interface BackendClientOptions {
  /** The project URL; the auth API is under "/auth/v1", the data API under "/rest/v1". */
  url: string;
  /** The publishable key, sent as "apikey" on every request. */
  key: string;
  fetch: FetchFn;
  /** The signed-in user's access token for data queries, or null to query as the app. */
  accessToken: () => string | null;
}

/**
 * The auth API and the data client of the backend. Neither keeps a session: the session service
 * decides when one is made, refreshed and ended.
 */
export function createBackendClients(options: BackendClientOptions): BackendClients {
  const base = options.url.replace(/\/+$/, '');
  const auth = new AuthApi({ url: `${base}/auth/v1`, key: options.key, fetch: options.fetch });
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
