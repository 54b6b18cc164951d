// The update check's rules, apart from any I/O: the snooze's day key, the installed build number
// and the decision between no update, a prompt and a forced update.
import { TimeLimits } from './time_limits';
import type { UpdateManifest } from './update_manifest';
import { UpdateDecision } from './update_types';

// The package's own facts live beside the downloader, which the web build loads on its own.
export { packageDeadlineMs, packageFileName } from './package_limits';

/** The update's limits (from `TimeLimits`); replaceable so tests run in milliseconds. */
export interface UpdateLimits {
  /** The whole manifest exchange. */
  manifestMs: number;
  /** Status and headers of the package. */
  headersMs: number;
  /** Longest silence while the package body streams. */
  silenceMs: number;
  /** The whole download's limit is at least this long (see `packageDeadlineMs`). */
  overallMinMs: number;
  /** The slowest speed, in bytes a second, that still ends within the whole download's limit. */
  floorBytesPerSecond: number;
  /** Pause before a resume request. */
  resumeWaitMs: number;
  /** How many times one download may resume after a drop. */
  resumes: number;
}
export const defaultUpdateLimits: UpdateLimits = Object.freeze({
  manifestMs: TimeLimits.updateManifestMs,
  headersMs: TimeLimits.packageHeadersMs,
  silenceMs: TimeLimits.packageSilenceMs,
  overallMinMs: TimeLimits.packageOverallMinMs,
  floorBytesPerSecond: TimeLimits.packageFloorBytesPerSecond,
  resumeWaitMs: TimeLimits.packageResumeWaitMs,
  resumes: 5,
});

export const snoozeDateKeyPref = 'app_update_snooze_date';
export const snoozedCodePref = 'app_update_snoozed_code';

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
