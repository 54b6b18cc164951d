import { supabaseUrl as configuredSupabaseUrl } from '../config';
import type { PreferencesStore, SecureStore } from '../platform/types';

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
 * The one storage handed to the auth client: its session goes to "supabase.secure.session", its
 * PKCE verifiers to "supabase.secure.pkce." + the client's key, and nothing else is kept. It never
 * throws: a throwing read would reject the client's session load and leave a rejection inside it.
 */
export class SecureAuthStorage implements AuthClientStorage {
  private readonly session: SecureLocalStorage;
  private readonly pkce: SecureGotrueAsyncStorage;
  // Set when the stored session had to be given up; reads then see none until a new one is written.
  private sessionDiscarded = false;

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
        return this.sessionDiscarded ? null : await this.session.accessToken();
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
        await this.session.persistSession(value);
      } else if (this.isVerifierKey(key)) {
        await this.pkce.setItem(key, value);
      }
    } catch {
      // The session then lasts for this run only.
    }
  }

  async removeItem(key: string): Promise<void> {
    try {
      if (key === this.storageKey) await this.session.removePersistedSession();
      else if (this.isVerifierKey(key)) await this.pkce.removeItem(key);
    } catch {
      // See discardSession for the case where this matters.
    }
  }

  /**
   * Gives up the stored session for good: deletes it, and from now until a new session is
   * written reads answer none, even if the store refused the delete. Answers whether the store
   * is now free of it, so the caller can retry on the next start when it is not.
   */
  async discardSession(): Promise<boolean> {
    this.sessionDiscarded = true;
    try {
      await this.store.deleteItem(secureSessionKey);
    } catch {
      // Checked below.
    }
    try {
      return (await this.store.getItem(secureSessionKey)) === null;
    } catch {
      return false;
    }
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
