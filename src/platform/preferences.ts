/*
 * Creates one in-memory preferences store on first use and returns it afterwards.
 */
import { MemoryPreferences } from './memory_preferences';
import type { PreferencesStore } from './types';

let shared: PreferencesStore | null = null;
export function defaultPreferences(): PreferencesStore {
  shared ??= new MemoryPreferences();
  return shared;
}
