// What the package download is held to, in a module of its own: both the update service and
// the downloader (a chunk of its own on the web) read it.
import type { UpdateLimits } from './update_rules';

/** The downloaded package's file name in the cache folder. */
export const packageFileName = 'tarnwell-fleet-update.apk';

/**
 * How long the whole download of a `sizeBytes` package may take, resumes included: the time it
 * takes at the floor speed, never less than the minimum. A trickle therefore ends in a failure
 * the sheet can offer Retry for.
 */
export function packageDeadlineMs(sizeBytes: number, limits: UpdateLimits): number {
  const atFloor = limits.headersMs + Math.ceil((sizeBytes * 1000) / limits.floorBytesPerSecond);
  return Math.max(limits.overallMinMs, atFloor);
}
