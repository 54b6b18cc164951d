import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNotifier } from '../common/use_notifier';
import { useAppTheme } from '../theme/theme_context';
import {
  Phase,
  downloadFraction,
  downloadPercent,
  type AppUpdateSheetController,
} from './app_update_sheet_controller';
import {
  showZidaroModalSheet,
  ZidaroOutlinedButton,
  zidaroPrimaryButton,
  ZidaroProgressBar,
  ZidaroSpinner,
  type ZidaroContext,
} from './zidaro_widgets';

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

/**
 * Shows the sheet of `controller` over the current screen, dismissible unless the update is
 * forced. `closed` settles once it has gone, however it was closed; `close` takes it away.
 */
export function presentAppUpdateSheet(
  context: ZidaroContext,
  controller: AppUpdateSheetController,
): { closed: Promise<null>; close: () => void } {
  const forced = controller.forced;
  const strings = controller.strings;
  let closeSheet: ((result: null) => void) | null = null;
  const closed = showZidaroModalSheet<null>(context, {
    dismissible: !forced,
    dismissedValue: null,
    accessibilityLabel: forced ? strings.updateForcedTitle : strings.updateAvailableTitle,
    content: (close) => {
      closeSheet = close;
      return <AppUpdateSheet controller={controller} />;
    },
  });
  return { closed, close: () => closeSheet?.(null) };
}
