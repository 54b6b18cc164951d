import type { LaunchScreen } from './types';

// Node (tests): no launch screen, nothing stored to read at once.
export const launchScreen: LaunchScreen = {
  hold: () => {},
  release: () => {},
  storedThemeMode: () => null,
};
