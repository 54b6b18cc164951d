import { systemClock } from '../platform/clock';
import { defaultFetch } from '../platform/fetch';
import { defaultFileDigest, defaultStreamDigest } from '../platform/file_digest';
import { defaultFileSystem } from '../platform/file_system';
import { defaultPreferences } from '../platform/preferences';
import type {
  Clock,
  FetchFn,
  FileDigest,
  FileSystem,
  FileWriter,
  PreferencesStore,
  StreamDigestFactory,
  VersionInfoSource,
} from '../platform/types';
import { defaultVersionInfo } from '../platform/version_info';
import { updateManifestUrl } from '../config';
import { WriteBehind, claimPackageFile, isNewestDownload } from './package_file';
import {
  createHttpClient,
  decodeBody,
  fetchFollowingRedirects,
  readBodyWithin,
  SilenceLimitedReader,
  waitFor,
  type HttpClient,
  type HttpClientFactory,
} from './http';
import { UpdateManifest, parseManifestText } from './update_manifest';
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
export {
  UpdateCheckResult,
  UpdateCheckStatus,
  UpdateDecision,
  UpdateFlowCode,
  UpdateFlowException,
} from './update_types';

/** Time limits in milliseconds; replaceable so tests run in milliseconds. */
export interface UpdateLimits {
  /** The whole manifest exchange. */
  manifestMs: number;
  /** Status and headers of the package. */
  headersMs: number;
  /** Longest silence while the package body streams. */
  silenceMs: number;
}
export const defaultUpdateLimits: UpdateLimits = Object.freeze({
  manifestMs: 5000,
  headersMs: 15000,
  silenceMs: 30000,
});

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
}

export const snoozeDateKeyPref = 'app_update_snooze_date';
export const snoozedCodePref = 'app_update_snoozed_code';
export const packageFileName = 'tarnwell-fleet-update.apk';
/** A manifest is a few hundred bytes; anything past this is not one. */
export const maxManifestBytes = 1 << 20;

