// The package download: one streamed run at a time into the cache, hashed as it is written, and
// the digest check that follows it.
import type {
  AppLifecycle,
  FileDigest,
  FileSystem,
  FileWriter,
  StreamDigest,
  StreamDigestFactory,
} from '../platform/types';
import {
  SilenceLimitedReader,
  fetchFollowingRedirects,
  type HttpClient,
  type HttpClientFactory,
} from './http';
import { WriteBehind, claimPackageFile, isNewestDownload } from './package_file';
import { waitFor } from './time_limits';
import type { UpdateManifest } from './update_manifest';
import { packageDeadlineMs, packageFileName } from './package_limits';
import type { UpdateLimits } from './update_rules';
import { UpdateFlowCode, UpdateFlowException } from './update_types';
import { foregroundTimer, whenForeground, withinForegroundTime } from './update/foreground_time';

export { packageFileName } from './package_limits';

export interface PackageDownloaderOptions {
  clientFactory: HttpClientFactory;
  fileSystem: FileSystem;
  digest: FileDigest;
  /** Hashes the package as it is written; null to read the file back instead. */
  streamDigest: StreamDigestFactory;
  limits: UpdateLimits;
  /** Whether the app is in front: time in the background counts toward no limit. */
  lifecycle: AppLifecycle;
}

/** The package's validator for `If-Range`: a strong entity tag, else its modification date. */
function validatorOf(response: Response): string | null {
  const tag = response.headers.get('etag');
  if (tag !== null && tag.startsWith('"')) return tag;
  return response.headers.get('last-modified');
}

