/*
 * Checks under which entries the encrypted store keeps the auth client's items, which stored
 * sessions count as usable, and how a session in plain preferences is moved over. The tests seed
 * and inspect the `values` map of the in-memory stores directly, so a misplaced or leftover entry
 * shows up as well as a wrong answer. FailingSecureStore makes chosen operations reject, and
 * sessionText builds a session that parseStoredSession accepts unless its changes break it.
 */
import { MemoryPreferences } from '../platform/memory_preferences';
import { MemorySecureStore } from '../platform/memory_secure_store';
import type { SecureStore } from '../platform/types';
import {
  legacyPrefsKeyForUrl,
  migrateLegacySession,
  parseStoredSession,
  SecureAuthStorage,
  SecureGotrueAsyncStorage,
  SecureLocalStorage,
} from './secure_local_storage';

/** A store that fails the operations it is told to. */
class FailingSecureStore extends MemorySecureStore {
  /**
   * Operations left out of the set still reach the memory store, so a test can write a session
   * successfully and then have its delete fail.
   */
  constructor(private readonly failing: ReadonlySet<'get' | 'set' | 'delete'>) {
    super();
  }
  override async getItem(key: string): Promise<string | null> {
    // Inside an async method this throw becomes a rejected promise, so callers meet it at their
    // await.
    if (this.failing.has('get')) throw new Error('keystore locked');
    return super.getItem(key);
  }
  override async setItem(key: string, value: string): Promise<void> {
    if (this.failing.has('set')) throw new Error('keystore locked');
    return super.setItem(key, value);
  }
  override async deleteItem(key: string): Promise<void> {
    // Rejects before the map is touched, so the entry is still stored after a failed delete.
    if (this.failing.has('delete')) throw new Error('keystore locked');
    return super.deleteItem(key);
  }
}

/** A stored session as the auth client writes it; `tag` tells two apart. */
function sessionText(tag: string, changes: Record<string, unknown> = {}): string {
  // The changes are spread last and so win over the defaults. JSON.stringify leaves out undefined
  // members: { user: undefined } gives a text without a user, while { user: null } keeps the
  // member as null.
  return JSON.stringify({
    access_token: `access-${tag}`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: 1_900_000_000,
    refresh_token: `refresh-${tag}`,
    user: { id: 'u-1', aud: 'authenticated', email: 'a@x.test' },
    ...changes,
  });
}

