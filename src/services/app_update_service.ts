import { systemClock } from '../platform/clock';
import { defaultFetch } from '../platform/fetch';
import { defaultFileDigest } from '../platform/file_digest';
import { defaultFileSystem } from '../platform/file_system';
import { defaultPreferences } from '../platform/preferences';
import type {
  Clock,
  FetchFn,
  FileDigest,
  FileSystem,
  FileWriter,
  PreferencesStore,
  VersionInfoSource,
} from '../platform/types';
import { defaultVersionInfo } from '../platform/version_info';
import { updateManifestUrl } from '../config';
import { UpdateManifest, parseManifestText } from './update_manifest';

export { UpdateManifest } from './update_manifest';
export type { UpdateManifestFields } from './update_manifest';

export const UpdateDecision = Object.freeze({
  none: 'none',
  prompt: 'prompt',
  forced: 'forced',
} as const);
export type UpdateDecision = (typeof UpdateDecision)[keyof typeof UpdateDecision];

export const UpdateCheckStatus = Object.freeze({
  none: 'none',
  available: 'available',
  failed: 'failed',
} as const);
export type UpdateCheckStatus = (typeof UpdateCheckStatus)[keyof typeof UpdateCheckStatus];

export class UpdateCheckResult {
  /** Nothing to offer, or an automatic check that went wrong. */
  static readonly none = new UpdateCheckResult(UpdateCheckStatus.none, null, false);
  /** A manual check that went wrong. */
  static readonly failed = new UpdateCheckResult(UpdateCheckStatus.failed, null, false);

  static available(manifest: UpdateManifest, forced: boolean): UpdateCheckResult {
    return new UpdateCheckResult(UpdateCheckStatus.available, manifest, forced);
  }

  readonly status: UpdateCheckStatus;
  /** Present only when `status` is `available`. */
  readonly manifest: UpdateManifest | null;
  readonly forced: boolean;

  private constructor(status: UpdateCheckStatus, manifest: UpdateManifest | null, forced: boolean) {
    this.status = status;
    this.manifest = manifest;
    this.forced = forced;
    Object.freeze(this);
  }
}

export const UpdateFlowCode = Object.freeze({
  downloadHttp: 'downloadHttp',
  downloadSize: 'downloadSize',
  cancelled: 'cancelled',
  download: 'download',
} as const);
export type UpdateFlowCode = (typeof UpdateFlowCode)[keyof typeof UpdateFlowCode];

/** The one failure of `downloadApk`. */
export class UpdateFlowException extends Error {
  readonly code: UpdateFlowCode;

  constructor(code: UpdateFlowCode) {
    super(`UpdateFlowException(${code})`);
    this.name = 'UpdateFlowException';
    this.code = code;
  }

  override toString(): string {
    return `UpdateFlowException(${this.code})`;
  }
}

/** An HTTP client whose `close` aborts every request and body stream running on it. */
export interface HttpClient {
  fetch: FetchFn;
  close(): void;
}
export type HttpClientFactory = () => HttpClient;

export function createHttpClient(fetchFn: FetchFn = defaultFetch): HttpClient {
  const controller = new AbortController();
  return {
    fetch(input, init) {
      if (controller.signal.aborted) return Promise.reject(new Error('HTTP client closed'));
      const own = init?.signal;
      if (!own) return fetchFn(input, { ...init, signal: controller.signal });
      const joint = new AbortController();
      const abort = () => joint.abort();
      if (own.aborted) joint.abort();
      own.addEventListener('abort', abort, { once: true });
      controller.signal.addEventListener('abort', abort, { once: true });
      return fetchFn(input, { ...init, signal: joint.signal });
    },
    close() {
      controller.abort();
    },
  };
}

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
  limits?: Partial<UpdateLimits>;
}

export const snoozeDateKeyPref = 'app_update_snooze_date';
export const snoozedCodePref = 'app_update_snoozed_code';
export const packageFileName = 'tarnwell-fleet-update.apk';
const maxRedirects = 5;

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

export class AppUpdateService {
  private readonly manifestUrl: string;
  private readonly manifestFetch: FetchFn;
  private readonly clientFactory: HttpClientFactory;
  private readonly versionInfo: VersionInfoSource;
  private readonly preferences: PreferencesStore;
  private readonly now: Clock;
  private readonly fileSystem: FileSystem;
  private readonly digest: FileDigest;
  private readonly limits: UpdateLimits;

