import type { Session } from '@supabase/auth-js';

import type { SecureLasting, SecureStore } from '../../platform/types';
import { parseStoredSession, secureSessionKey } from '../secure_local_storage';

/** What the encrypted store held at start-up. */
export type StoredSessionRead =
  | { kind: 'session'; session: Session }
  | { kind: 'none' }
  /** The store could not be read; whatever it holds stays where it is. */
  | { kind: 'unreadable' };

/**
 * The one writer of the persisted session ("supabase.secure.session"). Writes and deletes run one
 * after another in the order they were asked for; a write carries the generation of the session
 * it belongs to and is dropped at its turn when that session is over, so a late refresh can never
 * put an ended session back. A write the store refused is kept and written again (`retry`).
 */
export class SessionStore {
  private queue: Promise<unknown> = Promise.resolve();
  private unsaved: { session: Session; generation: number; lasting: SecureLasting } | null = null;
  // Whether this run wrote or read a session that was not deleted since.
  private holdsSession = false;

  constructor(
    private readonly store: SecureStore,
    private readonly isCurrent: (generation: number) => boolean,
  ) {}

  /** Reads the stored session; a stored value the app cannot use is deleted and reads as none. */
  load(): Promise<StoredSessionRead> {
    return this.enqueue(async (): Promise<StoredSessionRead> => {
      let text: string | null;
      try {
        text = await this.store.getItem(secureSessionKey);
      } catch {
        return { kind: 'unreadable' };
      }
      if (text === null) return { kind: 'none' };
      const session = parseStoredSession(text);
      if (session === null) {
        await this.deleteNow();
        return { kind: 'none' };
      }
      this.holdsSession = true;
      return { kind: 'session', session };
    });
  }

  /** Whether a write was refused and waits for `retry`. */
  get hasUnsaved(): boolean {
    return this.unsaved !== null;
  }

  /**
   * Writes the session of `generation`, remembered (`kept`) or for this run only; answers whether
   * it is now stored.
   */
  save(session: Session, generation: number, lasting: SecureLasting): Promise<boolean> {
    return this.enqueue(() => this.write({ session, generation, lasting }));
  }

  /** Writes again a session whose write the store refused, if that session still lasts. */
  retry(): Promise<boolean> {
    return this.enqueue(async () => {
      const pending = this.unsaved;
      if (pending === null) return true;
      return this.write(pending);
    });
  }

  /**
   * Deletes the stored session (after every write asked for before). Answers whether the store
   * is now free of it; a store that fails every call and never held a session this run is.
   */
  discard(): Promise<boolean> {
    this.unsaved = null;
    return this.enqueue(() => this.deleteNow());
  }

  /** Waits for every write and delete asked for so far. */
  async settled(): Promise<void> {
    await this.enqueue(async () => {});
  }

  private async write(entry: {
    session: Session;
    generation: number;
    lasting: SecureLasting;
  }): Promise<boolean> {
    if (!this.isCurrent(entry.generation)) {
      if (this.unsaved?.generation === entry.generation) this.unsaved = null;
      return false;
    }
    try {
      await this.store.setItem(secureSessionKey, JSON.stringify(entry.session), entry.lasting);
      this.holdsSession = true;
      this.unsaved = null;
      return true;
    } catch {
      this.unsaved = entry;
      return false;
    }
  }

  private async deleteNow(): Promise<boolean> {
    try {
      await this.store.deleteItem(secureSessionKey);
      this.holdsSession = false;
    } catch {
      // Checked below.
    }
    try {
      return (await this.store.getItem(secureSessionKey)) === null;
    } catch {
      return !this.holdsSession;
    }
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => {});
    return run;
  }
}
