// What the update sheet does, apart from its drawing: the phases of one update from the offer to
// the installer, with every step after an await first checking that the sheet is still open.
import type { Strings } from '../l10n/strings';
import type { AppExit, FileSystem } from '../platform/types';
import type { AppUpdateChannel } from '../services/app_update_channel';
import type { AppUpdateService } from '../services/app_update_service';
import { ChangeNotifier } from '../common/change_notifier';
import type { UpdateManifest } from '../services/update_manifest';
import { UpdateFlowCode, UpdateFlowException } from '../services/update_types';

/** Where the update sheet stands; it opens in `prompt`. */
export const Phase = Object.freeze({
  prompt: 'prompt',
  downloading: 'downloading',
  verifying: 'verifying',
  needPermission: 'needPermission',
  error: 'error',
} as const);
export type Phase = (typeof Phase)[keyof typeof Phase];

/** The parts of the update service the sheet drives. */
export type UpdateSheetService = Pick<
  AppUpdateService,
  'snooze' | 'downloadApk' | 'cancelDownload' | 'verifySha256'
>;

/** The install channel as the sheet uses it; `AppUpdateChannel` in the app. */
export type InstallChannel = Pick<
  AppUpdateChannel,
  'cacheDir' | 'canInstall' | 'openInstallSettings' | 'install'
>;

export interface AppUpdateSheetState {
  readonly phase: Phase;
  readonly received: number;
  readonly total: number;
  readonly error: string | null;
  /** The verified package, once there is one. */
  readonly file: string | null;
  /** "Exit app" was tapped where the platform cannot leave the app (a browser tab). */
  readonly exitUnavailable: boolean;
}

/** Share of the download done, 0…1; 0 while the total is unknown or not positive. */
export function downloadFraction(received: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, received / total));
}

/** The download's percentage as a whole number, halves rounded upwards. */
export function downloadPercent(received: number, total: number): number {
  if (!(total > 0)) return 0;
  // Integer arithmetic: in floating point 29/200 × 100 comes out just below 14.5.
  const t = BigInt(Math.trunc(total));
  const r = BigInt(Math.trunc(Math.min(Math.max(received, 0), total)));
  if (t <= 0n) return 0;
  return Number((200n * r + t) / (2n * t));
}

/** Between two redraws of the same percentage at least this long passes. */
export const progressRedrawMs = 100;

export interface AppUpdateSheetOptions {
  manifest: UpdateManifest;
  forced: boolean;
  service: UpdateSheetService;
  strings: Strings;
  lang: string;
  channel: InstallChannel;
  fileSystem: FileSystem;
  exitApp: AppExit;
  /** False where leaving the app is not possible (the web build). */
  canExitApp: boolean;
  /** Shows an error notice over everything. */
  showError: (message: string) => void;
  /** Called once, when the sheet closes for any reason. */
  onClosed: () => void;
  /** Milliseconds of a monotonic clock; paces the progress redraws. */
  now?: () => number;
}

/**
 * The update sheet's behaviour. Every step that resumes after an await first checks that the
 * sheet is still open and that no newer run has begun; once closed, a running update stops
 * silently at its next step, and a running download is cancelled.
 */
export class AppUpdateSheetController extends ChangeNotifier {
  readonly manifest: UpdateManifest;
  readonly forced: boolean;
  readonly strings: Strings;
  readonly lang: string;
  private readonly service: UpdateSheetService;
  private readonly channel: InstallChannel;
  private readonly fileSystem: FileSystem;
  private readonly exitApp: AppExit;
  private readonly canExitApp: boolean;
  private readonly showError: (message: string) => void;
  private readonly onClosed: () => void;
  private readonly now: () => number;

  private _state: AppUpdateSheetState = {
    phase: Phase.prompt,
    received: 0,
    total: 1,
    error: null,
    file: null,
    exitUnavailable: false,
  };
  private _open = true;
  // Each update run has its own number, so a superseded run cannot change the phase.
  private run = 0;
  private downloadingRun = 0;
  private cancelledRun = 0;
  private installing = false;
  private drawnPercent = -1;
  private drawnAt = 0;

  constructor(options: AppUpdateSheetOptions) {
    super();
    this.manifest = options.manifest;
    this.forced = options.forced;
    this.strings = options.strings;
    this.lang = options.lang;
    this.service = options.service;
    this.channel = options.channel;
    this.fileSystem = options.fileSystem;
    this.exitApp = options.exitApp;
    this.canExitApp = options.canExitApp;
    this.showError = options.showError;
    this.onClosed = options.onClosed;
    this.now = options.now ?? Date.now;
  }

  get state(): AppUpdateSheetState {
    return this._state;
  }

  get isOpen(): boolean {
    return this._open;
  }

