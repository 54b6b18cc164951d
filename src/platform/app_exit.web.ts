import type { AppExit } from './types';

// A browser tab cannot be closed by the page it shows: leaving the app is a no-op here.

export const defaultAppExit: AppExit = () => {};
/** Whether `defaultAppExit` really leaves the app. */
export const appCanExit = false;
