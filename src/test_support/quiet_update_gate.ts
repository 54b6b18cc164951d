import { AppUpdateGate } from '../screens/app_update_sheet';
import { UpdateCheckResult } from '../services/app_update_service';

/** Makes the shell's start-up update check find nothing; returns the undo. */
export function quietUpdateGate(): () => void {
  return AppUpdateGate.replaceDepsForTests({
    createService: () => ({
      check: async () => UpdateCheckResult.none,
      snooze: async () => {},
      downloadApk: async () => '',
      cancelDownload: () => {},
      verifySha256: async () => false,
    }),
  });
}
