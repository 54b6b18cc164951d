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

/** The storage interface the auth client is given. */
export interface AuthClientStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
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

/**
 * The one storage handed to the auth client: its session goes to "supabase.secure.session", its
 * PKCE verifiers to "supabase.secure.pkce." + the client's key, and nothing else is kept. It never
 * throws: a throwing read would reject the client's session load and leave a rejection inside it.
 * A stored session the app cannot use is deleted and reads as none, so neither the client nor
 * the app ever works with it.
 */
export class SecureAuthStorage implements AuthClientStorage {
  private readonly session: SecureLocalStorage;
  private readonly pkce: SecureGotrueAsyncStorage;
  // Set when the stored session had to be given up; reads then see none until a new one is written.
  private sessionDiscarded = false;
  // Whether this run has seen a session in the store (read or written) that was not deleted since.
  private sessionSeen = false;
  // Set while the stored session is kept from the client (see holdBackSession).
  private heldBack = false;

  constructor(
    private readonly store: SecureStore,
    private readonly storageKey: string = authStorageKey,
  ) {
    this.session = new SecureLocalStorage(store);
    this.pkce = new SecureGotrueAsyncStorage(store);
  }

  async getItem(key: string): Promise<string | null> {
    try {
      if (key === this.storageKey)
        return this.heldBack ? null : ((await this.readSession())?.text ?? null);
      if (this.isVerifierKey(key)) return await this.pkce.getItem(key);
    } catch {
      // Unreadable counts as absent.
    }
    return null;
  }

  async setItem(key: string, value: string): Promise<void> {
    try {
      if (key === this.storageKey) {
        this.sessionDiscarded = false;
        this.heldBack = false;
        await this.session.persistSession(value);
        this.sessionSeen = true;
      } else if (this.isVerifierKey(key)) {
        await this.pkce.setItem(key, value);
      }
    } catch {
      // The session then lasts for this run only.
    }
  }

  async removeItem(key: string): Promise<void> {
    try {
      if (key === this.storageKey) {
        await this.session.removePersistedSession();
        this.sessionSeen = false;
      } else if (this.isVerifierKey(key)) await this.pkce.removeItem(key);
    } catch {
      // See discardSession for the case where this matters.
    }
  }

  /**
   * Keeps the stored session from the client until a new one is written. The client would load
   * an expiring session by refreshing it, and offline that fails loudly after half a minute of
   * retries; held back, the app refreshes it when it chooses (`refreshSession` with its token).
   */
  holdBackSession(): void {
    this.heldBack = true;
  }

  /** Whether the client is not shown the stored session (see holdBackSession). */
  get sessionHeldBack(): boolean {
    return this.heldBack && !this.sessionDiscarded;
  }

  /** The stored session, when there is a usable one, held back or not; never throws. */
  async storedSession(): Promise<Session | null> {
    try {
      return (await this.readSession())?.session ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Gives up the stored session for good: deletes it, and from now until a new session is
   * written reads answer none, even if the store refused the delete. Answers whether the store
   * is now free of it, so the caller can retry on the next start when it is not. A store that
   * fails every call and never held a session in this run holds none.
   */
  async discardSession(): Promise<boolean> {
    this.sessionDiscarded = true;
    try {
      await this.store.deleteItem(secureSessionKey);
      this.sessionSeen = false;
    } catch {
      // Checked below.
    }
    try {
      return (await this.store.getItem(secureSessionKey)) === null;
    } catch {
      return !this.sessionSeen;
    }
  }

  private async readSession(): Promise<{ text: string; session: Session } | null> {
    if (this.sessionDiscarded) return null;
    const text = await this.session.accessToken();
    if (text === null) return null;
    const session = parseStoredSession(text);
    if (session === null) {
      await this.discardSession();
      return null;
    }
    this.sessionSeen = true;
    return { text, session };
  }

  // The fixed verifier key and the per-flow ones of newer clients all end in "-code-verifier".
  private isVerifierKey(key: string): boolean {
    return key.startsWith(`${this.storageKey}-`) && key.endsWith('-code-verifier');
  }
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
