// The device bundle is one file whose modules are evaluated when first used, so the sheet's
// drawing is taken directly; the web build loads it as a chunk of its own.
import { showZidaroModalSheet } from '../kit/modal_sheet';
import { presentAppUpdateSheet } from './app_update_sheet';
import type { WithUpdateSheet } from './app_update_sheet_loader_types';

export const withUpdateSheet: WithUpdateSheet = (open) =>
  open((context, controller) => presentAppUpdateSheet(context, controller, showZidaroModalSheet));
