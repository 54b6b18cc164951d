// The modal sheet's frame for callers that may wait for it. The device bundle is one file whose
// modules are evaluated when first used, so the frame is taken directly; the web build fetches
// it as a chunk of its own (modal_sheet_loader.web.ts).
import { showZidaroModalSheet } from './modal_sheet';

/** Runs `open` with the sheet's opener: at once on a device, once loaded on the web. */
export function withModalSheet<T>(open: (show: typeof showZidaroModalSheet) => T): T | Promise<T> {
  return open(showZidaroModalSheet);
}

/** Nothing to fetch ahead on the device: the frame is in its one bundle. */
export function preloadModalSheet(): void {}
