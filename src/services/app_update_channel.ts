import { nativeInstallChannel } from '../platform/install_channel';
import type { NativeInstallChannel } from '../platform/types';

/**
 * The app's bridge to its own Android host code ("tarnwell/app_update"). No call ever throws:
 * a missing native module (web, tests), a platform error or an empty reply gives the fallback.
 */
export class AppUpdateChannel {
  /** `native` is the native side, null where there is none; the platform's by default. */
  constructor(private readonly native: NativeInstallChannel | null = nativeInstallChannel) {}

  /** Absolute path of a writable directory without a trailing "/", or null. */
  async cacheDir(): Promise<string | null> {
    const reply = await this.call((n) => n.cacheDir());
    if (typeof reply !== 'string' || !reply.startsWith('/')) return null;
    const trimmed = reply.replace(/\/+$/, '');
    return trimmed === '' ? null : trimmed;
  }

  /** Whether the system lets this app start a package installation now. */
  async canInstall(): Promise<boolean> {
    return (await this.call((n) => n.canInstall())) === true;
  }

  /** Opens the screen where the user allows this app to install packages; true when shown. */
  async openInstallSettings(): Promise<boolean> {
    return (await this.call((n) => n.openInstallSettings())) === true;
  }

  /** Hands the package at `path` to the system installer; true once the installer has started. */
  async install(path: string): Promise<boolean> {
    return (await this.call((n) => n.install({ path }))) === true;
  }

  /** Ends a hand-off still waiting for the installer (the sheet closed); never fails. */
  async cancelInstall(): Promise<void> {
    await this.call((n) => n.cancelInstall?.() ?? Promise.resolve(null));
  }

  private async call<T>(method: (native: NativeInstallChannel) => Promise<T>): Promise<T | null> {
    const native = this.native;
    if (native === null) return null;
    try {
      return await method(native);
    } catch {
      return null;
    }
  }
}
