import type { SecureLasting, SecureStore } from './types';

/** Node has no encrypted store; tests use this in-memory one. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** How long each value was asked to last. */
  readonly lasting = new Map<string, SecureLasting>();

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string, lasting: SecureLasting = 'kept'): Promise<void> {
    this.values.set(key, value);
    this.lasting.set(key, lasting);
  }
  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
    this.lasting.delete(key);
  }
}
