// What both platforms' sheet loaders hand over, so that neither file is typed by the other.
import type { presentAppUpdateSheet } from './app_update_sheet';
import type { AppUpdateSheetController } from './app_update_sheet_controller';

export interface UpdateSheetModule {
  AppUpdateSheetController: typeof AppUpdateSheetController;
  presentAppUpdateSheet: typeof presentAppUpdateSheet;
}

/** Runs `open` with the sheet's code: at once on the device, once its chunk has arrived on the web. */
export type WithUpdateSheet = <T>(open: (sheet: UpdateSheetModule) => T) => T | Promise<T>;
