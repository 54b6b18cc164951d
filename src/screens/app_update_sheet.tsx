import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Strings } from '../l10n/strings';
import { appCanExit, defaultAppExit } from '../platform/app_exit';
import { defaultFileSystem } from '../platform/file_system';
import type { AppExit, FileSystem } from '../platform/types';
import { AppUpdateChannel } from '../services/app_update_channel';
import type { AppUpdateService } from '../services/app_update_service';
import type { UpdateManifest } from '../services/update_manifest';
import { UpdateCheckStatus, type UpdateCheckResult } from '../services/update_types';
import { useNotifier } from '../services/use_notifier';
import { useAppTheme } from '../theme/theme_context';
import {
  AppUpdateSheetController,
  Phase,
  downloadFraction,
  downloadPercent,
  type InstallChannel,
  type UpdateSheetService,
} from './app_update_sheet_controller';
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

export {
  AppUpdateSheetController,
  Phase,
  downloadFraction,
  downloadPercent,
  progressRedrawMs,
  type AppUpdateSheetOptions,
  type AppUpdateSheetState,
  type InstallChannel,
  type UpdateSheetService,
} from './app_update_sheet_controller';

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
  const { phase, received, total, error, exitUnavailable } = controller.state;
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
          <ZidaroSpinner size={36} />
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
          {forced && exitUnavailable ? null : (
            <>
              <Gap />
              {forced ? (
                <ZidaroOutlinedButton label={s.updateExitApp} onPressed={() => controller.exit()} />
              ) : (
                <ZidaroOutlinedButton label={s.cancel} onPressed={() => controller.cancel()} />
              )}
            </>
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
  channel: new AppUpdateChannel(),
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
    canExitApp: deps.canExitApp,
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
  return shown.then(
    () => {
      sheetOpen = false;
      controller.close();
    },
    () => {
      sheetOpen = false;
      controller.close();
    },
  );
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