/** Where a 206 answer's bytes begin ("bytes 1000-1999/5000"), or null. */
function rangeStart(response: Response): number | null {
  const match = /^bytes (\d+)-\d+\/(?:\d+|\*)$/.exec(response.headers.get('content-range') ?? '');
  return match === null ? null : Number(match[1]);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The package file as one download writes it: the bytes, their count and their digest. */
class PackageWrite {
  private writer: FileWriter | null = null;
  private sink: WriteBehind | null = null;
  private hash: StreamDigest | null = null;
  private readonly path: string;
  private readonly fileSystem: FileSystem;
  private readonly streamDigest: StreamDigestFactory;
  received = 0;

  constructor(path: string, fileSystem: FileSystem, streamDigest: StreamDigestFactory) {
    this.path = path;
    this.fileSystem = fileSystem;
    this.streamDigest = streamDigest;
  }

  /** Empties the file and the digest: the first answer, or a package that changed. */
  async start(): Promise<void> {
    await this.abandon();
    this.writer = await this.fileSystem.openWrite(this.path);
    this.sink = new WriteBehind(this.writer);
    this.hash = this.streamDigest?.() ?? null;
    this.received = 0;
  }

  /** Takes one chunk; answers a promise to wait for only when too much is held in memory. */
  push(chunk: Uint8Array): Promise<void> | null {
    const full = this.sink?.push(chunk) ?? null;
    this.hash?.update(chunk);
    this.received += chunk.byteLength;
    return full;
  }

  /** Writes the rest and closes the file; the digest of what was written, where one is taken. */
  async finish(): Promise<string | null> {
    if (this.writer === null) await this.start();
    await this.sink?.drain();
    const closing = this.writer;
    this.writer = null;
    this.sink = null;
    await closing?.close();
    return this.hash?.hex() ?? null;
  }

  /** Drops what is held and closes the file; never fails. */
  async abandon(): Promise<void> {
    await this.sink?.abandon();
    this.sink = null;
    const open = this.writer;
    this.writer = null;
    if (open !== null) await open.close().catch(() => {});
  }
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
    this.stop();
  }

  /** Stops the transfer without it counting as the user's cancel: it fails as "download". */
  stop(): void {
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

/** Downloads and verifies update packages; the update service's download half. */
export class PackageDownloader {
  // No parameter property: the update benchmark runs this file under plain Node.
  private readonly options: PackageDownloaderOptions;
  private active: DownloadRun | null = null;
  private written: WrittenPackage | null = null;

  constructor(options: PackageDownloaderOptions) {
    this.options = options;
  }

  /**
   * Streams the package to "<cacheDir>/tarnwell-fleet-update.apk" and returns that path.
   * `onProgress` gets (received, total) per chunk, total being the manifest's `sizeBytes`.
   * Fails only with `UpdateFlowException`; a failed download leaves no file behind.
   *
   * A connection that drops mid-body (or falls silent) is picked up where it stopped: a range
   * request on the package's validator continues the file and its digest when the server
   * answers 206, and starts over on a 200 (the package changed). Without a validator, or once
   * the resumes are spent, the download fails as it always has.
   */
  async downloadApk(
    manifest: UpdateManifest,
    cacheDir: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<string> {
    const run = new DownloadRun(this.options.clientFactory());
    this.active = run;
    this.written = null;
    const { limits, lifecycle, fileSystem } = this.options;
    const path = `${cacheDir.replace(/\/+$/, '')}/${packageFileName}`;
    const total = Number(manifest.sizeBytes);
    const claim = claimPackageFile(path, () => run.cancel());
    let owned = false;
    const file = new PackageWrite(path, fileSystem, this.options.streamDigest);
    let reader: SilenceLimitedReader | null = null;
    const stopIfCancelled = () => {
      if (run.cancelled) throw new UpdateFlowException(UpdateFlowCode.cancelled);
    };
    // However slowly the bytes come, the download ends: a forced sheet then offers Retry. Only
    // time in front counts, as for the silence.
    const stopDeadline = foregroundTimer(packageDeadlineMs(total, limits), lifecycle, () =>
      run.stop(),
    );

    try {
      await waitFor(claim.ready, null, run.wake.signal);
      owned = true;
      let validator: string | null = null;
      let resumesLeft = limits.resumes;
      /** After a drop: whether to go on, once the app is in front and a pause has passed. */
      const resumeAfterDrop = async (drop: unknown): Promise<void> => {
        if (drop instanceof UpdateFlowException || run.cancelled || run.wake.signal.aborted)
          throw drop;
        if (validator === null || resumesLeft <= 0) throw drop;
        resumesLeft--;
        await whenForeground(lifecycle, run.wake.signal);
        await waitFor(pause(limits.resumeWaitMs), null, run.wake.signal);
      };

      for (let first = true; ; first = false) {
        const from = file.received;
        const headers =
          !first && validator !== null && from > 0
            ? { Range: `bytes=${from}-`, 'If-Range': validator }
            : undefined;
        let response: Response;
        try {
          response = await waitFor(
            withinForegroundTime(
              fetchFollowingRedirects(run.client.fetch, manifest.apkUrl, undefined, headers),
              limits.headersMs,
              lifecycle,
            ),
            null,
            run.wake.signal,
          );
        } catch (e) {
          if (first) throw e;
          await resumeAfterDrop(e);
          continue;
        }
        if (first && response.status !== 200) {
          throw new UpdateFlowException(UpdateFlowCode.downloadHttp);
        }
        if (headers !== undefined && response.status === 206 && rangeStart(response) === from) {
          // The same package: the file and its digest go on from here.
        } else if (response.status === 200) {
          validator = validatorOf(response);
          await file.start();
          if (!first) onProgress(0, total);
        } else {
          // Neither the rest nor the whole package: resuming is not possible here.
          response.body?.cancel().catch(() => {});
          throw new UpdateFlowException(UpdateFlowCode.download);
        }
        if (!response.body) break;
        reader = new SilenceLimitedReader(response.body, limits.silenceMs, run.wake.signal, {
          lifecycle,
        });
        let dropped: unknown = null;
        for (;;) {
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await reader.read();
          } catch (e) {
            dropped = e;
            break;
          }
          if (next.done) break;
          stopIfCancelled();
          const full = file.push(next.value);
          if (full !== null) await full;
          onProgress(file.received, total);
          // The length can only be wrong from here on; stop rather than fill the storage.
          if (file.received > total) throw new UpdateFlowException(UpdateFlowCode.downloadSize);
        }
        reader.close(dropped !== null);
        reader = null;
        if (dropped === null) break;
        await resumeAfterDrop(dropped);
      }
      stopIfCancelled();
      const sha256 = await file.finish();
      stopIfCancelled();

      const size = await fileSystem.size(path);
      stopIfCancelled();
      if (size !== total) throw new UpdateFlowException(UpdateFlowCode.downloadSize);
      if (sha256 !== null) this.written = { path, size, sha256, token: claim.token };
      return path;
    } catch (error) {
      reader?.close(true);
      await file.abandon();
      // Before it owned the file, this download wrote nothing to it: what is there is another's.
      if (owned) {
        try {
          if (await fileSystem.exists(path)) await fileSystem.delete(path);
        } catch {
          // The next download truncates it anyway.
        }
      }
      if (error instanceof UpdateFlowException) throw error;
      throw new UpdateFlowException(
        run.cancelled ? UpdateFlowCode.cancelled : UpdateFlowCode.download,
      );
    } finally {
      stopDeadline();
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
      (await this.options.fileSystem.size(file)) === written.size
    ) {
      actual = written.sha256;
    } else {
      actual = await this.options.digest(file);
    }
    return actual === expected.toLowerCase();
  }
}
