// The update sheet is needed only when an update is offered: the web build fetches its drawing
// then, not with the start-up check.
import type { WithUpdateSheet } from './app_update_sheet_loader_types';

export const withUpdateSheet: WithUpdateSheet = (open) =>
  import('./app_update_sheet').then((sheet) => open(sheet.presentAppUpdateSheet));
