/*
 * An in-memory secure store whose reads, writes and deletes can be made to reject on demand. Each
 * override checks the shared `failing` set first and only then hands over to the parent store.
 */
import { MemorySecureStore } from '../src/platform/memory_secure_store';
import type { SecureLasting } from '../src/platform/types';

export type StoreOperation = 'get' | 'set' | 'delete';

/** An encrypted store that fails the operations it is told to (a keystore hiccup), until told otherwise. */
export class FailingSecureStore extends MemorySecureStore {
  /**
   * Looked up on every call, so a test can add or remove an operation between calls.
   */
  failing: Set<StoreOperation>;

  constructor(failing: Iterable<StoreOperation> = []) {
    super();
    this.failing = new Set(failing);
  }
  override async getItem(key: string): Promise<string | null> {
    if (this.failing.has('get')) throw new Error('keystore locked');
    return super.getItem(key);
  }
  override async setItem(key: string, value: string, lasting?: SecureLasting): Promise<void> {
    // Thrown before the parent is reached, so a failed write leaves the stored value as it was.
    if (this.failing.has('set')) throw new Error('keystore locked');
    return super.setItem(key, value, lasting);
  }
  override async deleteItem(key: string): Promise<void> {
    if (this.failing.has('delete')) throw new Error('keystore locked');
    return super.deleteItem(key);
  }
}
