import type { SecureLasting, SecureStore } from './types';

/** The two storages of a browser window, as far as this store uses them. */
export interface WebStoragePair {
  readonly localStorage: Storage | undefined;
  readonly sessionStorage: Storage | undefined;
}

/**
 * NOT SECURE. Browsers have no encrypted store, so the web build (development, demos and
 * browser tests only) keeps these values in clear under a marked prefix: a value kept beyond
 * this run in localStorage, one for this run only in sessionStorage (gone with the tab).
 */
export class InsecureWebStore implements SecureStore {
  static readonly prefix = 'insecure-web-store:';

  constructor(private readonly window: WebStoragePair) {}

  async getItem(key: string): Promise<string | null> {
    const name = InsecureWebStore.prefix + key;
    return (
      this.window.sessionStorage?.getItem(name) ?? this.window.localStorage?.getItem(name) ?? null
    );
  }
  async setItem(key: string, value: string, lasting: SecureLasting = 'kept'): Promise<void> {
    const name = InsecureWebStore.prefix + key;
    const [target, other] =
      lasting === 'thisRun'
        ? [this.window.sessionStorage, this.window.localStorage]
        : [this.window.localStorage, this.window.sessionStorage];
    target?.setItem(name, value);
    // Only one copy: a value kept for this run must not linger in localStorage, and the reverse.
    other?.removeItem(name);
  }
  async deleteItem(key: string): Promise<void> {
    const name = InsecureWebStore.prefix + key;
    this.window.localStorage?.removeItem(name);
    this.window.sessionStorage?.removeItem(name);
  }
}

let shared: SecureStore | null = null;
export function defaultSecureStore(): SecureStore {
  // Read at each use: a browser that refuses storage throws there, inside the async call.
  shared ??= new InsecureWebStore({
    get localStorage() {
      return globalThis.localStorage;
    },
    get sessionStorage() {
      return globalThis.sessionStorage;
    },
  });
  return shared;
}
