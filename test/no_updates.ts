import { AppUpdateGate } from '../src/services/update/update_gate';
import { UpdateCheckResult } from '../src/services/app_update_service';

/** The update gate of screen tests that are not about updates: nothing is ever offered. */
export function gateWithoutUpdates(): AppUpdateGate {
  return new AppUpdateGate({
    createService: () => ({
      check: async () => UpdateCheckResult.none,
      snooze: async () => {},
      downloadApk: async () => '',
      cancelDownload: () => {},
      verifySha256: async () => false,
    }),
  });
}
