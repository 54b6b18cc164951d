import type { SecureStore } from './types';

/**
 * NOT SECURE. Browsers have no encrypted store, so the web build (development, demos and
 * browser tests only) keeps these values in sessionStorage/localStorage under a marked prefix.
 */
class InsecureWebStore implements SecureStore {
  private static readonly prefix = 'insecure-web-store:';

  async getItem(key: string): Promise<string | null> {
    return globalThis.localStorage?.getItem(InsecureWebStore.prefix + key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    globalThis.localStorage?.setItem(InsecureWebStore.prefix + key, value);
  }
  async deleteItem(key: string): Promise<void> {
    globalThis.localStorage?.removeItem(InsecureWebStore.prefix + key);
  }
}

let shared: SecureStore | null = null;
export function defaultSecureStore(): SecureStore {
  shared ??= new InsecureWebStore();
  return shared;
}
