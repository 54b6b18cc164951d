// When the update sheet opens: the silent start-up check once per launch, the manual check with
// its notices, and never more than one sheet at a time.
import type { Strings } from '../../l10n/strings';
import { appCanExit, defaultAppExit } from '../../platform/app_exit';
import { defaultFileSystem } from '../../platform/file_system';
import { defaultAppLifecycle } from '../../platform/app_lifecycle';
import type { AppExit, AppLifecycle, FileSystem } from '../../platform/types';
import { AppUpdateChannel } from '../app_update_channel';
import type { AppUpdateService } from '../app_update_service';
import type { UpdateManifest } from '../update_manifest';
import { UpdateCheckStatus, type UpdateCheckResult } from '../update_types';
import type { OpenUpdateSheet, UpdateCaller } from './update_caller';
import type { InstallChannel, UpdateSheetService } from './update_sheet_controller';
import { withSheetController } from './update_sheet_loader';
import type { SheetControllerModule } from './update_sheet_loader_types';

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
  /** Whether the app is in front; by default the platform's. */
  lifecycle?: AppLifecycle;
}

// The manifest parser and the digests load with the first check, not with the app.
async function loadUpdateService(): Promise<UpdateGateService> {
  const { AppUpdateService } = await import('../app_update_service');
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
  private readonly lifecycle: AppLifecycle;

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
    this.lifecycle = options.lifecycle ?? defaultAppLifecycle();
  }

  /**
   * Opens the update sheet over the current screen; resolves once it has closed. A forced sheet
   * refuses outside taps, dragging and the back action. It waits while another dialog or sheet
   * is open; while one update sheet is open, this returns at once without showing another.
   */
  async showSheet(
    caller: UpdateCaller,
    forced: boolean,
    lang: string,
    manifest: UpdateManifest,
    strings: Strings,
    service: UpdateSheetService,
  ): Promise<void> {
    if (this.sheetOpen) return;
    this.sheetOpen = true;
    const offer: SheetOffer = { forced, lang, manifest, strings, service };
    try {
      if (!(await this.afterOtherModals(caller))) return;
      await withSheetController((sheet) => this.present(sheet, caller, offer));
    } catch {
      // The sheet's code could not be loaded (web only): no sheet this time.
    } finally {
      this.sheetOpen = false;
    }
  }

  /**
   * Waits while another dialog or sheet is open (a sign-out question, the password dialog);
   * answers whether the screen that asked is still there to show the sheet over.
   */
  private async afterOtherModals(caller: UpdateCaller): Promise<boolean> {
    await caller.whenNoModal();
    return caller.mounted();
  }

  private async present(
    { AppUpdateSheetController }: SheetControllerModule,
    caller: UpdateCaller,
    offer: SheetOffer,
  ): Promise<void> {
    let closeSheet: () => void = () => {};
    const controller = new AppUpdateSheetController({
      ...offer,
      channel: this.channel,
      fileSystem: this.fileSystem(),
      exitApp: this.exitApp,
      canExitApp: this.canExitApp,
      lifecycle: this.lifecycle,
      showError: (message) => caller.showError(message),
      onClosed: () => closeSheet(),
    });
    let sheet: OpenUpdateSheet;
    try {
      sheet = await caller.openSheet(controller);
    } catch (e) {
      controller.close();
      throw e;
    }
    closeSheet = sheet.close;
    // However it closed (a control, an outside tap, drag or back), work still running stops.
    const ended = () => controller.close();
    await sheet.closed.then(ended, ended);
    if (offer.forced && controller.handedOff) this.offerAgainWhenBack(caller, offer);
  }

  /**
   * A forced update handed to the installer: had it been installed, this process would have
   * ended. The app coming back to the front means the driver cancelled the system dialog (or it
   * failed), so the forced sheet comes back.
   */
  private offerAgainWhenBack(caller: UpdateCaller, offer: SheetOffer): void {
    const unsubscribe = this.lifecycle.subscribe((foreground) => {
      if (!foreground) return;
      unsubscribe();
      if (!caller.mounted()) return;
      const { forced, lang, manifest, strings, service } = offer;
      void this.showSheet(caller, forced, lang, manifest, strings, service);
    });
  }

  /** The silent start-up check, once per launch; shows the sheet only for an available update. */
  async maybeCheckOnStartup(caller: UpdateCaller): Promise<void> {
    if (this.startupChecked) return;
    this.startupChecked = true;
    const run = this.startupCheck(caller);
    this.startupRun = run;
    await run;
    if (this.startupRun === run) this.startupRun = null;
  }

  /**
   * The More screen's "Check for updates": a notice for no update or a failure, else the sheet.
   * A tap while a check runs or a sheet is open does nothing.
   */
  async manualCheck(caller: UpdateCaller): Promise<void> {
    if (this.manualRunning || this.sheetOpen) return;
    this.manualRunning = true;
    try {
      await this.runManualCheck(caller);
    } finally {
      this.manualRunning = false;
    }
  }

  /** The sheet for a check's offer, in the language of `strings`, driven by the checking service. */
  private showFor(
    caller: UpdateCaller,
    strings: Strings,
    manifest: UpdateManifest,
    forced: boolean,
    service: UpdateSheetService,
  ): Promise<void> {
    return this.showSheet(caller, forced, strings.lang, manifest, strings, service);
  }

  private async startupCheck(caller: UpdateCaller): Promise<boolean> {
    try {
      const service = await this.createService();
      const result = await service.check(false);
      if (
        !caller.mounted() ||
        result.status !== UpdateCheckStatus.available ||
        result.manifest === null
      )
        return false;
      await this.showFor(caller, caller.strings(), result.manifest, result.forced, service);
      return true;
    } catch {
      // The automatic check never shows anything, whatever went wrong.
      return false;
    }
  }

  private async runManualCheck(caller: UpdateCaller): Promise<void> {
    // The start-up check may still be on its way: its sheet, if any, is the answer.
    if (this.startupRun !== null && (await this.startupRun)) return;
    if (!caller.mounted()) return;
    const strings = caller.strings();
    let result: UpdateCheckResult;
    let service: UpdateGateService;
    try {
      service = await this.createService();
      result = await service.check(true);
    } catch {
      // Only loading the update code can fail here (a web chunk that does not arrive).
      if (caller.mounted()) caller.showError(strings.updateCheckFailed);
      return;
    }
    if (!caller.mounted()) return;
    switch (result.status) {
      case UpdateCheckStatus.failed:
        caller.showError(strings.updateCheckFailed);
        return;
      case UpdateCheckStatus.none:
        caller.showToast(strings.updateLatest);
        return;
      case UpdateCheckStatus.available:
        if (result.manifest === null) return;
        await this.showFor(caller, strings, result.manifest, result.forced, service);
        return;
      default: {
        const unreachable: never = result.status;
        return unreachable;
      }
    }
  }
}
