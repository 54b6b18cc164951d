// The modal sheet's frame as a chunk of its own: only the update sheet and the confirm sheet
// draw it, and no start shows either, so it is fetched when a sheet is first asked for.
import type { showZidaroModalSheet } from './modal_sheet';

const load = () => import('./modal_sheet');

/** Runs `open` with the sheet's opener once its code has arrived. */
export function withModalSheet<T>(open: (show: typeof showZidaroModalSheet) => T): Promise<T> {
  return load().then((m) => open(m.showZidaroModalSheet));
}

/** Starts fetching the frame ahead of a tap that will ask for it; a failure is retried then. */
export function preloadModalSheet(): void {
  load().catch(() => {
    // Fetched again when a sheet is asked for.
  });
}
