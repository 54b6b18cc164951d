import type { AppExit } from './types';

export const defaultAppExit: AppExit = () => {};
