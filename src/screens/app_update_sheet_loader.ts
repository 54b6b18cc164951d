// The update sheet and its controller. The device bundle is one file whose modules are evaluated
// when first used, so they are taken directly; the web build loads them as a chunk of their own.
import { presentAppUpdateSheet } from './app_update_sheet';
import { AppUpdateSheetController } from './app_update_sheet_controller';

export interface UpdateSheetModule {
  AppUpdateSheetController: typeof AppUpdateSheetController;
  presentAppUpdateSheet: typeof presentAppUpdateSheet;
}

/** Runs `open` with the sheet's code: at once here, once its chunk has arrived on the web. */
export function withUpdateSheet<T>(open: (sheet: UpdateSheetModule) => T): T | Promise<T> {
  return open({ AppUpdateSheetController, presentAppUpdateSheet });
}
