import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useNotifier } from '../common/use_notifier';
import { useAppTheme } from '../theme/theme_context';
import type { AppUpdateSheetController } from '../services/update/update_sheet_controller';
import { Phase, downloadFraction, downloadPercent } from '../services/update/update_sheet_state';
import { ZidaroOutlinedButton, zidaroPrimaryButton } from '../kit/buttons';
import type { showZidaroModalSheet } from '../kit/modal_sheet';
import type { ZidaroContext } from '../kit/overlay';
import { ZidaroProgressBar } from '../kit/progress_bar';
import { ZidaroSpinner } from '../kit/spinner';

/** The update sheet's body: title, version, forced text or notes, and the current phase's controls. */
export function AppUpdateSheet({ controller }: { controller: AppUpdateSheetController }) {
  useNotifier(controller);
  const theme = useAppTheme();
  const s = controller.strings;
  const forced = controller.forced;
  const notes = controller.notes;
  // The sheet rises from the bottom edge: were it to shrink between steps, its top edge and
  // everything on it would jump. It keeps the tallest height it has had, its controls at the
  // bottom, so each button stays where the finger last found it.
  const [tallest, setTallest] = useState(0);
  const [exitHeight, setExitHeight] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    if (h > tallest) setTallest(h);
  };
  return (
    <View
      style={[styles.body, { minHeight: tallest }]}
      testID="app-update-sheet"
      onLayout={onLayout}
    >
      <Text role="heading" aria-level={2} style={[styles.title, { color: theme.colors.onSurface }]}>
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
      <View style={styles.spring} />
      <View style={[styles.controls, { minHeight: controlsReserve(theme) }]}>
        <PhaseControls
          controller={controller}
          exitHeight={exitHeight}
          onExitHeight={setExitHeight}
        />
      </View>
    </View>
  );
}

const gapHeight = 10;
const paragraphLine = 22;

/**
 * Room for the tallest step (a message of three lines over two buttons), so that moving from one
 * step to the next does not change the sheet's height; a longer message makes it grow once.
 */
function controlsReserve(theme: ReturnType<typeof useAppTheme>): number {
  return 2 * theme.components.outlinedButton.minHeight + 2 * gapHeight + 3 * paragraphLine;
}

function Gap() {
  return <View style={styles.gap} />;
}

function PhaseControls({
  controller,
  exitHeight,
  onExitHeight,
}: {
  controller: AppUpdateSheetController;
  /** The Exit app button's height, once drawn. */
  exitHeight: number;
  onExitHeight: (height: number) => void;
}) {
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
          <Gap />
          {forced && exitUnavailable ? (
            // Exit app's place stays empty, so a second tap there lands on nothing.
            <View testID="app-update-exit-place" style={{ height: exitHeight }} />
          ) : forced ? (
            <View onLayout={(e) => onExitHeight(e.nativeEvent.layout.height)}>
              <ZidaroOutlinedButton label={s.updateExitApp} onPressed={() => controller.exit()} />
            </View>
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
  paragraph: { fontSize: 15, lineHeight: paragraphLine },
  notes: { maxHeight: 220 },
  spring: { flexGrow: 1 },
  controls: { marginTop: 16, justifyContent: 'flex-end' },
  gap: { height: gapHeight },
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
 * forced, through `showSheet` (the kit's modal sheet, which the web build loads beside this
 * file). `closed` settles once it has gone, however it was closed; `close` takes it away.
 */
export function presentAppUpdateSheet(
  context: ZidaroContext,
  controller: AppUpdateSheetController,
  showSheet: typeof showZidaroModalSheet,
): { closed: Promise<null>; close: () => void } {
  const forced = controller.forced;
  const strings = controller.strings;
  let closeSheet: ((result: null) => void) | null = null;
  const closed = showSheet<null>(context, {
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