describe('the auth client storage', () => {
  // The second column is the expected store entry, null when the key must not be kept. A verifier
  // key needs both the auth client's key in front and the suffix: "other-code-verifier" lacks the
  // first, "supabase.auth.token-user" the second.
  test.each<[string, string | null]>([
    ['supabase.auth.token', 'supabase.secure.session'],
    ['supabase.auth.token-code-verifier', 'supabase.secure.pkce.supabase.auth.token-code-verifier'],
    [
      'supabase.auth.token-flow-0123abcd-code-verifier',
      'supabase.secure.pkce.supabase.auth.token-flow-0123abcd-code-verifier',
    ],
    [
      'supabase.auth.token-flows-code-verifier',
      'supabase.secure.pkce.supabase.auth.token-flows-code-verifier',
    ],
    ['supabase.auth.token-user', null],
    ['other-code-verifier', null],
    ['lang', null],
  ])('%s is kept under %p', async (key, storeKey) => {
    const store = new MemorySecureStore();
    // An unrelated entry, there to show that neither the write nor the removal disturbs its
    // neighbours.
    store.values.set('bystander', 'b');
    const storage = new SecureAuthStorage(store);
    const value = sessionText('v1');
    await storage.setItem(key, value);
    // A Map lists its keys in insertion order, so the seeded entry comes first.
    expect([...store.values.keys()]).toEqual(
      storeKey === null ? ['bystander'] : ['bystander', storeKey],
    );
    await expect(storage.getItem(key)).resolves.toBe(storeKey === null ? null : value);
    await storage.removeItem(key);
    expect([...store.values.keys()]).toEqual(['bystander']);
  });

  test.each<[string, ReadonlySet<'get' | 'set' | 'delete'>]>([
    ['reads', new Set(['get'])],
    ['writes', new Set(['set'])],
    ['deletes', new Set(['delete'])],
  ])('never throws when the store fails its %s', async (_name, failing) => {
    const storage = new SecureAuthStorage(new FailingSecureStore(failing));
    const value = sessionText('v');
    // The session and the verifier live under different entries, so both are put through the
    // failures.
    for (const key of ['supabase.auth.token', 'supabase.auth.token-code-verifier']) {
      await expect(storage.setItem(key, value)).resolves.toBeUndefined();
      // When only deletes fail, the value written just before is read back; a failed read or a
      // failed write both end in null.
      await expect(storage.getItem(key)).resolves.toEqual(
        failing.has('get') || failing.has('set') ? null : value,
      );
      await expect(storage.removeItem(key)).resolves.toBeUndefined();
    }
  });

  test('a discarded session reads as none until a new one is written, even if the delete failed', async () => {
    const store = new FailingSecureStore(new Set(['delete']));
    const storage = new SecureAuthStorage(store);
    await storage.setItem('supabase.auth.token', sessionText('old'));
    // False because the delete was rejected and the old text is still in the store; the next read
    // must give null all the same.
    await expect(storage.discardSession()).resolves.toBe(false);
    await expect(storage.getItem('supabase.auth.token')).resolves.toBeNull();
    await storage.setItem('supabase.auth.token', sessionText('new'));
    await expect(storage.getItem('supabase.auth.token')).resolves.toBe(sessionText('new'));

    const clean = new SecureAuthStorage(new MemorySecureStore());
    await clean.setItem('supabase.auth.token', sessionText('old'));
    await expect(clean.discardSession()).resolves.toBe(true);
  });

  test('a store that fails everything and never held a session this run holds none', async () => {
    const dead = new SecureAuthStorage(new FailingSecureStore(new Set(['get', 'set', 'delete'])));
    await expect(dead.getItem('supabase.auth.token')).resolves.toBeNull();
    // Nothing was written through this object, so the answer is true even though the delete fails.
    await expect(dead.discardSession()).resolves.toBe(true);

    // Written this run, then the store failed: it may still hold it.
    const store = new FailingSecureStore(new Set(['get', 'delete']));
    // Writes work here, so the session did reach the store; with reads and deletes both failing,
    // its removal cannot be confirmed and the answer is false.
    const written = new SecureAuthStorage(store);
    await written.setItem('supabase.auth.token', sessionText('w'));
    await expect(written.discardSession()).resolves.toBe(false);
  });

  test.each<[string, string]>([
    ['no user', sessionText('a', { user: undefined })],
    ['a null user', sessionText('a', { user: null })],
    ['a user without an id', sessionText('a', { user: { email: 'a@x.test' } })],
    ['no refresh token', sessionText('a', { refresh_token: undefined })],
    ['no expiry', sessionText('a', { expires_at: undefined })],
    ['a number', '123'],
    ['a bare text', '"text"'],
    ['broken JSON', '{"access_token":'],
    ['a list', '[]'],
  ])('a stored session with %s reads as none and is deleted', async (_name, text) => {
    const store = new MemorySecureStore();
    store.values.set('supabase.secure.session', text);
    // A sign-in verifier next to the broken session; it has to outlive the session's deletion.
    store.values.set('supabase.secure.pkce.supabase.auth.token-code-verifier', 'verifier');
    const storage = new SecureAuthStorage(store);
    expect(parseStoredSession(text)).toBeNull();
    await expect(storage.getItem('supabase.auth.token')).resolves.toBeNull();
    await expect(storage.storedSession()).resolves.toBeNull();
    expect([...store.values.keys()]).toEqual([
      'supabase.secure.pkce.supabase.auth.token-code-verifier',
    ]);
  });

  test('a usable stored session is read back whole', async () => {
    const store = new MemorySecureStore();
    // Put straight into the map, so the storage object meets a session it did not write itself, as
    // after a restart.
    store.values.set('supabase.secure.session', sessionText('ok'));
    const session = await new SecureAuthStorage(store).storedSession();
    expect([session?.access_token, session?.refresh_token, session?.user.id]).toEqual([
      'access-ok',
      'refresh-ok',
      'u-1',
    ]);
  });
});

describe('SecureLocalStorage and SecureGotrueAsyncStorage', () => {
  test('the session operations work on "supabase.secure.session"', async () => {
    const store = new MemorySecureStore();
    const session = new SecureLocalStorage(store);
    await session.initialize();
    // Initializing writes nothing to the store.
    expect(store.values.size).toBe(0);
    await expect(session.hasAccessToken()).resolves.toBe(false);
    await expect(session.accessToken()).resolves.toBeNull();
    // This text would not pass parseStoredSession, but the class stores it unparsed, and
    // hasAccessToken asks just whether the entry is there.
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

  // Columns: title, session already in the encrypted store, store, and the session expected there
  // afterwards. The stores are created with the table, one for each row, so no row sees another's
  // entries.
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
    // The "lang" entry must survive, which shows that the migration removes just the legacy key.
    const preferences = new MemoryPreferences({ [legacyKey]: 'legacy', lang: 'en' });
    await migrateLegacySession(preferences, store, url);
    expect([...preferences.values.keys()]).toEqual(['lang']);
    // The failing stores are checked for the removed plain copy alone; the one that fails its
    // reads would reject the lookup below.
    if (store instanceof FailingSecureStore && expected === null) return;
    await expect(store.getItem('supabase.secure.session')).resolves.toBe(expected);
  });

  test('nothing happens without a legacy session', async () => {
    const store = new MemorySecureStore();
    // This key belongs to another host, so the lookup for "proj" finds null and the migration
    // returns before it changes either store.
    const preferences = new MemoryPreferences({ 'sb-other-auth-token': 'x' });
    await SecureLocalStorage.migrateLegacySession(preferences, store, url);
    expect(preferences.values.size).toBe(1);
    expect(store.values.size).toBe(0);
  });

  test('an unreadable preference is still removed', async () => {
    class Unreadable extends MemoryPreferences {
      /**
       * A rejected read must not be taken for an absent session: null would return early and leave
       * the plain copy behind. The inherited remove still works, so the entry goes while nothing
       * is copied.
       */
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
