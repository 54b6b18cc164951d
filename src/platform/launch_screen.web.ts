import type { LaunchScreen } from './types';

// Browsers have no launch screen: the app draws its own start-up page, in the stored look. The
// preferences live in localStorage under their own keys, so the mode can be read before any await.
export const launchScreen: LaunchScreen = {
  hold: () => {},
  release: () => {},
  storedThemeMode: () => {
    try {
      return globalThis.localStorage?.getItem('theme_mode') ?? null;
    } catch {
      return null;
    }
  },
};
