// Interfaces of the platform capabilities. Each capability has a Node adapter
// (`<name>.ts`, used by tests and type-checking), a device adapter (`<name>.native.ts`)
// and a browser adapter (`<name>.web.ts`). What a capability's module exports is its `…Api`
// type below; adapter_checks.ts holds every adapter to it.

/** Key-value preferences (plain, unencrypted). Text and integer values. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key currently stored (used by diagnostics and tests). */
  keys(): Promise<string[]>;
}

/**
 * How long a secure write must last. `thisRun`: only until the app is closed; an adapter whose
 * storage cannot tell (the device) keeps it as `kept`, and the owner removes it at the next start.
 */
export type SecureLasting = 'kept' | 'thisRun';

/** Encrypted key-value store for secrets (the auth session, the PKCE verifier). */
export interface SecureStore {
  /** Finds the value whichever way it was written. */
  getItem(key: string): Promise<string | null>;
  /** Writes the value (`kept` unless told); it replaces the value written either way. */
  setItem(key: string, value: string, lasting?: SecureLasting): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** The standard fetch signature; device builds use a fetch with streamed bodies. */
export type FetchFn = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

/** A file opened for writing, truncated on open. */
export interface FileWriter {
  /** Appends every chunk, in order; one call at a time. */
  write(chunks: readonly Uint8Array[]): Promise<void>;
  /** Flushes and closes; safe to call twice. */
  close(): Promise<void>;
}

export interface FileSystem {
  /** Opens `path` for writing, creating or truncating it. */
  openWrite(path: string): Promise<FileWriter>;
  /** Reads `path` from start to end in chunks. */
  read(path: string): AsyncIterable<Uint8Array>;
  /** Length in bytes; fails when the file does not exist. */
  size(path: string): Promise<number>;
  exists(path: string): Promise<boolean>;
  /** Deletes `path`; does nothing when it does not exist. */
  delete(path: string): Promise<void>;
}

/** SHA-256 of a whole file, as 64 lower-case hexadecimal digits. */
export type FileDigest = (path: string) => Promise<string>;

/** An incremental SHA-256, fed chunk by chunk as they pass. */
export interface StreamDigest {
  update(chunk: Uint8Array): void;
  /** The digest of everything fed so far, as 64 lower-case hexadecimal digits. */
  hex(): string;
}
/** Makes incremental digests; null where only a whole-file digest is fast (on the device). */
export type StreamDigestFactory = (() => StreamDigest) | null;

export interface VersionInfo {
  versionName: string;
  /** The platform's build number (Android versionCode) as text; may be empty. */
  buildNumber: string;
}
export type VersionInfoSource = () => Promise<VersionInfo>;

export type Clock = () => Date;

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** Opens a URL in an external app; answers whether something was opened. */
export type UrlOpener = (url: string) => Promise<boolean>;

/** Leaves the app at the user's request (a no-op where the platform has no such thing). */
export type AppExit = () => void;

/** One line to the rate-limited debug log. */
export type DebugLog = (line: string) => void;

/**
 * The raw native side of the install channel. Every method may throw or answer null;
 * the service-level wrapper turns that into its fallbacks.
 */
export interface NativeInstallChannel {
  cacheDir(): Promise<string | null>;
  canInstall(): Promise<boolean | null>;
  openInstallSettings(): Promise<boolean | null>;
  install(args: { path: string }): Promise<boolean | null>;
  /** Ends an `install` still waiting (the sheet closed); absent in builds older than it. */
  cancelInstall?(): Promise<boolean | null>;
}

/** Whether the app is in front of the user (drives the session's background token refresh). */
export interface AppLifecycle {
  isForeground(): boolean;
  /** Calls `listener` with the new answer whenever it changes; returns the unsubscribe function. */
  subscribe(listener: (foreground: boolean) => void): () => void;
}

/** The system's own launch screen, kept up until start-up has ended. */
export interface LaunchScreen {
  /** Keeps it up past the first frame; called as the app's code loads. */
  hold(): void;
  /** Lets it go (start-up ended, either way). */
  release(): void;
  /** The theme mode an earlier run stored, where it can be read at once (the browser); else null. */
  storedThemeMode(): string | null;
}

/** Answers true when it has handled the back action, so listeners added earlier are skipped. */
export type SystemBackListener = () => boolean;

export interface SystemBackOptions {
  /** Also react to the Escape key where there is a keyboard (the web build). */
  escapeKey?: boolean;
}

// What each capability's module exports, whichever adapter the bundler picks.

export interface AppExitApi {
  defaultAppExit: AppExit;
  /** Whether `defaultAppExit` really leaves the app. */
  appCanExit: boolean;
}

export type AppLifecycleApi = { defaultAppLifecycle: () => AppLifecycle };
export type ClipboardApi = { defaultClipboard: () => Clipboard };
export type FetchApi = { defaultFetch: FetchFn };

export interface FileDigestApi {
  defaultFileDigest: () => FileDigest;
  defaultStreamDigest: () => StreamDigestFactory;
}

export type FileSystemApi = { defaultFileSystem: () => FileSystem };
export type InstallChannelApi = { nativeInstallChannel: NativeInstallChannel | null };
export type LaunchScreenApi = { launchScreen: LaunchScreen };
export type PreferencesApi = { defaultPreferences: () => PreferencesStore };
export type SecureStoreApi = { defaultSecureStore: () => SecureStore };

export interface SystemBackApi {
  /**
   * Listens for the system back action; the most recently added listener is asked first.
   * Returns the function that removes the listener.
   */
  addSystemBackListener: (listener: SystemBackListener, options?: SystemBackOptions) => () => void;
}

export type UrlOpenerApi = { defaultUrlOpener: UrlOpener };
export type VersionInfoApi = { defaultVersionInfo: VersionInfoSource };
