import { BackHandler } from 'react-native';

import type { SystemBackApi } from './types';

export type { SystemBackListener, SystemBackOptions } from './types';

// The device and the screen tests: Android's back button and gesture.
export const addSystemBackListener: SystemBackApi['addSystemBackListener'] = (listener) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => subscription.remove();
};
