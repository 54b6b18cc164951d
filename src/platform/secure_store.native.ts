import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './types';

/** The Android Keystore-backed store. */
class ExpoSecureStore implements SecureStore {
  getItem(key: string): Promise<string | null> {
    return SecureStoreModule.getItemAsync(key);
  }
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
