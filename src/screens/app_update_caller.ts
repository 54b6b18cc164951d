// The update gate's view of a screen: its place in the tree, the kit's notices and the sheet.
import type { UpdateCaller } from '../services/update/update_caller';
import { withUpdateSheet } from './app_update_sheet_loader';
import { showZidaroError, showZidaroToast } from '../kit/notices';
import type { ZidaroContext } from '../kit/overlay';

/** What the update gate may do from the screen at `context`. */
export function updateCaller(context: ZidaroContext): UpdateCaller {
  return {
    mounted: () => context.mounted(),
    strings: () => context.strings(),
    showError: (message) => showZidaroError(context, message),
    showToast: (message) => showZidaroToast(context, message),
    whenNoModal: () => context.whenNoModal(),
    openSheet: (controller) => withUpdateSheet((present) => present(context, controller)),
  };
}
