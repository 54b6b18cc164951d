import { sharedAsyncStoragePreferences } from './preferences_async_storage';
import type { PreferencesStore } from './types';

export { MemoryPreferences, parseStoredInt } from './memory_preferences';
export const defaultPreferences: () => PreferencesStore = sharedAsyncStoragePreferences;
