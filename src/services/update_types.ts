// The light half of the in-app update: its results and its one failure. The update sheet and the
// gate need only these before the first check, so they live apart from the service, whose
// manifest parser and digests load with the first check.
import { valueSet, type ValueOf } from '../common/value_set';
import type { UpdateManifest } from './update_manifest';

export const UpdateDecision = valueSet('none', 'prompt', 'forced');
export type UpdateDecision = ValueOf<typeof UpdateDecision>;

export const UpdateCheckStatus = valueSet('none', 'available', 'failed');
export type UpdateCheckStatus = ValueOf<typeof UpdateCheckStatus>;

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

export const UpdateFlowCode = valueSet('downloadHttp', 'downloadSize', 'cancelled', 'download');
export type UpdateFlowCode = ValueOf<typeof UpdateFlowCode>;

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
