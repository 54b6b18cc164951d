import { defaultAppLifecycle } from '../platform/app_lifecycle';
import { systemClock } from '../platform/clock';
import { defaultFetch } from '../platform/fetch';
import { defaultFileDigest, defaultStreamDigest } from '../platform/file_digest';
import { defaultFileSystem } from '../platform/file_system';
import { defaultPreferences } from '../platform/preferences';
import type {
  AppLifecycle,
  Clock,
  FetchFn,
  FileDigest,
  FileSystem,
  PreferencesStore,
  StreamDigestFactory,
  VersionInfoSource,
} from '../platform/types';
import { defaultVersionInfo } from '../platform/version_info';
import { updateManifestUrl } from '../config';
import {
  createHttpClient,
  decodeBody,
  fetchFollowingRedirects,
  readBodyWithin,
  type HttpClientFactory,
} from './http';
import { waitFor } from './time_limits';
import type { PackageDownloader, PackageDownloaderOptions } from './update_download';
import { loadPackageDownloader, packageDownloaderNow } from './update/package_downloader_loader';
import { UpdateManifest, parseManifestText } from './update_manifest';
import {
  decideUpdate,
  defaultUpdateLimits,
  parseBuildNumber,
  snoozeDateKey,
  snoozeDateKeyPref,
  snoozedCodePref,
  type UpdateLimits,
} from './update_rules';
import {
  UpdateCheckResult,
  UpdateDecision,
  UpdateFlowCode,
  UpdateFlowException,
} from './update_types';

export { UpdateManifest } from './update_manifest';
export type { UpdateManifestFields } from './update_manifest';
export {
  createHttpClient,
  decodeBody,
  fetchFollowingRedirects,
  type HttpClient,
  type HttpClientFactory,
} from './http';
export { packageFileName, snoozeDateKey } from './update_rules';
export {
  UpdateCheckResult,
  UpdateCheckStatus,
  UpdateDecision,
  UpdateFlowCode,
  UpdateFlowException,
} from './update_types';

export interface AppUpdateServiceOptions {
  manifestUrl?: string;
  /** Used for the manifest request. */
  fetch?: FetchFn;
  /** Makes the fresh client of each download; by default one over `fetch`. */
  clientFactory?: HttpClientFactory;
  versionInfo?: VersionInfoSource;
  preferences?: PreferencesStore;
  now?: Clock;
  fileSystem?: FileSystem;
  digest?: FileDigest;
  /** Hashes the package as it is written; null to read the file back instead. */
  streamDigest?: StreamDigestFactory;
  limits?: Partial<UpdateLimits>;
  /** Whether the app is in front; the package's time limits count only that time. */
  lifecycle?: AppLifecycle;
}

/** A manifest is a few hundred bytes; anything past this is not one. */
export const maxManifestBytes = 1 << 20;

export class AppUpdateService {
  private readonly manifestUrl: string;
  private readonly manifestFetch: FetchFn;
  private readonly versionInfo: VersionInfoSource;
  private readonly preferences: PreferencesStore;
  private readonly now: Clock;
  private readonly limits: UpdateLimits;
  private readonly packageOptions: PackageDownloaderOptions;
  // Made at once on a device; on the web once the first download or check of a file asks.
  private packages: PackageDownloader | null = null;
  private packagesLoading: Promise<PackageDownloader> | null = null;
  // Counts cancels, so that one made while the downloader's code loads is not lost.
  private cancels = 0;

  constructor(options: AppUpdateServiceOptions = {}) {
    this.manifestUrl = options.manifestUrl ?? updateManifestUrl;
    const fetchFn = options.fetch ?? defaultFetch;
    this.manifestFetch = fetchFn;
    this.versionInfo = options.versionInfo ?? defaultVersionInfo;
    this.preferences = options.preferences ?? defaultPreferences();
    this.now = options.now ?? systemClock;
    this.limits = { ...defaultUpdateLimits, ...options.limits };
    this.packageOptions = {
      clientFactory: options.clientFactory ?? (() => createHttpClient(fetchFn)),
      fileSystem: options.fileSystem ?? defaultFileSystem(),
      digest: options.digest ?? defaultFileDigest(),
      streamDigest:
        options.streamDigest !== undefined ? options.streamDigest : defaultStreamDigest(),
      limits: this.limits,
      lifecycle: options.lifecycle ?? defaultAppLifecycle(),
    };
    const Downloader = packageDownloaderNow();
    if (Downloader !== null) this.packages = new Downloader(this.packageOptions);
  }

