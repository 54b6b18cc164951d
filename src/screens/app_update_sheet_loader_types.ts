// The one signature both twins of the sheet drawing's loader are held to.
import type { ZidaroContext } from '../kit/overlay';
import type { AppUpdateSheetController } from '../services/update/update_sheet_controller';
import type { presentAppUpdateSheet } from './app_update_sheet';

/** Shows the update sheet of `controller` (see `presentAppUpdateSheet`). */
export type PresentUpdateSheet = (
  context: ZidaroContext,
  controller: AppUpdateSheetController,
) => ReturnType<typeof presentAppUpdateSheet>;

/** Runs `open` with the sheet's drawing: at once on a device, once loaded on the web. */
export type WithUpdateSheet = <T>(open: (present: PresentUpdateSheet) => T) => T | Promise<T>;
