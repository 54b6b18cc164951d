// The one signature both twins of the sheet controller's loader are held to.
import type { AppUpdateSheetController } from './update_sheet_controller';

export interface SheetControllerModule {
  AppUpdateSheetController: typeof AppUpdateSheetController;
}

/** Runs `open` with the sheet controller's code: at once on a device, once loaded on the web. */
export type WithSheetController = <T>(open: (module: SheetControllerModule) => T) => T | Promise<T>;
