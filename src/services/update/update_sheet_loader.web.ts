// The update sheet is needed only when an update is offered: the web build fetches its code then,
// not with the start-up check.
import type { WithSheetController } from './update_sheet_loader_types';

export const withSheetController: WithSheetController = (open) =>
  import('./update_sheet_controller').then(({ AppUpdateSheetController }) =>
    open({ AppUpdateSheetController }),
  );
