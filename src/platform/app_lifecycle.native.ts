import { AppState } from 'react-native';

import type { AppLifecycle } from './types';

// "inactive" (a call, the task switcher) and "background" both count as not in front.
const isActive = (status: string | null | undefined) => status === 'active';

const deviceLifecycle: AppLifecycle = {
  isForeground: () => isActive(AppState.currentState),
  subscribe(listener) {
    let last = isActive(AppState.currentState);
    const subscription = AppState.addEventListener('change', (status) => {
      const now = isActive(status);
      if (now === last) return;
      last = now;
      listener(now);
    });
    return () => subscription.remove();
  },
};

export const defaultAppLifecycle: () => AppLifecycle = () => deviceLifecycle;
