import type { AppExit } from './types';

export const defaultAppExit: AppExit = () => {};
/** Whether `defaultAppExit` really leaves the app. */
export const appCanExit = false;
