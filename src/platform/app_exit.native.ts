import { BackHandler } from 'react-native';

import type { AppExit } from './types';

export const defaultAppExit: AppExit = () => BackHandler.exitApp();
/** Whether `defaultAppExit` really leaves the app. */
export const appCanExit = true;
