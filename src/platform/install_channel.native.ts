import { requireOptionalNativeModule } from 'expo-modules-core';

import type { InstallChannelApi, NativeInstallChannel } from './types';

// The name that modules/app-update's AppUpdateModule.kt declares.
const appUpdateModuleName = 'TarnwellAppUpdate';

/** The app's own Expo module (modules/app-update); null in a build without it. */
export const nativeInstallChannel = requireOptionalNativeModule<NativeInstallChannel>(
  appUpdateModuleName,
) satisfies InstallChannelApi['nativeInstallChannel'];
