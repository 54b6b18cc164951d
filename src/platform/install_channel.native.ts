import { requireOptionalNativeModule } from 'expo-modules-core';

import { appUpdateModuleName } from '../../modules/app-update';
import type { NativeInstallChannel } from './types';

/** The app's own Expo module (modules/app-update); null in a build without it. */
export const nativeInstallChannel: NativeInstallChannel | null =
  requireOptionalNativeModule<NativeInstallChannel>(appUpdateModuleName);
