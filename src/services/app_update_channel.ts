import { nativeInstallChannel } from '../platform/install_channel';
import type { NativeInstallChannel } from '../platform/types';

/**
 * The app's bridge to its own Android host code ("tarnwell/app_update"). No call ever throws:
 * a missing native module (web, tests), a platform error or an empty reply gives the fallback.
 */
export class AppUpdateChannel {
  /** The native side; null where there is none. Replaceable for tests. */
  static native: NativeInstallChannel | null = nativeInstallChannel;

  /** Absolute path of a writable directory without a trailing "/", or null. */
  static async cacheDir(): Promise<string | null> {
    const reply = await AppUpdateChannel.call((n) => n.cacheDir());
    if (typeof reply !== 'string' || !reply.startsWith('/')) return null;
    const trimmed = reply.replace(/\/+$/, '');
    return trimmed === '' ? null : trimmed;
  }

  /** Whether the system lets this app start a package installation now. */
  static async canInstall(): Promise<boolean> {
    return (await AppUpdateChannel.call((n) => n.canInstall())) === true;
  }

  /** Opens the screen where the user allows this app to install packages; true when shown. */
  static async openInstallSettings(): Promise<boolean> {
    return (await AppUpdateChannel.call((n) => n.openInstallSettings())) === true;
  }

  /** Hands the package at `path` to the system installer; true once the installer has started. */
  static async install(path: string): Promise<boolean> {
    return (await AppUpdateChannel.call((n) => n.install({ path }))) === true;
  }

  private static async call<T>(
    method: (native: NativeInstallChannel) => Promise<T>,
  ): Promise<T | null> {
    const native = AppUpdateChannel.native;
    if (native === null) return null;
    try {
      return await method(native);
    } catch {
      return null;
    }
  }
}
