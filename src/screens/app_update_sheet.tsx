import { Strings } from '../l10n/strings';
import { appCanExit, defaultAppExit } from '../platform/app_exit';
import { defaultFileSystem } from '../platform/file_system';
import type { AppExit, FileSystem } from '../platform/types';
import { AppUpdateChannel } from '../services/app_update_channel';
import type { AppUpdateService } from '../services/app_update_service';
import type { UpdateManifest } from '../services/update_manifest';
import { UpdateCheckStatus, type UpdateCheckResult } from '../services/update_types';
import type { InstallChannel, UpdateSheetService } from './app_update_sheet_controller';
import { withSheetBody } from './app_update_sheet_loader';
import { showZidaroError, showZidaroToast, type ZidaroContext } from './zidaro_widgets';

export type {
  AppUpdateSheetOptions,
  AppUpdateSheetState,
  InstallChannel,
  UpdateSheetService,
} from './app_update_sheet_controller';

// ---- opening the sheet and the gate --------------------------------------------------------

/** The update service as the gate uses it: the check, then whatever the sheet drives. */
export type UpdateGateService = UpdateSheetService & Pick<AppUpdateService, 'check'>;

export interface AppUpdateGateDeps {
  /** A fresh service per check. */
  createService: () => UpdateGateService | Promise<UpdateGateService>;
  channel: InstallChannel;
  fileSystem: () => FileSystem;
  exitApp: AppExit;
  canExitApp: boolean;
}

const defaultDeps: AppUpdateGateDeps = {
  // The manifest parser and the digests load with the first check, not with the app.
  createService: async () => {
    const { AppUpdateService } = await import('../services/app_update_service');
    return new AppUpdateService();
  },
  channel: AppUpdateChannel,
  fileSystem: defaultFileSystem,
  exitApp: defaultAppExit,
  canExitApp: appCanExit,
};

let deps: AppUpdateGateDeps = defaultDeps;
// Once per process: set by the first start-up check, never cleared.
let startupChecked = false;
// The start-up check while it runs; it answers whether it showed a sheet.
let startupRun: Promise<boolean> | null = null;
let manualRunning = false;
let sheetOpen = false;

/**
 * Opens the update sheet over the current screen; resolves once it has closed. A forced sheet
 * refuses outside taps, dragging and the back action. There is only ever one update sheet: while
 * one is open, this returns at once without showing another.
 */
export function showAppUpdateSheet(
  context: ZidaroContext,
  forced: boolean,
  lang: string,
  manifest: UpdateManifest,
  strings: Strings,
  service: UpdateSheetService,
): Promise<void> {
  if (sheetOpen) return Promise.resolve();
  sheetOpen = true;
  const closed = () => {
    sheetOpen = false;
  };
  // However it closed (a control, an outside tap, drag or back), work still running stops; only
  // loading the sheet's code can fail (a web chunk that does not arrive).
  return withSheetBody((presentUpdateSheet) => {
    // The sheet's code may have arrived after the screen went away.
    if (!context.mounted()) return Promise.resolve();
    return presentUpdateSheet(context, {
      manifest,
      forced,
      service,
      strings,
      lang,
      channel: deps.channel,
      fileSystem: deps.fileSystem(),
      exitApp: deps.exitApp,
      canExitApp: deps.canExitApp,
      showError: (message) => showZidaroError(context, message),
    });
  }).then(closed, closed);
}

/** The sheet for a check's offer, in the language of `strings`, driven by the checking service. */
function showFor(
  context: ZidaroContext,
  strings: Strings,
  manifest: UpdateManifest,
  forced: boolean,
  service: UpdateSheetService,
): Promise<void> {
  return showAppUpdateSheet(context, forced, strings.lang, manifest, strings, service);
}

async function startupCheck(context: ZidaroContext): Promise<boolean> {
  try {
    const service = await deps.createService();
    const result = await service.check(false);
    if (
      !context.mounted() ||
      result.status !== UpdateCheckStatus.available ||
      result.manifest === null
    )
      return false;
    await showFor(context, context.strings(), result.manifest, result.forced, service);
    return true;
  } catch {
    // The automatic check never shows anything, whatever went wrong.
    return false;
  }
}

async function manualCheck(context: ZidaroContext): Promise<void> {
  // The start-up check may still be on its way: its sheet, if any, is the answer.
  if (startupRun !== null && (await startupRun)) return;
  if (!context.mounted()) return;
  const strings = context.strings();
  let result: UpdateCheckResult;
  let service: UpdateGateService;
  try {
    service = await deps.createService();
    result = await service.check(true);
  } catch {
    // Only loading the update code can fail here (a web chunk that does not arrive).
    if (context.mounted()) showZidaroError(context, strings.updateCheckFailed);
    return;
  }
  if (!context.mounted()) return;
  switch (result.status) {
    case UpdateCheckStatus.failed:
      showZidaroError(context, strings.updateCheckFailed);
      return;
    case UpdateCheckStatus.none:
      showZidaroToast(context, strings.updateLatest);
      return;
    case UpdateCheckStatus.available:
      if (result.manifest === null) return;
      await showFor(context, strings, result.manifest, result.forced, service);
      return;
    default: {
      const unreachable: never = result.status;
      return unreachable;
    }
  }
}

export const AppUpdateGate = Object.freeze({
  /** The silent start-up check, once per process; shows the sheet only for an available update. */
  async maybeCheckOnStartup(context: ZidaroContext): Promise<void> {
    if (startupChecked) return;
    startupChecked = true;
    const run = startupCheck(context);
    startupRun = run;
    await run;
    if (startupRun === run) startupRun = null;
  },

  /**
   * The More screen's "Check for updates": a notice for no update or a failure, else the sheet.
   * A tap while a check runs or a sheet is open does nothing.
   */
  async manualCheck(context: ZidaroContext): Promise<void> {
    if (manualRunning || sheetOpen) return;
    manualRunning = true;
    try {
      await manualCheck(context);
    } finally {
      manualRunning = false;
    }
  },

  /** Tests only: replaces some dependencies; the returned function restores the previous ones. */
  replaceDepsForTests(partial: Partial<AppUpdateGateDeps>): () => void {
    const previous = deps;
    deps = { ...deps, ...partial };
    return () => {
      deps = previous;
    };
  },

  /** Tests only: forgets that the start-up check ran. */
  resetForTests(): void {
    startupChecked = false;
    startupRun = null;
    manualRunning = false;
    sheetOpen = false;
  },
});
