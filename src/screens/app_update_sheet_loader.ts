// The update sheet and its controller. The device bundle is one file whose modules are evaluated
// when first used, so they are taken directly; the web build loads them as a chunk of their own.
import { presentAppUpdateSheet } from './app_update_sheet';
import { AppUpdateSheetController } from './app_update_sheet_controller';
import type { WithUpdateSheet } from './app_update_sheet_loader_types';

export const withUpdateSheet: WithUpdateSheet = (open) =>
  open({ AppUpdateSheetController, presentAppUpdateSheet });
