import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { JsonValue } from '../dev/http_util.ts';
import { DEFAULT_PUBLISHABLE_KEY } from '../dev/server.ts';

// Helpers for the stand-in's own tests: raw HTTP calls and a real backend client.

export interface Account {
  email: string;
  password: string;
}

export interface RawAnswer {
  status: number;
  headers: Headers;
  text: string;
  json: JsonValue | undefined;
}

/**
 * Reads the body as text first, so an answer that is not JSON still has its raw text; a network
 * failure rejects.
 */
export async function call(url: string, init: RequestInit = {}): Promise<RawAnswer> {
  const res = await fetch(url, init);
  const text = await res.text();
  let json: JsonValue | undefined;
  try {
    json = JSON.parse(text) as JsonValue;
  } catch {
    // An empty body lands here too, while a body of "null" parses and gives null.
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/**
 * Sessions are neither stored nor refreshed in the background, so a test decides when tokens
 * change.
 */
export function backendClient(url: string, key = DEFAULT_PUBLISHABLE_KEY): SupabaseClient {
  return createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
}

export interface Tokens {
  accessToken: string;
  refreshToken: string;
}

/** Password grant over raw HTTP. */
export async function signIn(url: string, account: Account): Promise<Tokens> {
  const answer = await call(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: DEFAULT_PUBLISHABLE_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const body = answer.json;
  // Arrays are also of type "object", so they are ruled out separately before the tokens are read.
  if (answer.status !== 200 || typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
  }
  const { access_token: accessToken, refresh_token: refreshToken } = body;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
    throw new Error('sign-in answer without tokens');
  }
  return { accessToken, refreshToken };
}

/**
 * Returns the raw answer, so a test can also examine a refused refresh.
 */
export function refreshGrant(url: string, refreshToken: string): Promise<RawAnswer> {
  return call(`${url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: DEFAULT_PUBLISHABLE_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
}

/** A fleet API call as the app makes it. */
export function fleet(
  url: string,
  path: string,
  options: { token?: string; org?: string; method?: string; body?: string } = {},
): Promise<RawAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  if (options.org !== undefined) headers['x-organization-id'] = options.org;
  // Without an explicit method, a body makes it a POST, even an empty string.
  return call(`${url}/api${path}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body,
  });
}

/** Reads a member path out of a JSON answer, or undefined. */
export function pick(
  value: JsonValue | undefined,
  ...path: (string | number)[]
): JsonValue | undefined {
  let current: JsonValue | undefined = value;
  for (const key of path) {
    if (current === null || current === undefined || typeof current !== 'object') return undefined;
    // Arrays take only number keys and objects only string keys: for {"a":[5]}, the path 'a', 0
    // gives 5, but 'a', '0' gives undefined.
    current = Array.isArray(current)
      ? typeof key === 'number'
        ? current[key]
        : undefined
      : typeof key === 'string'
        ? current[key]
        : undefined;
  }
  return current;
}
