/*
 * Drives `SessionStore` against in-memory stores and checks both the answers its calls resolve
 * with and what is left in the store's `values`. A mutable `generation` captured by the
 * `isCurrent` callback stands for a session ending, and the `failing` set of `FailingSecureStore`
 * switches single operations between refusing and working in the middle of a test. Sessions are
 * built as stored text and parsed by the service's own parser, so they have the shape that `load`
 * accepts.
 */
import { MemorySecureStore } from '../../platform/memory_secure_store';
import { parseStoredSession } from '../secure_local_storage';
import { SessionStore } from './session_store';
import { FailingSecureStore } from '../../../test/failing_secure_store';

const sessionKey = 'supabase.secure.session';
const verifierKey = 'supabase.secure.pkce.supabase.auth.token-code-verifier';

/** A stored session as the service writes it; `tag` tells two apart. */
function sessionText(tag: string, changes: Record<string, unknown> = {}): string {
  // `JSON.stringify` leaves out members that are `undefined`, so a change of `{ user: undefined }`
  // removes the field, while `{ user: null }` keeps it as null.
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

function session(tag: string) {
  return parseStoredSession(sessionText(tag)) ?? fail('unusable');
}

/**
 * The declared `never` return lets TypeScript narrow the type after a call, as with `read` in the
 * last test.
 */
function fail(message: string): never {
  throw new Error(message);
}

describe('the session store', () => {
  test('a write of a session that is over is dropped at its turn, after a delete asked for later', async () => {
    const store = new MemorySecureStore();
    let generation = 1;
    const sessions = new SessionStore(store, (g) => g === generation);
    // Not awaited on purpose: the queue starts the write in a later microtask, so the generation
    // set on the next line is already 2 when `write` compares it with 1.
    const late = sessions.save(session('a'), 1, 'kept');
    generation = 2;
    await sessions.discard();
    await expect(late).resolves.toBe(false);
    expect(store.values.size).toBe(0);
    // The same queue still takes a write of the current generation, so the dropped one did not
    // block it.
    await expect(sessions.save(session('b'), 2, 'kept')).resolves.toBe(true);
    expect(JSON.parse(store.values.get(sessionKey) ?? '{}').access_token).toBe('access-b');
  });

  test('a refused write is written again once the store works, unless the session ended', async () => {
    const store = new FailingSecureStore(['set']);
    let generation = 1;
    const sessions = new SessionStore(store, (g) => g === generation);
    await expect(sessions.save(session('a'), 1, 'kept')).resolves.toBe(false);
    expect(sessions.hasUnsaved).toBe(true);
    // A retry that is refused again keeps the entry, which is what lets the next one succeed.
    await expect(sessions.retry()).resolves.toBe(false);
    store.failing.clear();
    await expect(sessions.retry()).resolves.toBe(true);
    expect(sessions.hasUnsaved).toBe(false);
    expect(store.values.has(sessionKey)).toBe(true);

    store.failing.add('set');
    await sessions.save(session('b'), 1, 'kept');
    generation = 2;
    // The store works again before the retry, so the `false` can only come from the ended
    // generation; the session written earlier stays untouched.
    store.failing.clear();
    await expect(sessions.retry()).resolves.toBe(false);
    expect(JSON.parse(store.values.get(sessionKey) ?? '{}').access_token).toBe('access-a');
  });

  test('a write for this run only stays so when the store refused it and it is written again', async () => {
    const store = new FailingSecureStore(['set']);
    const sessions = new SessionStore(store, () => true);
    await expect(sessions.save(session('a'), 1, 'thisRun')).resolves.toBe(false);
    store.failing.clear();
    await expect(sessions.retry()).resolves.toBe(true);
    // The `lasting` choice is kept with the unsaved entry; losing it would turn a session for this
    // run into a remembered one.
    expect(store.lasting.get(sessionKey)).toBe('thisRun');
  });

  test('a delete the store refused is reported; a store that never held a session holds none', async () => {
    const stuck = new FailingSecureStore(['delete']);
    stuck.values.set(sessionKey, sessionText('old'));
    const sessions = new SessionStore(stuck, () => true);
    await expect(sessions.load()).resolves.toMatchObject({ kind: 'session' });
    // The delete throws, but the read after it still works and finds the old text, so the answer
    // is `false`.
    await expect(sessions.discard()).resolves.toBe(false);
    await expect(new SessionStore(new MemorySecureStore(), () => true).discard()).resolves.toBe(
      true,
    );

    const dead = new SessionStore(new FailingSecureStore(['get', 'set', 'delete']), () => true);
    await expect(dead.load()).resolves.toEqual({ kind: 'unreadable' });
    // With delete and read both failing, the answer rests on `holdsSession`, which is still false
    // because nothing was loaded or saved.
    await expect(dead.discard()).resolves.toBe(true);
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
    store.values.set(sessionKey, text);
    store.values.set(verifierKey, 'verifier');
    await expect(new SessionStore(store, () => true).load()).resolves.toEqual({ kind: 'none' });
    // Only the session key is deleted; a sign-in under way still needs its verifier.
    expect([...store.values.keys()]).toEqual([verifierKey]);
  });

  test('a usable stored session is read back whole', async () => {
    const store = new MemorySecureStore();
    store.values.set(sessionKey, sessionText('ok'));
    const read = await new SessionStore(store, () => true).load();
    if (read.kind !== 'session') fail(read.kind);
    expect([read.session.access_token, read.session.refresh_token, read.session.user.id]).toEqual([
      'access-ok',
      'refresh-ok',
      'u-1',
    ]);
  });
});
