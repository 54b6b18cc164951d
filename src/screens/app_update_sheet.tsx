import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Strings } from '../l10n/strings';
import { defaultAppExit } from '../platform/app_exit';
import { defaultFileSystem } from '../platform/file_system';
import type { AppExit, FileSystem } from '../platform/types';
import { AppUpdateChannel } from '../services/app_update_channel';
import {
  AppUpdateService,
  UpdateCheckStatus,
  UpdateFlowCode,
  UpdateFlowException,
  type UpdateManifest,
} from '../services/app_update_service';
import { ChangeNotifier } from '../services/change_notifier';
import { useNotifier } from '../services/use_notifier';
import { useAppTheme } from '../theme/theme_context';
import {
  showZidaroError,
  showZidaroModalSheet,
  showZidaroToast,
  ZidaroOutlinedButton,
  zidaroPrimaryButton,
  ZidaroProgressBar,
  ZidaroSpinner,
  type ZidaroContext,
} from './zidaro_widgets';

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
  typeof AppUpdateChannel,
  'cacheDir' | 'canInstall' | 'openInstallSettings' | 'install'
>;

export interface AppUpdateSheetState {
  readonly phase: Phase;
  readonly received: number;
  readonly total: number;
  readonly error: string | null;
  /** The verified package, once there is one. */
  readonly file: string | null;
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

export interface AppUpdateSheetOptions {
  manifest: UpdateManifest;
  forced: boolean;
  service: UpdateSheetService;
  strings: Strings;
  lang: string;
  channel: InstallChannel;
  fileSystem: FileSystem;
  exitApp: AppExit;
  /** Shows an error notice over everything. */
  showError: (message: string) => void;
  /** Called once, when the sheet closes for any reason. */
  onClosed: () => void;
}

/**
 * The update sheet's behaviour, apart from its drawing. Every step that resumes after an
 * await first checks that the sheet is still open; once closed, a running update stops
 * silently at its next step.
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
  private readonly showError: (message: string) => void;
  private readonly onClosed: () => void;

  private _state: AppUpdateSheetState = {
    phase: Phase.prompt,
    received: 0,
    total: 1,
    error: null,
    file: null,
  };
  private _open = true;
  // Each update run has its own number, so a superseded run cannot change the phase.
  private run = 0;
  private installing = false;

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
    this.showError = options.showError;
    this.onClosed = options.onClosed;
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

  /** Closes the sheet; work still running stops at its next step. */
  close(): void {
    if (!this._open) return;
    this._open = false;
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
    this.set({
      phase: Phase.downloading,
      received: 0,
      total: Number(this.manifest.sizeBytes),
      error: null,
      file: null,
    });

    const dir = await this.channel.cacheDir();
    if (!live()) return;
    if (dir === null) {
      this.fail(s.updateInstallFailed);
      return;
    }

    let file: string;
    try {
      file = await this.service.downloadApk(this.manifest, dir, (received, total) => {
        if (live()) this.set({ received, total });
      });
    } catch (e) {
      if (!live()) return;
      if (e instanceof UpdateFlowException && e.code === UpdateFlowCode.cancelled) {
        if (this.forced) this.set({ phase: Phase.prompt });
        else this.close();
      } else {
        this.fail(s.updateDownloadFailed);
      }
      return;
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
    if (file === null || this.installing) return;
    this.installing = true;
    try {
      const allowed = await this.channel.canInstall();
      if (!allowed) {
        if (this._open) this.set({ phase: Phase.needPermission });
        return;
      }
      const started = await this.channel.install(file);
      if (!this._open) return;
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
    if (this._state.phase === Phase.downloading) this.service.cancelDownload();
    else this.close();
  }

  async openSettings(): Promise<void> {
    const opened = await this.channel.openInstallSettings();
    if (!opened && this._open) this.showError(this.strings.updateOpenSettingsFailed);
  }

  /** "Exit app", offered only by a forced sheet. */
  exit(): void {
    if (this.forced) this.exitApp();
  }
}

// ---- drawing -------------------------------------------------------------------------------

/** The update sheet's body: title, version, forced text or notes, and the current phase's controls. */
export function AppUpdateSheet({ controller }: { controller: AppUpdateSheetController }) {
  useNotifier(controller);
  const theme = useAppTheme();
  const s = controller.strings;
  const forced = controller.forced;
  const notes = forced ? '' : controller.manifest.notesFor(controller.lang);
  return (
    <View style={styles.body} testID="app-update-sheet">
      <Text role="heading" style={[styles.title, { color: theme.colors.onSurface }]}>
        {forced ? s.updateForcedTitle : s.updateAvailableTitle}
      </Text>
      <Text style={[styles.version, { color: theme.palette.mutedText }]}>
        {`v${controller.manifest.versionName}`}
      </Text>
      {forced ? (
        <Text style={[styles.centred, styles.paragraph, { color: theme.colors.error }]}>
          {s.updateForcedBody}
        </Text>
      ) : notes !== '' ? (
        <ScrollView style={styles.notes}>
          <Text style={[styles.paragraph, { color: theme.colors.onSurface }]}>{notes}</Text>
        </ScrollView>
      ) : null}
      <View style={styles.controls}>
        <PhaseControls controller={controller} />
      </View>
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

function PhaseControls({ controller }: { controller: AppUpdateSheetController }) {
  const theme = useAppTheme();
  const s = controller.strings;
  const forced = controller.forced;
  const { phase, received, total, error } = controller.state;
  switch (phase) {
    case Phase.prompt:
      return (
        <>
          {zidaroPrimaryButton(s.updateNow, () => void controller.startUpdate())}
          {forced ? null : (
            <>
              <Gap />
              <ZidaroOutlinedButton
                label={s.updateLater}
                onPressed={() => void controller.later()}
              />
            </>
          )}
        </>
      );
    case Phase.downloading: {
      const fraction = downloadFraction(received, total);
      return (
        <>
          <Text style={[styles.centred, styles.paragraph, { color: theme.colors.onSurface }]}>
            {s.downloadProgress(downloadPercent(received, total))}
          </Text>
          <Gap />
          <ZidaroProgressBar progress={fraction} accessibilityLabel={s.updateDownloading} />
          {forced ? null : (
            <>
              <Gap />
              <ZidaroOutlinedButton label={s.cancel} onPressed={() => controller.cancel()} />
            </>
          )}
        </>
      );
    }
    case Phase.verifying:
      return (
        <View style={styles.verifyRow}>
          <ZidaroSpinner size={20} />
          <Text style={[styles.paragraph, styles.verifyText, { color: theme.colors.onSurface }]}>
            {s.updateVerifying}
          </Text>
        </View>
      );
    case Phase.needPermission:
      return (
        <>
          <Text style={[styles.paragraph, { color: theme.colors.onSurface }]}>
            {s.updatePermissionBody}
          </Text>
          <Gap />
          {zidaroPrimaryButton(s.updateOpenSettings, () => void controller.openSettings())}
          <Gap />
          <ZidaroOutlinedButton
            label={s.updateContinueInstall}
            onPressed={() => void controller.install()}
          />
        </>
      );
    case Phase.error:
      return (
        <>
          <Text style={[styles.centred, styles.paragraph, { color: theme.colors.error }]}>
            {error ?? s.updateDownloadFailed}
          </Text>
          <Gap />
          {zidaroPrimaryButton(s.retry, () => void controller.startUpdate())}
          <Gap />
          {forced ? (
            <ZidaroOutlinedButton label={s.updateExitApp} onPressed={() => controller.exit()} />
          ) : (
            <ZidaroOutlinedButton label={s.cancel} onPressed={() => controller.cancel()} />
          )}
        </>
      );
    default: {
      const unreachable: never = phase;
      return unreachable;
    }
  }
}

const styles = StyleSheet.create({
  body: { paddingLeft: 20, paddingRight: 20, paddingTop: 4, paddingBottom: 20 },
  title: { textAlign: 'center', fontSize: 18, fontWeight: '700', marginTop: 8 },
  version: { textAlign: 'center', fontSize: 14, marginTop: 4, marginBottom: 12 },
  centred: { textAlign: 'center' },
  paragraph: { fontSize: 15, lineHeight: 22 },
  notes: { maxHeight: 220 },
  controls: { marginTop: 16 },
  gap: { height: 10 },
  verifyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
  },
  verifyText: { marginLeft: 10 },
});

// ---- opening the sheet and the gate --------------------------------------------------------

/** The update service as the gate uses it: the check, then whatever the sheet drives. */
export type UpdateGateService = UpdateSheetService & Pick<AppUpdateService, 'check'>;

export interface AppUpdateGateDeps {
  /** A fresh service per check. */
  createService: () => UpdateGateService;
  channel: InstallChannel;
  fileSystem: () => FileSystem;
  exitApp: AppExit;
}

const defaultDeps: AppUpdateGateDeps = {
  createService: () => new AppUpdateService(),
  channel: AppUpdateChannel,
  fileSystem: defaultFileSystem,
  exitApp: defaultAppExit,
};

let deps: AppUpdateGateDeps = defaultDeps;
// Once per process: set by the first start-up check, never cleared.
let startupChecked = false;

/**
 * Opens the update sheet over the current screen; resolves once it has closed. A forced sheet
 * refuses outside taps, dragging and the back action.
 */
export function showAppUpdateSheet(
  context: ZidaroContext,
  forced: boolean,
  lang: string,
  manifest: UpdateManifest,
  strings: Strings,
  service: UpdateSheetService,
): Promise<void> {
  let closeSheet: ((result: null) => void) | null = null;
  const controller = new AppUpdateSheetController({
    manifest,
    forced,
    service,
    strings,
    lang,
    channel: deps.channel,
    fileSystem: deps.fileSystem(),
    exitApp: deps.exitApp,
    showError: (message) => showZidaroError(context, message),
    onClosed: () => closeSheet?.(null),
  });
  const shown = showZidaroModalSheet<null>(context, {
    dismissible: !forced,
    dismissedValue: null,
    accessibilityLabel: forced ? strings.updateForcedTitle : strings.updateAvailableTitle,
    content: (close) => {
      closeSheet = close;
      return <AppUpdateSheet controller={controller} />;
    },
  });
  // However it closed (a control, an outside tap, drag or back), work still running stops.
  return shown.then(() => controller.close());
}

export const AppUpdateGate = Object.freeze({
  /** The silent start-up check, once per process; shows the sheet only for an available update. */
  async maybeCheckOnStartup(context: ZidaroContext): Promise<void> {
    if (startupChecked) return;
    startupChecked = true;
    try {
      const service = deps.createService();
      const result = await service.check(false);
      if (
        !context.mounted() ||
        result.status !== UpdateCheckStatus.available ||
        result.manifest === null
      )
        return;
      const strings = context.strings();
      await showAppUpdateSheet(
        context,
        result.forced,
        strings.lang,
        result.manifest,
        strings,
        service,
      );
    } catch {
      // The automatic check never shows anything, whatever went wrong.
    }
  },

  /** The More screen's "Check for updates": a notice for no update or a failure, else the sheet. */
  async manualCheck(context: ZidaroContext): Promise<void> {
    const strings = context.strings();
    const service = deps.createService();
    const result = await service.check(true);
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
        await showAppUpdateSheet(
          context,
          result.forced,
          strings.lang,
          result.manifest,
          strings,
          service,
        );
        return;
      default: {
        const unreachable: never = result.status;
        return unreachable;
      }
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
  },
});
