// Type-checking only; nothing imports this file. The bundler picks one adapter of a capability
// per platform and tsc resolves every import to `<name>.ts` alone, so a device or browser adapter
// that lost or renamed an export would pass the typecheck. Here each adapter's module must
// satisfy its capability's API type.
import * as appExitNode from './app_exit.ts';
import * as appExitNative from './app_exit.native.ts';
import * as appExitWeb from './app_exit.web.ts';
import * as appLifecycleNode from './app_lifecycle.ts';
import * as appLifecycleNative from './app_lifecycle.native.ts';
import * as appLifecycleWeb from './app_lifecycle.web.ts';
import * as clipboardNode from './clipboard.ts';
import * as clipboardNative from './clipboard.native.ts';
import * as clipboardWeb from './clipboard.web.ts';
import * as fetchNode from './fetch.ts';
import * as fetchNative from './fetch.native.ts';
import * as fetchWeb from './fetch.web.ts';
import * as fileDigestNode from './file_digest.ts';
import * as fileDigestNative from './file_digest.native.ts';
import * as fileDigestWeb from './file_digest.web.ts';
import * as fileSystemNode from './file_system.ts';
import * as fileSystemNative from './file_system.native.ts';
import * as fileSystemWeb from './file_system.web.ts';
import * as installChannelNode from './install_channel.ts';
import * as installChannelNative from './install_channel.native.ts';
import * as installChannelWeb from './install_channel.web.ts';
import * as launchScreenNode from './launch_screen.ts';
import * as launchScreenNative from './launch_screen.native.ts';
import * as launchScreenWeb from './launch_screen.web.ts';
import * as preferencesNode from './preferences.ts';
import * as preferencesNative from './preferences.native.ts';
import * as preferencesWeb from './preferences.web.ts';
import * as secureStoreNode from './secure_store.ts';
import * as secureStoreNative from './secure_store.native.ts';
import * as secureStoreWeb from './secure_store.web.ts';
import * as systemBackNode from './system_back.ts';
import * as systemBackWeb from './system_back.web.ts';
import * as urlOpenerNode from './url_opener.ts';
import * as urlOpenerNative from './url_opener.native.ts';
import * as urlOpenerWeb from './url_opener.web.ts';
import * as versionInfoNode from './version_info.ts';
import * as versionInfoNative from './version_info.native.ts';
import * as versionInfoWeb from './version_info.web.ts';
import type {
  AppExitApi,
  AppLifecycleApi,
  ClipboardApi,
  FetchApi,
  FileDigestApi,
  FileSystemApi,
  InstallChannelApi,
  LaunchScreenApi,
  PreferencesApi,
  SecureStoreApi,
  SystemBackApi,
  UrlOpenerApi,
  VersionInfoApi,
} from './types';

/**
 * Each row lists the module objects of one capability's adapters, and satisfies compares every one
 * with the API type, so an adapter lacking a required export, or exporting it with another type,
 * fails the type check at its own row. Extra exports are accepted. The imports spell out the file
 * names in full, which is what makes tsc look at the native and web files. systemBack has two
 * adapters in its row, the others three. A new capability or adapter is checked only once it has
 * been added here. Importing this value at run time would load the adapters of all platforms
 * together.
 */
export const adapterChecks = {
  appExit: [appExitNode, appExitNative, appExitWeb] satisfies AppExitApi[],
  appLifecycle: [appLifecycleNode, appLifecycleNative, appLifecycleWeb] satisfies AppLifecycleApi[],
  clipboard: [clipboardNode, clipboardNative, clipboardWeb] satisfies ClipboardApi[],
  fetch: [fetchNode, fetchNative, fetchWeb] satisfies FetchApi[],
  fileDigest: [fileDigestNode, fileDigestNative, fileDigestWeb] satisfies FileDigestApi[],
  fileSystem: [fileSystemNode, fileSystemNative, fileSystemWeb] satisfies FileSystemApi[],
  installChannel: [
    installChannelNode,
    installChannelNative,
    installChannelWeb,
  ] satisfies InstallChannelApi[],
  launchScreen: [launchScreenNode, launchScreenNative, launchScreenWeb] satisfies LaunchScreenApi[],
  preferences: [preferencesNode, preferencesNative, preferencesWeb] satisfies PreferencesApi[],
  secureStore: [secureStoreNode, secureStoreNative, secureStoreWeb] satisfies SecureStoreApi[],
  systemBack: [systemBackNode, systemBackWeb] satisfies SystemBackApi[],
  urlOpener: [urlOpenerNode, urlOpenerNative, urlOpenerWeb] satisfies UrlOpenerApi[],
  versionInfo: [versionInfoNode, versionInfoNative, versionInfoWeb] satisfies VersionInfoApi[],
};
