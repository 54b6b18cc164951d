// The package download: one streamed run at a time into the cache, hashed as it is written, and
// the digest check that follows it.
import type { FileDigest, FileSystem, FileWriter, StreamDigestFactory } from '../platform/types';
import {
  SilenceLimitedReader,
  fetchFollowingRedirects,
  waitFor,
  type HttpClient,
  type HttpClientFactory,
} from './http';
import { WriteBehind, claimPackageFile, isNewestDownload } from './package_file';
import type { UpdateManifest } from './update_manifest';
import { packageDeadlineMs, type UpdateLimits } from './update_rules';
import { UpdateFlowCode, UpdateFlowException } from './update_types';

export const packageFileName = 'tarnwell-fleet-update.apk';

export interface PackageDownloaderOptions {
  clientFactory: HttpClientFactory;
  fileSystem: FileSystem;
  digest: FileDigest;
  /** Hashes the package as it is written; null to read the file back instead. */
  streamDigest: StreamDigestFactory;
  limits: UpdateLimits;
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
   */
  async downloadApk(
    manifest: UpdateManifest,
    cacheDir: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<string> {
    const run = new DownloadRun(this.options.clientFactory());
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
    // However slowly the bytes come, the download ends: a forced sheet then offers Retry.
    const deadline = setTimeout(() => run.stop(), packageDeadlineMs(total, this.options.limits));

    try {
      await waitFor(claim.ready, null, run.wake.signal);
      owned = true;
      const response = await waitFor(
        fetchFollowingRedirects(run.client.fetch, manifest.apkUrl),
        this.options.limits.headersMs,
        run.wake.signal,
      );
      if (response.status !== 200) throw new UpdateFlowException(UpdateFlowCode.downloadHttp);

      writer = await this.options.fileSystem.openWrite(path);
      sink = new WriteBehind(writer);
      const hash = this.options.streamDigest?.() ?? null;
      let received = 0;
      if (response.body) {
        reader = new SilenceLimitedReader(
          response.body,
          this.options.limits.silenceMs,
          run.wake.signal,
        );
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

      const size = await this.options.fileSystem.size(path);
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
          if (await this.options.fileSystem.exists(path))
            await this.options.fileSystem.delete(path);
        } catch {
          // The next download truncates it anyway.
        }
      }
      if (error instanceof UpdateFlowException) throw error;
      throw new UpdateFlowException(
        run.cancelled ? UpdateFlowCode.cancelled : UpdateFlowCode.download,
      );
    } finally {
      clearTimeout(deadline);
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
