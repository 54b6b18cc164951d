/*
 * Makes the shared AsyncStorage preferences the default store on the web.
 */
import { sharedAsyncStoragePreferences } from './preferences_async_storage';
import type { PreferencesStore } from './types';

export const defaultPreferences: () => PreferencesStore = sharedAsyncStoragePreferences;
