import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './types';

/** The Android Keystore-backed store. */
class ExpoSecureStore implements SecureStore {
  getItem(key: string): Promise<string | null> {
    return SecureStoreModule.getItemAsync(key);
  }
  // The Keystore has no store that ends with the run: a value for this run only is written the
  // same way, and the session owner removes it at the next start ("session_only").
  setItem(key: string, value: string): Promise<void> {
    return SecureStoreModule.setItemAsync(key, value);
  }
  deleteItem(key: string): Promise<void> {
    return SecureStoreModule.deleteItemAsync(key);
  }
}

let shared: SecureStore | null = null;
export function defaultSecureStore(): SecureStore {
  shared ??= new ExpoSecureStore();
  return shared;
}
