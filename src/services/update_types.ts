// The light half of the in-app update: its results and its one failure. The update sheet and the
// gate need only these before the first check, so they live apart from the service, whose
// manifest parser and digests load with the first check.
import type { UpdateManifest } from './update_manifest';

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