  private set(patch: Partial<AppUpdateSheetState>): void {
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  /** Closes the sheet; a download still running is cancelled, other work stops at its next step. */
  close(): void {
    if (!this._open) return;
    this._open = false;
    if (this.downloadingRun !== 0 && this.cancelledRun !== this.downloadingRun) {
      this.service.cancelDownload();
    }
    this.notifyListeners();
    this.onClosed();
  }

  /** Tap outside, drag down or back: refused while the update is forced. */
  dismiss(): boolean {
    if (this.forced) return false;
    this.close();
    return true;
  }

  /** Moves to the error phase showing `message`. */
  fail(message: string): void {
    if (!this._open) return;
    this.set({ phase: Phase.error, error: message });
  }

  /** Download, verify and install; "Update now" and "Retry". */
  async startUpdate(): Promise<void> {
    if (!this._open) return;
    const run = ++this.run;
    const live = () => this._open && run === this.run;
    const s = this.strings;
    this.drawnPercent = 0;
    this.drawnAt = this.now();
    this.set({
      phase: Phase.downloading,
      received: 0,
      total: Number(this.manifest.sizeBytes),
      error: null,
      file: null,
      exitUnavailable: false,
    });

    const dir = await this.channel.cacheDir();
    if (!live()) return;
    if (dir === null) {
      this.fail(s.updateInstallFailed);
      return;
    }

    let file: string;
    this.downloadingRun = run;
    try {
      file = await this.service.downloadApk(this.manifest, dir, (received, total) => {
        if (live()) this.progress(received, total);
      });
      // A Cancel that came as the last bytes arrived still cancels.
      if (this.cancelledRun === run) throw new UpdateFlowException(UpdateFlowCode.cancelled);
    } catch (e) {
      if (!live()) return;
      if (e instanceof UpdateFlowException && e.code === UpdateFlowCode.cancelled) {
        if (this.forced) this.set({ phase: Phase.prompt });
        else this.close();
      } else {
        this.fail(s.updateDownloadFailed);
      }
      return;
    } finally {
      if (this.downloadingRun === run) this.downloadingRun = 0;
    }
    if (!live()) return;
    this.set({ phase: Phase.verifying });

    let match: boolean;
    try {
      match = await this.service.verifySha256(file, this.manifest.sha256);
    } catch {
      match = false;
    }
    if (!live()) return;
    if (match) {
      this.set({ file });
      await this.install();
    } else {
      try {
        await this.fileSystem.delete(file);
      } catch {
        // A stale file is overwritten by the next download.
      }
      if (live()) this.fail(s.updateVerifyFailed);
    }
  }

  /** Hands the verified file to the installer; "Continue install" after the permission. */
  async install(): Promise<void> {
    const file = this._state.file;
    if (file === null || this.installing || !this._open) return;
    const run = this.run;
    const live = () => this._open && run === this.run;
    this.installing = true;
    try {
      const allowed = await this.channel.canInstall();
      if (!live()) return;
      if (!allowed) {
        this.set({ phase: Phase.needPermission });
        return;
      }
      const started = await this.channel.install(file);
      if (!live()) return;
      if (started) this.close();
      else this.fail(this.strings.updateInstallFailed);
    } finally {
      this.installing = false;
    }
  }

  /** "Later": the only control that snoozes the offered version. */
  async later(): Promise<void> {
    if (this.forced || !this._open) return;
    try {
      await this.service.snooze(this.manifest.versionCode);
    } catch {
      // The offer simply comes back at the next launch.
    }
    this.close();
  }

  /** "Cancel": stops a download (the sheet closes once it has ended) or closes the error phase. */
  cancel(): void {
    if (this.forced || !this._open) return;
    if (this._state.phase === Phase.downloading) {
      this.cancelledRun = this.run;
      this.service.cancelDownload();
    } else {
      this.close();
    }
  }

  async openSettings(): Promise<void> {
    const opened = await this.channel.openInstallSettings();
    if (!opened && this._open) this.showError(this.strings.updateOpenSettingsFailed);
  }

  /** "Exit app", offered only by a forced sheet; in a browser it says why the app cannot go on. */
  exit(): void {
    if (!this.forced || !this._open) return;
    if (this.canExitApp) this.exitApp();
    else
      this.set({
        phase: Phase.error,
        error: this.strings.updateExitUnavailable,
        exitUnavailable: true,
      });
  }

  /** Stores the figures; redraws when the percentage moves, else at most every 100 ms. */
  private progress(received: number, total: number): void {
    const percent = downloadPercent(received, total);
    const now = this.now();
    if (percent === this.drawnPercent && now - this.drawnAt < progressRedrawMs) return;
    this.drawnPercent = percent;
    this.drawnAt = now;
    this.set({ received, total });
  }
}
