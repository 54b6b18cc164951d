// The one signature both twins of the sheet drawing's loader are held to.
import type { presentAppUpdateSheet } from './app_update_sheet';

/** Runs `open` with the sheet's drawing: at once on a device, once loaded on the web. */
export type WithUpdateSheet = <T>(
  open: (present: typeof presentAppUpdateSheet) => T,
) => T | Promise<T>;
