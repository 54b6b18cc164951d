// What the update sheet shows at a moment: its phase and the download's figures. Small on
// purpose: the sheet's drawing reads it without loading the controller.
import { valueSet, type ValueOf } from '../../common/value_set';

/** Where the update sheet stands; it opens in `prompt`. */
export const Phase = valueSet('prompt', 'downloading', 'verifying', 'needPermission', 'error');
export type Phase = ValueOf<typeof Phase>;

export interface AppUpdateSheetState {
  readonly phase: Phase;
  readonly received: number;
  readonly total: number;
  readonly error: string | null;
  /** The verified package, once there is one. */
  readonly file: string | null;
  /** "Exit app" was tapped where the platform cannot leave the app (a browser tab). */
  readonly exitUnavailable: boolean;
}

/** Share of the download done, 0…1; 0 while the total is unknown or not positive. */
export function downloadFraction(received: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, received / total));
}

/** The download's percentage as a whole number, halves rounded upwards. */
export function downloadPercent(received: number, total: number): number {
  if (!(total > 0)) return 0;
  // Integer arithmetic: in floating point 29/200 × 100 comes out just below 14.5.
  const t = BigInt(Math.trunc(total));
  const r = BigInt(Math.trunc(Math.min(Math.max(received, 0), total)));
  if (t <= 0n) return 0;
  return Number((200n * r + t) / (2n * t));
}
