// JS face of the local module that carries the update channel ("tarnwell/app_update") on
// Android. Where the module is not built in (web, Node tests) `loadAppUpdateModule` gives null.
import { requireOptionalNativeModule } from 'expo-modules-core';

/** The Expo module's name, as declared in AppUpdateModule.kt. */
export const appUpdateModuleName = 'TarnwellAppUpdate';

/** The module's four methods; each may reject, and the app's wrapper applies the fallbacks. */
export interface AppUpdateNativeModule {
  cacheDir(): Promise<string | null>;
  canInstall(): Promise<boolean | null>;
  openInstallSettings(): Promise<boolean | null>;
  install(args: { path: string }): Promise<boolean | null>;
}

export function loadAppUpdateModule(): AppUpdateNativeModule | null {
  return requireOptionalNativeModule<AppUpdateNativeModule>(appUpdateModuleName);
}
