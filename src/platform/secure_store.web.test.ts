/*
 * Runs the web store over two fake storages and looks into them directly, to prove where a value
 * lands as well as what the store reads back. The cases cover how long a value lasts, the default,
 * deletion and a window without storage.
 */
import { InsecureWebStore } from './secure_store.web';

/** A window's Storage, in memory. */
class FakeStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    // A Map keeps insertion order, so an index picks a key by age; one out of range gives null, as
    // Storage requires.
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/**
 * The name in the storages: the store's prefix followed by the key.
 */
const entry = 'insecure-web-store:supabase.secure.session';

/**
 * Builds new storages at each call, so no test sees another's values.
 */
function windowStores() {
  const local = new FakeStorage();
  const session = new FakeStorage();
  return {
    local,
    session,
    store: new InsecureWebStore({ localStorage: local, sessionStorage: session }),
  };
}

describe('the web build store', () => {
  test.each([
    ['kept', 'local', 'session'],
    ['thisRun', 'session', 'local'],
  ] as const)('a value written %s is in %sStorage only', async (lasting, where, notWhere) => {
    const w = windowStores();
    // Written the other way first: one write moves it.
    await w.store.setItem(
      'supabase.secure.session',
      'old',
      lasting === 'kept' ? 'thisRun' : 'kept',
    );
    await w.store.setItem('supabase.secure.session', 'new', lasting);
    expect(w[where].getItem(entry)).toBe('new');
    expect(w[notWhere].getItem(entry)).toBeNull();
    // The store reads sessionStorage first, so in the 'kept' case an 'old' copy left there would
    // be returned instead of 'new'.
    await expect(w.store.getItem('supabase.secure.session')).resolves.toBe('new');
  });

  test('a write without a lasting is kept in localStorage', async () => {
    const w = windowStores();
    await w.store.setItem('supabase.secure.pkce.verifier', 'v');
    expect(w.local.getItem('insecure-web-store:supabase.secure.pkce.verifier')).toBe('v');
    expect(w.session.length).toBe(0);
  });

  test('a delete removes the value from both storages', async () => {
    const w = windowStores();
    // Fills both storages directly, since `setItem` on the store leaves a single copy.
    w.local.setItem(entry, 'a');
    w.session.setItem(entry, 'b');
    await w.store.deleteItem('supabase.secure.session');
    expect([w.local.length, w.session.length]).toEqual([0, 0]);
    await expect(w.store.getItem('supabase.secure.session')).resolves.toBeNull();
  });

  test('a browser without storage reads nothing and writes nowhere', async () => {
    // With both storages undefined, the write still resolves and the read falls through to null.
    const store = new InsecureWebStore({ localStorage: undefined, sessionStorage: undefined });
    await store.setItem('k', 'v', 'thisRun');
    await expect(store.getItem('k')).resolves.toBeNull();
  });
});