  private activeClient: HttpClient | null = null;
  private activeWake: AbortController | null = null;
  private cancelled = false;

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
    this.limits = { ...defaultUpdateLimits, ...options.limits };
  }

  // ---- check --------------------------------------------------------------------------

  /** The manifest, or null for a status other than 200 or a manifest that breaks a rule. */
  async fetchManifest(): Promise<UpdateManifest | null> {
    const controller = new AbortController();
    const exchange = async (): Promise<UpdateManifest | null> => {
      const response = await fetchFollowingRedirects(
        this.manifestFetch,
        this.manifestUrl,
        controller.signal,
      );
      if (response.status !== 200) return null;
      const bytes = new Uint8Array(await response.arrayBuffer());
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
    this.cancelled = false;
    const client = this.clientFactory();
    const wake = new AbortController();
    this.activeClient = client;
    this.activeWake = wake;
    const path = `${cacheDir.replace(/\/+$/, '')}/${packageFileName}`;
    const total = Number(manifest.sizeBytes);
    let writer: FileWriter | null = null;
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;

    try {
      const response = await waitFor(
        fetchFollowingRedirects(client.fetch, manifest.apkUrl),
        this.limits.headersMs,
        wake.signal,
      );
      if (response.status !== 200) throw new UpdateFlowException(UpdateFlowCode.downloadHttp);

      writer = await this.fileSystem.openWrite(path);
      let received = 0;
      if (response.body) {
        reader = response.body.getReader();
        for (;;) {
          const next = await waitFor(reader.read(), this.limits.silenceMs, wake.signal);
          if (next.done) break;
          if (this.cancelled) throw new UpdateFlowException(UpdateFlowCode.cancelled);
          await writer.write(next.value);
          received += next.value.byteLength;
          onProgress(received, total);
          // The length can only be wrong from here on; stop rather than fill the storage.
          if (received > total) throw new UpdateFlowException(UpdateFlowCode.downloadSize);
        }
        reader = null;
      }
      await writer.close();
      if (this.cancelled) throw new UpdateFlowException(UpdateFlowCode.cancelled);

      const size = await this.fileSystem.size(path);
      if (BigInt(size) !== manifest.sizeBytes)
        throw new UpdateFlowException(UpdateFlowCode.downloadSize);
      return path;
    } catch (error) {
      reader?.cancel().catch(() => {});
      if (writer) await writer.close().catch(() => {});
      try {
        if (await this.fileSystem.exists(path)) await this.fileSystem.delete(path);
      } catch {
        // The next download truncates it anyway.
      }
      if (error instanceof UpdateFlowException) throw error;
      throw new UpdateFlowException(
        this.cancelled ? UpdateFlowCode.cancelled : UpdateFlowCode.download,
      );
    } finally {
      try {
        client.close();
      } catch {
        // Closing is best effort.
      }
      if (this.activeClient === client) this.activeClient = null;
      if (this.activeWake === wake) this.activeWake = null;
    }
  }

  /** Safe at any time; a running download then ends with "cancelled". */
  cancelDownload(): void {
    this.cancelled = true;
    const client = this.activeClient;
    if (client) {
      try {
        client.close();
      } catch {
        // The wake-up below still ends the download.
      }
    }
    this.activeWake?.abort();
  }

  /** Whether the file's SHA-256 equals `expected` (hexadecimal, either case). Read errors propagate. */
  async verifySha256(file: string, expected: string): Promise<boolean> {
    const actual = await this.digest(file);
    return actual === expected.toLowerCase();
  }
}

// ---- HTTP helpers ------------------------------------------------------------------------

class TimeoutError extends Error {
  constructor() {
    super('Timed out');
    this.name = 'TimeoutError';
  }
}

/** Settles with `promise`, or fails after `ms` or as soon as `wake` is aborted. */
function waitFor<T>(promise: Promise<T>, ms: number, wake: AbortSignal | null): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onWake = () => {
      cleanup();
      reject(new Error('Aborted'));
    };
    const timer = setTimeout(() => {
      cleanup();
      reject(new TimeoutError());
    }, ms);
    const cleanup = () => {
      clearTimeout(timer);
      wake?.removeEventListener('abort', onWake);
    };
    if (wake?.aborted) {
      onWake();
    } else {
      wake?.addEventListener('abort', onWake, { once: true });
    }
    promise.then(
      (value) => {
        cleanup();
        resolve(value);
      },
      (error: unknown) => {
        cleanup();
        reject(error);
      },
    );
  });
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * GET with at most five redirects, followed here rather than by fetch (which allows twenty).
 * A redirect may not leave https once the chain is on it.
 */
export async function fetchFollowingRedirects(
  fetchFn: FetchFn,
  url: string,
  signal?: AbortSignal,
): Promise<Response> {
  let current = new URL(url);
  for (let hop = 0; ; hop++) {
    const response = await fetchFn(current.href, { method: 'GET', redirect: 'manual', signal });
    if (response.type === 'opaqueredirect') {
      // Browsers hide where a manual redirect points; there only the browser can follow it.
      return fetchFn(current.href, { method: 'GET', redirect: 'follow', signal });
    }
    const location = redirectStatuses.has(response.status)
      ? response.headers.get('location')
      : null;
    if (location === null) return response;
    response.body?.cancel().catch(() => {});
    if (hop >= maxRedirects) throw new Error(`More than ${maxRedirects} redirects`);
    const next = new URL(location, current);
    if (
      next.protocol !== 'https:' &&
      (current.protocol === 'https:' || next.protocol !== 'http:')
    ) {
      throw new Error(`Refused redirect to ${next.protocol}`);
    }
    current = next;
  }
}

const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
]);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/**
 * Text by the charset of the content type. Without a charset that this platform knows,
 * application/json is read as UTF-8 and anything else as Latin-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [typePart = '', ...params] = (contentType ?? '').split(';');
  const mediaType = typePart.trim().toLowerCase();
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  if (charset !== null) {
    if (latin1Labels.has(charset)) return decodeLatin1(bytes);
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // Not a charset this platform decodes: fall through to the defaults.
    }
  }
  return mediaType === 'application/json'
    ? new TextDecoder('utf-8').decode(bytes)
    : decodeLatin1(bytes);
}
