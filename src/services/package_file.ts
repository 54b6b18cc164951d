// The package file's two guards: one download at a time per file, and writes batched behind the
// network so the next chunk is read while the last batch goes to storage.
import type { FileWriter } from '../platform/types';

interface Claim {
  readonly token: number;
  readonly cancel: () => void;
  /** Settles once this download and every earlier one on the file have let go of it. */
  readonly released: Promise<void>;
}

const running = new Map<string, Claim>();
const newest = new Map<string, number>();
let tokens = 0;

export interface PackageClaim {
  readonly token: number;
  /** Settles when no earlier download still touches the file. */
  readonly ready: Promise<void>;
  release(): void;
}

/**
 * Takes the package file for a new download. The file name is fixed, so an earlier download of
 * it (from a sheet that was closed, say) is cancelled, and the new one waits until that one has
 * cleaned up: an older download can never delete or overwrite a newer one's file.
 */
export function claimPackageFile(path: string, cancel: () => void): PackageClaim {
  const token = ++tokens;
  const previous = running.get(path) ?? null;
  let finish = () => {};
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const ready = previous?.released ?? Promise.resolve();
  const claim: Claim = { token, cancel, released: Promise.all([finished, ready]).then(() => {}) };
  running.set(path, claim);
  newest.set(path, token);
  previous?.cancel();
  return {
    token,
    ready,
    release() {
      finish();
      void claim.released.then(() => {
        if (running.get(path) === claim) running.delete(path);
      });
    },
  };
}

/** Whether the download holding `token` is still the last one that began on `path`. */
export function isNewestDownload(path: string, token: number): boolean {
  return newest.get(path) === token;
}

/**
 * Collects chunks into batches of about `batchBytes` and keeps one batch on its way to storage
 * while the next is gathered. A write failure surfaces at the next `push` or at `drain`.
 */
export class WriteBehind {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private inFlight: Promise<void> | null = null;
  private failed = false;
  private failure: unknown = null;
  private readonly writer: FileWriter;
  private readonly batchBytes: number;
  private readonly maxBytes: number;

  constructor(writer: FileWriter, batchBytes = 1 << 20, maxBytes = 2 << 20) {
    this.writer = writer;
    this.batchBytes = batchBytes;
    this.maxBytes = maxBytes;
  }

  /** Takes `chunk`; answers a promise to wait for only when too much is held in memory. */
  push(chunk: Uint8Array): Promise<void> | null {
    this.throwIfFailed();
    this.pending.push(chunk);
    this.pendingBytes += chunk.byteLength;
    if (this.pendingBytes < this.batchBytes) return null;
    if (this.inFlight === null) {
      this.flush();
      return null;
    }
    if (this.pendingBytes < this.maxBytes) return null;
    return this.inFlight.then(() => {
      this.throwIfFailed();
      this.flush();
    });
  }

  /** Writes everything held and waits for it. */
  async drain(): Promise<void> {
    if (this.inFlight !== null) await this.inFlight;
    this.throwIfFailed();
    if (this.pending.length > 0) {
      this.flush();
      await this.inFlight;
      this.throwIfFailed();
    }
  }

  /** Drops what is held and waits for a write on its way; never fails. */
  async abandon(): Promise<void> {
    this.pending = [];
    this.pendingBytes = 0;
    if (this.inFlight !== null) await this.inFlight;
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    this.inFlight = this.writer.write(batch).then(
      () => {
        this.inFlight = null;
      },
      (error: unknown) => {
        this.failed = true;
        this.failure = error;
        this.inFlight = null;
      },
    );
  }

  private throwIfFailed(): void {
    if (this.failed) throw this.failure;
  }
}