/** The local calendar date as YYYY-MM-DD (year padded to 4 digits). */
export function snoozeDateKey(date: Date): string {
  const year = date.getFullYear();
  const yyyy = (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${yyyy}-${mm}-${dd}`;
}

/** The installed build number as an integer; 0 when it is empty, not a number or out of range. */
export function parseBuildNumber(text: string): bigint {
  const t = text.trim();
  if (!/^[+-]?[0-9]+$/.test(t)) return 0n;
  const n = BigInt(t.startsWith('+') ? t.slice(1) : t);
  return n >= -9223372036854775808n && n <= 9223372036854775807n ? n : 0n;
}

export function decideUpdate(
  installed: bigint,
  manifest: UpdateManifest,
  snoozed: boolean,
): UpdateDecision {
  if (installed >= manifest.versionCode) return UpdateDecision.none;
  // A forced update is decided before the snooze: "Later" never hides it.
  if (manifest.minSupportedCode > 0n && installed < manifest.minSupportedCode)
    return UpdateDecision.forced;
  if (snoozed) return UpdateDecision.none;
  return UpdateDecision.prompt;
}

/** One run of `downloadApk`: its own client, cancelled flag and wake-up. */
class DownloadRun {
  readonly client: HttpClient;
  readonly wake = new AbortController();
  cancelled = false;

  constructor(client: HttpClient) {
    this.client = client;
  }

  cancel(): void {
    this.cancelled = true;
    try {
      this.client.close();
    } catch {
      // The wake-up below still ends the download.
    }
    this.wake.abort();
  }
}

/** The digest taken while the package was written, good while nothing newer touched the file. */
interface WrittenPackage {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
  readonly token: number;
}

export class AppUpdateService {
  private readonly manifestUrl: string;
  private readonly manifestFetch: FetchFn;
  private readonly clientFactory: HttpClientFactory;
  private readonly versionInfo: VersionInfoSource;
  private readonly preferences: PreferencesStore;
  private readonly now: Clock;
  private readonly fileSystem: FileSystem;
  private readonly digest: FileDigest;
  private readonly streamDigest: StreamDigestFactory;
  private readonly limits: UpdateLimits;

  private active: DownloadRun | null = null;
  private written: WrittenPackage | null = null;

  constructor(options: AppUpdateServiceOptions = {}) {
    this.manifestUrl = options.manifestUrl ?? updateManifestUrl;
    const fetchFn = options.fetch ?? defaultFetch;
    this.manifestFetch = fetchFn;
    this.clientFactory = options.clientFactory ?? (() => createHttpClient(fetchFn));
    this.versionInfo = options.versionInfo ?? defaultVersionInfo;
    this.preferences = options.preferences ?? defaultPreferences();
    this.now = options.now ?? systemClock;
    this.fileSystem = options.fileSystem ?? defaultFileSystem();
    this.digest = options.digest ?? defaultFileDigest();
    this.streamDigest =
      options.streamDigest !== undefined ? options.streamDigest : defaultStreamDigest();
    this.limits = { ...defaultUpdateLimits, ...options.limits };
  }

  // ---- check --------------------------------------------------------------------------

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

  // ---- download and verification -------------------------------------------------------

  /**
   * Streams the package to "<cacheDir>/tarnwell-fleet-update.apk" and returns that path.
   * `onProgress` gets (received, total) per chunk, total being the manifest's `sizeBytes`.
   * Fails only with `UpdateFlowException`; a failed download leaves no file behind.
   */
  async downloadApk(
    manifest: UpdateManifest,
    cacheDir: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<string> {
    const run = new DownloadRun(this.clientFactory());
    this.active = run;
    this.written = null;
    const path = `${cacheDir.replace(/\/+$/, '')}/${packageFileName}`;
    const total = Number(manifest.sizeBytes);
    const claim = claimPackageFile(path, () => run.cancel());
    let owned = false;
    let writer: FileWriter | null = null;
    let sink: WriteBehind | null = null;
    let reader: SilenceLimitedReader | null = null;
    const stopIfCancelled = () => {
      if (run.cancelled) throw new UpdateFlowException(UpdateFlowCode.cancelled);
    };

    try {
      await waitFor(claim.ready, null, run.wake.signal);
      owned = true;
      const response = await waitFor(
        fetchFollowingRedirects(run.client.fetch, manifest.apkUrl),
        this.limits.headersMs,
        run.wake.signal,
      );
      if (response.status !== 200) throw new UpdateFlowException(UpdateFlowCode.downloadHttp);

      writer = await this.fileSystem.openWrite(path);
      sink = new WriteBehind(writer);
      const hash = this.streamDigest?.() ?? null;
      let received = 0;
      if (response.body) {
        reader = new SilenceLimitedReader(response.body, this.limits.silenceMs, run.wake.signal);
        for (;;) {
          const next = await reader.read();
          if (next.done) break;
          stopIfCancelled();
          const chunk = next.value;
          const full = sink.push(chunk);
          if (full !== null) await full;
          hash?.update(chunk);
          received += chunk.byteLength;
          onProgress(received, total);
          // The length can only be wrong from here on; stop rather than fill the storage.
          if (received > total) throw new UpdateFlowException(UpdateFlowCode.downloadSize);
        }
        reader.close(false);
        reader = null;
      }
      await sink.drain();
      stopIfCancelled();
      const closing = writer;
      writer = null;
      await closing.close();
      stopIfCancelled();

      const size = await this.fileSystem.size(path);
      stopIfCancelled();
      if (size !== total) throw new UpdateFlowException(UpdateFlowCode.downloadSize);
      if (hash !== null) {
        this.written = { path, size, sha256: hash.hex(), token: claim.token };
      }
      return path;
    } catch (error) {
      reader?.close(true);
      await sink?.abandon();
      if (writer) await writer.close().catch(() => {});
      // Before it owned the file, this download wrote nothing to it: what is there is another's.
      if (owned) {
        try {
          if (await this.fileSystem.exists(path)) await this.fileSystem.delete(path);
        } catch {
          // The next download truncates it anyway.
        }
      }
      if (error instanceof UpdateFlowException) throw error;
      throw new UpdateFlowException(
        run.cancelled ? UpdateFlowCode.cancelled : UpdateFlowCode.download,
      );
    } finally {
      try {
        run.client.close();
      } catch {
        // Closing is best effort.
      }
      if (this.active === run) this.active = null;
      claim.release();
    }
  }

  /** Safe at any time; a running download then ends with "cancelled". */
  cancelDownload(): void {
    this.active?.cancel();
  }

  /**
   * Whether the file's SHA-256 equals `expected` (hexadecimal, either case). A package this
   * service has just written was hashed on its way to the file; any other file is read.
   * Read errors propagate.
   */
  async verifySha256(file: string, expected: string): Promise<boolean> {
    const written = this.written;
    let actual: string;
    if (
      written !== null &&
      written.path === file &&
      isNewestDownload(file, written.token) &&
      (await this.fileSystem.size(file)) === written.size
    ) {
      actual = written.sha256;
    } else {
      actual = await this.digest(file);
    }
    return actual === expected.toLowerCase();
  }
}