  private async downloader(): Promise<PackageDownloader> {
    if (this.packages !== null) return this.packages;
    this.packagesLoading ??= loadPackageDownloader().then(
      (Downloader) => {
        this.packages ??= new Downloader(this.packageOptions);
        return this.packages;
      },
      (error: unknown) => {
        this.packagesLoading = null;
        throw error;
      },
    );
    return this.packagesLoading;
  }

  /**
   * The manifest, or null for a status other than 200 or a manifest that breaks a rule. The
   * time limit covers the body too; a body over `maxManifestBytes` fails like a network error.
   */
  async fetchManifest(): Promise<UpdateManifest | null> {
    const controller = new AbortController();
    const exchange = async (): Promise<UpdateManifest | null> => {
      const response = await fetchFollowingRedirects(
        this.manifestFetch,
        this.manifestUrl,
        controller.signal,
      );
      if (response.status !== 200) return null;
      const bytes = await readBodyWithin(response, maxManifestBytes);
      return parseManifestText(decodeBody(bytes, response.headers.get('content-type')));
    };
    try {
      return await waitFor(exchange(), this.limits.manifestMs, null);
    } finally {
      controller.abort();
    }
  }

  async installedCode(): Promise<bigint> {
    const info = await this.versionInfo();
    return parseBuildNumber(info.buildNumber);
  }

  async isSnoozed(versionCode: bigint): Promise<boolean> {
    const date = await this.preferences.getString(snoozeDateKeyPref);
    const code = await this.preferences.getInt(snoozedCodePref);
    return date === snoozeDateKey(this.now()) && code !== null && BigInt(code) === versionCode;
  }

  /**
   * Remembers "Later" for `versionCode` until local midnight. The preferences hold integers as
   * JS numbers: a code beyond 2^53 cannot be stored exactly, and such a snooze never matches
   * (the update is simply offered again).
   */
  async snooze(versionCode: bigint): Promise<void> {
    await this.preferences.setString(snoozeDateKeyPref, snoozeDateKey(this.now()));
    await this.preferences.setInt(snoozedCodePref, Number(versionCode));
  }

  /** Never fails: a manual check reports trouble as `failed`, an automatic one as `none`. */
  async check(manual: boolean): Promise<UpdateCheckResult> {
    const trouble = manual ? UpdateCheckResult.failed : UpdateCheckResult.none;
    try {
      const manifest = await this.fetchManifest();
      if (manifest === null) return trouble;
      const installed = await this.installedCode();
      const snoozed = manual ? false : await this.isSnoozed(manifest.versionCode);
      switch (decideUpdate(installed, manifest, snoozed)) {
        case UpdateDecision.none:
          return UpdateCheckResult.none;
        case UpdateDecision.prompt:
          return UpdateCheckResult.available(manifest, false);
        case UpdateDecision.forced:
          return UpdateCheckResult.available(manifest, true);
      }
    } catch {
      return trouble;
    }
  }

  /**
   * Streams the package to "<cacheDir>/tarnwell-fleet-update.apk" and returns that path.
   * `onProgress` gets (received, total) per chunk, total being the manifest's `sizeBytes`.
   * Fails only with `UpdateFlowException`; a failed download leaves no file behind.
   */
  downloadApk(
    manifest: UpdateManifest,
    cacheDir: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<string> {
    if (this.packages !== null) return this.packages.downloadApk(manifest, cacheDir, onProgress);
    return this.loadThenDownload(manifest, cacheDir, onProgress);
  }

  private async loadThenDownload(
    manifest: UpdateManifest,
    cacheDir: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<string> {
    const cancels = this.cancels;
    let packages: PackageDownloader;
    try {
      packages = await this.downloader();
    } catch {
      throw new UpdateFlowException(UpdateFlowCode.download);
    }
    if (this.cancels !== cancels) throw new UpdateFlowException(UpdateFlowCode.cancelled);
    return packages.downloadApk(manifest, cacheDir, onProgress);
  }

  /** Safe at any time; a running download then ends with "cancelled". */
  cancelDownload(): void {
    this.cancels += 1;
    this.packages?.cancelDownload();
  }

  /**
   * Whether the file's SHA-256 equals `expected` (hexadecimal, either case). A package this
   * service has just written was hashed on its way to the file; any other file is read.
   * Read errors propagate.
   */
  verifySha256(file: string, expected: string): Promise<boolean> {
    if (this.packages !== null) return this.packages.verifySha256(file, expected);
    return this.downloader().then((packages) => packages.verifySha256(file, expected));
  }
}
