// The update sheet is needed only when an update is offered: the web build fetches its code then,
// not with the start-up check.
import type { WithUpdateSheet } from './app_update_sheet_loader_types';

export const withUpdateSheet: WithUpdateSheet = (open) =>
  Promise.all([import('./app_update_sheet'), import('./app_update_sheet_controller')]).then(
    ([sheet, controller]) =>
      open({
        AppUpdateSheetController: controller.AppUpdateSheetController,
        presentAppUpdateSheet: sheet.presentAppUpdateSheet,
      }),
  );
