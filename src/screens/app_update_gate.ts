// When the update sheet opens: the silent start-up check once per launch, the manual check with
// its notices, and never more than one sheet at a time.
import type { Strings } from '../l10n/strings';
import { appCanExit, defaultAppExit } from '../platform/app_exit';
import { defaultFileSystem } from '../platform/file_system';
import type { AppExit, FileSystem } from '../platform/types';
import { AppUpdateChannel } from '../services/app_update_channel';
import type { AppUpdateService } from '../services/app_update_service';
import type { UpdateManifest } from '../services/update_manifest';
import { UpdateCheckStatus, type UpdateCheckResult } from '../services/update_types';
import type { InstallChannel, UpdateSheetService } from './app_update_sheet_controller';
import { withUpdateSheet } from './app_update_sheet_loader';
import type { UpdateSheetModule } from './app_update_sheet_loader_types';
import { showZidaroError, showZidaroToast, type ZidaroContext } from './zidaro_widgets';

/** The update service as the gate uses it: the check, then whatever the sheet drives. */
export type UpdateGateService = UpdateSheetService & Pick<AppUpdateService, 'check'>;

/** The gate's ports; the platform's own for any left out. */
export interface AppUpdateGateOptions {
  /** A fresh service per check. */
  createService?: () => UpdateGateService | Promise<UpdateGateService>;
  channel?: InstallChannel;
  fileSystem?: () => FileSystem;
  exitApp?: AppExit;
  canExitApp?: boolean;
}

// The manifest parser and the digests load with the first check, not with the app.
async function loadUpdateService(): Promise<UpdateGateService> {
  const { AppUpdateService } = await import('../services/app_update_service');
  return new AppUpdateService();
}

/** What one sheet shows and who drives it. */
interface SheetOffer {
  forced: boolean;
  lang: string;
  manifest: UpdateManifest;
  strings: Strings;
  service: UpdateSheetService;
}

/** One per app: built in the start-up sequence and offered to the screens. */
export class AppUpdateGate {
  private readonly createService: () => UpdateGateService | Promise<UpdateGateService>;
  private readonly channel: InstallChannel;
  private readonly fileSystem: () => FileSystem;
  private readonly exitApp: AppExit;
  private readonly canExitApp: boolean;

  // Set by the first start-up check, never cleared.
  private startupChecked = false;
  // The start-up check while it runs; it answers whether it showed a sheet.
  private startupRun: Promise<boolean> | null = null;
  private manualRunning = false;
  private sheetOpen = false;

  constructor(options: AppUpdateGateOptions = {}) {
    this.createService = options.createService ?? loadUpdateService;
    this.channel = options.channel ?? new AppUpdateChannel();
    this.fileSystem = options.fileSystem ?? defaultFileSystem;
    this.exitApp = options.exitApp ?? defaultAppExit;
    this.canExitApp = options.canExitApp ?? appCanExit;
  }

  /**
   * Opens the update sheet over the current screen; resolves once it has closed. A forced sheet
   * refuses outside taps, dragging and the back action. While one update sheet is open, this
   * returns at once without showing another.
   */
  showSheet(
    context: ZidaroContext,
    forced: boolean,
    lang: string,
    manifest: UpdateManifest,
    strings: Strings,
    service: UpdateSheetService,
  ): Promise<void> {
    if (this.sheetOpen) return Promise.resolve();
    this.sheetOpen = true;
    const offer: SheetOffer = { forced, lang, manifest, strings, service };
    const open = (sheet: UpdateSheetModule) => this.present(sheet, context, offer);
    return Promise.resolve(withUpdateSheet(open)).catch(() => {
      // The sheet's code could not be loaded (web only): no sheet this time.
      this.sheetOpen = false;
    });
  }

  private present(
    { AppUpdateSheetController, presentAppUpdateSheet }: UpdateSheetModule,
    context: ZidaroContext,
    offer: SheetOffer,
  ): Promise<void> {
    let closeSheet: () => void = () => {};
    const controller = new AppUpdateSheetController({
      ...offer,
      channel: this.channel,
      fileSystem: this.fileSystem(),
      exitApp: this.exitApp,
      canExitApp: this.canExitApp,
      showError: (message) => showZidaroError(context, message),
      onClosed: () => closeSheet(),
    });
    const sheet = presentAppUpdateSheet(context, controller);
    closeSheet = sheet.close;
    // However it closed (a control, an outside tap, drag or back), work still running stops.
    const ended = () => {
      this.sheetOpen = false;
      controller.close();
    };
    return sheet.closed.then(ended, ended);
  }

  /** The silent start-up check, once per launch; shows the sheet only for an available update. */
  async maybeCheckOnStartup(context: ZidaroContext): Promise<void> {
    if (this.startupChecked) return;
    this.startupChecked = true;
    const run = this.startupCheck(context);
    this.startupRun = run;
    await run;
    if (this.startupRun === run) this.startupRun = null;
  }

  /**
   * The More screen's "Check for updates": a notice for no update or a failure, else the sheet.
   * A tap while a check runs or a sheet is open does nothing.
   */
  async manualCheck(context: ZidaroContext): Promise<void> {
    if (this.manualRunning || this.sheetOpen) return;
    this.manualRunning = true;
    try {
      await this.runManualCheck(context);
    } finally {
      this.manualRunning = false;
    }
  }

  /** The sheet for a check's offer, in the language of `strings`, driven by the checking service. */
  private showFor(
    context: ZidaroContext,
    strings: Strings,
    manifest: UpdateManifest,
    forced: boolean,
    service: UpdateSheetService,
  ): Promise<void> {
    return this.showSheet(context, forced, strings.lang, manifest, strings, service);
  }

  private async startupCheck(context: ZidaroContext): Promise<boolean> {
    try {
      const service = await this.createService();
      const result = await service.check(false);
      if (
        !context.mounted() ||
        result.status !== UpdateCheckStatus.available ||
        result.manifest === null
      )
        return false;
      await this.showFor(context, context.strings(), result.manifest, result.forced, service);
      return true;
    } catch {
      // The automatic check never shows anything, whatever went wrong.
      return false;
    }
  }

  private async runManualCheck(context: ZidaroContext): Promise<void> {
    // The start-up check may still be on its way: its sheet, if any, is the answer.
    if (this.startupRun !== null && (await this.startupRun)) return;
    if (!context.mounted()) return;
    const strings = context.strings();
    let result: UpdateCheckResult;
    let service: UpdateGateService;
    try {
      service = await this.createService();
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
        await this.showFor(context, strings, result.manifest, result.forced, service);
        return;
      default: {
        const unreachable: never = result.status;
        return unreachable;
      }
    }
  }
}
