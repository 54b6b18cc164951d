import { MemoryPreferences } from '../platform/memory_preferences';
import { MemorySecureStore } from '../platform/memory_secure_store';
import type { SecureStore } from '../platform/types';
import {
  legacyPrefsKeyForUrl,
  migrateLegacySession,
  SecureGotrueAsyncStorage,
  SecureLocalStorage,
} from './secure_local_storage';
import { FailingSecureStore } from '../../test/failing_secure_store';

describe('SecureLocalStorage and SecureGotrueAsyncStorage', () => {
  test('the session operations work on "supabase.secure.session"', async () => {
    const store = new MemorySecureStore();
    const session = new SecureLocalStorage(store);
    await session.initialize();
    expect(store.values.size).toBe(0);
    await expect(session.hasAccessToken()).resolves.toBe(false);
    await expect(session.accessToken()).resolves.toBeNull();
    await session.persistSession('{"access_token":"a"}');
    expect(store.values.get('supabase.secure.session')).toBe('{"access_token":"a"}');
    await expect(session.hasAccessToken()).resolves.toBe(true);
    await session.removePersistedSession();
    expect(store.values.size).toBe(0);
  });

  test('the verifier entries carry the prefix', async () => {
    const store = new MemorySecureStore();
    const pkce = new SecureGotrueAsyncStorage(store);
    await pkce.setItem('k', 'v');
    expect([...store.values]).toEqual([['supabase.secure.pkce.k', 'v']]);
    await expect(pkce.getItem('k')).resolves.toBe('v');
    await pkce.removeItem('k');
    expect(store.values.size).toBe(0);
  });
});

describe('legacy session', () => {
  test.each([
    ['https://abcdefghijklmnop.supabase.co', 'sb-abcdefghijklmnop-auth-token'],
    ['https://project.example.com:8443/base', 'sb-project-auth-token'],
    ['http://localhost:54321', 'sb-localhost-auth-token'],
    ['http://127.0.0.1:8787', 'sb-127-auth-token'],
  ])('%s → %s', (url, key) => {
    expect(legacyPrefsKeyForUrl(url)).toBe(key);
    expect(SecureLocalStorage.legacyPrefsKeyForUrl(url)).toBe(key);
  });

  const url = 'https://proj.supabase.co';
  const legacyKey = 'sb-proj-auth-token';

  test.each<[string, string | null, SecureStore, string | null]>([
    ['copied when the store is empty', null, new MemorySecureStore(), 'legacy'],
    ['an encrypted session is kept', 'current', new MemorySecureStore(), 'current'],
    ['removed even when the copy fails', null, new FailingSecureStore(new Set(['set'])), null],
    [
      'removed even when the store cannot be read',
      null,
      new FailingSecureStore(new Set(['get'])),
      null,
    ],
  ])('%s', async (_name, existing, store, expected) => {
    if (existing !== null) await store.setItem('supabase.secure.session', existing);
    const preferences = new MemoryPreferences({ [legacyKey]: 'legacy', lang: 'en' });
    await migrateLegacySession(preferences, store, url);
    expect([...preferences.values.keys()]).toEqual(['lang']);
    if (store instanceof FailingSecureStore && expected === null) return;
    await expect(store.getItem('supabase.secure.session')).resolves.toBe(expected);
  });

  test('nothing happens without a legacy session', async () => {
    const store = new MemorySecureStore();
    const preferences = new MemoryPreferences({ 'sb-other-auth-token': 'x' });
    await SecureLocalStorage.migrateLegacySession(preferences, store, url);
    expect(preferences.values.size).toBe(1);
    expect(store.values.size).toBe(0);
  });

  test('an unreadable preference is still removed', async () => {
    class Unreadable extends MemoryPreferences {
      override async getString(): Promise<string | null> {
        throw new Error('corrupt');
      }
    }
    const preferences = new Unreadable({ [legacyKey]: 'legacy' });
    const store = new MemorySecureStore();
    await migrateLegacySession(preferences, store, url);
    expect(preferences.values.size).toBe(0);
    expect(store.values.size).toBe(0);
  });
});
