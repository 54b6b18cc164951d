import type { Session } from '@supabase/auth-js';

import { supabaseUrl as configuredSupabaseUrl } from '../config';
import type { PreferencesStore, SecureStore } from '../platform/types';
import { isJsonObject } from './json';

/** The auth client's storage key; it derives its other item keys from it. */
export const authStorageKey = 'supabase.auth.token';
/** Encrypted-store entry of the persisted session. */
export const secureSessionKey = 'supabase.secure.session';
/** Prefix of the encrypted-store entries of the PKCE verifier. */
export const securePkcePrefix = 'supabase.secure.pkce.';

/** The session persistence of the auth client, on the encrypted store. */
export class SecureLocalStorage {
  constructor(private readonly store: SecureStore) {}

  async initialize(): Promise<void> {}

  async hasAccessToken(): Promise<boolean> {
    return (await this.store.getItem(secureSessionKey)) !== null;
  }

  async accessToken(): Promise<string | null> {
    return this.store.getItem(secureSessionKey);
  }

  async persistSession(text: string): Promise<void> {
    await this.store.setItem(secureSessionKey, text);
  }

  async removePersistedSession(): Promise<void> {
    await this.store.deleteItem(secureSessionKey);
  }

  static migrateLegacySession(
    preferences: PreferencesStore,
    secureStore: SecureStore,
    url: string = configuredSupabaseUrl,
  ): Promise<void> {
    return migrateLegacySession(preferences, secureStore, url);
  }

  static legacyPrefsKeyForUrl(url: string = configuredSupabaseUrl): string {
    return legacyPrefsKeyForUrl(url);
  }
}

/** The PKCE verifier storage of the auth client, on the encrypted store. */
export class SecureGotrueAsyncStorage {
  constructor(private readonly store: SecureStore) {}

  getItem(key: string): Promise<string | null> {
    return this.store.getItem(securePkcePrefix + key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.store.setItem(securePkcePrefix + key, value);
  }

  removeItem(key: string): Promise<void> {
    return this.store.deleteItem(securePkcePrefix + key);
  }
}

/**
 * A stored session the app can use: both tokens, the expiry and a user with an id. Anything else
 * (a session saved without its user, a number, a bare text, broken JSON) is no session.
 */
export function parseStoredSession(text: string | null): Session | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isUsableSession(value) ? value : null;
}

function isUsableSession(value: unknown): value is Session {
  if (!isJsonObject(value)) return false;
  const user = value['user'];
  const expiresAt = value['expires_at'];
  return (
    nonEmptyText(value['access_token']) &&
    nonEmptyText(value['refresh_token']) &&
    typeof expiresAt === 'number' &&
    Number.isFinite(expiresAt) &&
    isJsonObject(user) &&
    nonEmptyText(user['id'])
  );
}

function nonEmptyText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/** "sb-" + the backend host up to its first "." + "-auth-token": where older versions kept the session. */
export function legacyPrefsKeyForUrl(url: string = configuredSupabaseUrl): string {
  let host = '';
  try {
    host = new URL(url).hostname;
  } catch {
    host = '';
  }
  return `sb-${host.split('.')[0] ?? ''}-auth-token`;
}

/**
 * Moves a session that older versions kept in plain preferences into the encrypted store,
 * unless one is already there. The plain copy is removed in every case.
 */
export async function migrateLegacySession(
  preferences: PreferencesStore,
  secureStore: SecureStore,
  url: string = configuredSupabaseUrl,
): Promise<void> {
  const key = legacyPrefsKeyForUrl(url);
  let legacy: string | null | undefined;
  try {
    legacy = await preferences.getString(key);
  } catch {
    legacy = undefined; // unreadable: nothing to copy, but still try to remove it
  }
  if (legacy === null) return;
  if (legacy !== undefined) {
    try {
      const existing = await secureStore.getItem(secureSessionKey);
      if (existing === null || existing === '') await secureStore.setItem(secureSessionKey, legacy);
    } catch {
      // The session is lost then; the plain copy must go anyway.
    }
  }
  try {
    await preferences.remove(key);
  } catch {
    // Nothing more can be done.
  }
}
