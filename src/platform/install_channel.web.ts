import type { NativeInstallChannel } from './types';

/** No native module outside the Android build. */
export const nativeInstallChannel: NativeInstallChannel | null = null;
