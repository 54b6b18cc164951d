// The device bundle is one file whose modules are evaluated when first used, so the controller is
// taken directly; the web build loads it as a chunk of its own.
import { AppUpdateSheetController } from './update_sheet_controller';
import type { WithSheetController } from './update_sheet_loader_types';

export const withSheetController: WithSheetController = (open) =>
  open({ AppUpdateSheetController });
