import * as SplashScreen from 'expo-splash-screen';

import type { LaunchScreen } from './types';

// The native splash covers the whole start-up; the app's first page shows once it is released.
export const launchScreen: LaunchScreen = {
  hold: () => {
    SplashScreen.preventAutoHideAsync().catch(() => {});
  },
  release: () => {
    SplashScreen.hideAsync().catch(() => {});
  },
  storedThemeMode: () => null,
};
