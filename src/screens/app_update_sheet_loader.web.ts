// The update sheet is needed only when an update is offered: the web build fetches its drawing
// then, not with the start-up check, and the kit's modal sheet beside it (a chunk of its own,
// which the confirm sheet shares).
import type { WithUpdateSheet } from './app_update_sheet_loader_types';

export const withUpdateSheet: WithUpdateSheet = (open) =>
  Promise.all([import('./app_update_sheet'), import('../kit/modal_sheet')]).then(([sheet, modal]) =>
    open((context, controller) =>
      sheet.presentAppUpdateSheet(context, controller, modal.showZidaroModalSheet),
    ),
  );
