// The update sheet is needed only when an update is offered: the web build fetches its code then,
// not with the start-up check.
import type { withSheetBody as WithSheetBody } from './app_update_sheet_loader';

export const withSheetBody: typeof WithSheetBody = (open) =>
  import('./app_update_sheet_body').then((m) => open(m.presentUpdateSheet));
