/*
 * Keeps preferences as strings in AsyncStorage, integers as decimal text, behind one instance
 * created on first use.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseStoredInt } from './memory_preferences';
import type { PreferencesStore } from './types';

/** Preferences on AsyncStorage (SharedPreferences-backed on Android, localStorage on the web). */
export class AsyncStoragePreferences implements PreferencesStore {
  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }
  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }
  async getInt(key: string): Promise<number | null> {
    // A missing key, or text that is not a whole number such as "1.5", gives null rather than NaN.
    return parseStoredInt(await AsyncStorage.getItem(key));
  }
  setInt(key: string, value: number): Promise<void> {
    // The fraction is cut toward zero, so 2.9 is stored as "2"; `getInt` would read "2.9" as
    // absent.
    return AsyncStorage.setItem(key, String(Math.trunc(value)));
  }
  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
  async keys(): Promise<string[]> {
    return [...(await AsyncStorage.getAllKeys())];
  }
}

let shared: PreferencesStore | null = null;
export function sharedAsyncStoragePreferences(): PreferencesStore {
  shared ??= new AsyncStoragePreferences();
  return shared;
}
