import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppState, useAuthService } from '../../app_context';
import { useAppTheme } from '../../theme/theme_context';
import { AppIcon } from '../app_icon';
import { PageAppBar } from '../page_app_bar';
import { ZidaroOutlinedIconButton, ZidaroPrimaryIconButton } from '../zidaro_widgets';
import { FailureDiagnostics } from './failure_diagnostics';

/** The Home tab's page when the driver resolution failed: why, retry, sign out, diagnostics. */
export function DriverResolveFailedScreen() {
  const appState = useAppState();
  const auth = useAuthService();
  const theme = useAppTheme();
  const s = appState.s;
  const code = appState.lastErrorCode;
  const diagnostic = appState.lastDiagnostic;

  const retry = () => {
    const client = auth.apiClient;
    if (client === null) return;
    void appState.resolveDriver(client, { force: true });
  };
  const signOut = () => {
    // Sign-out reports its own failures through the session; nothing to wait for here.
    auth.signOut().catch(() => {});
  };

  // The column is centred with the panel closed. Opening it must not move the buttons under
  // the finger: the space above is held at what it was, and the panel grows downwards.
  const spaceAbove = useRef(0);
  const [heldAbove, setHeldAbove] = useState<number | null>(null);
  const onPanelToggled = (expanded: boolean) => {
    setHeldAbove(expanded ? spaceAbove.current : null);
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.palette.background }]}>
      <PageAppBar title={s.tabHome} />
      <ScrollView contentContainerStyle={[styles.failedColumn, styles.sideMargins]}>
        <View
          testID="failed-space-above"
          style={heldAbove === null ? styles.grow : { height: heldAbove }}
          onLayout={(e) => {
            if (heldAbove === null) spaceAbove.current = e.nativeEvent.layout.height;
          }}
        />
        <View style={styles.failedIcon}>
          <AppIcon aria-hidden name="cloud-off-outline" size={64} color={theme.colors.error} />
        </View>
        <Text
          style={[
            styles.centredText,
            { marginTop: 16, fontSize: 16, fontWeight: '700', color: theme.palette.text },
          ]}
        >
          {s.networkError}
        </Text>
        {code === null ? null : (
          <Text
            style={[
              styles.centredText,
              { marginTop: 6, fontSize: 13, color: theme.palette.mutedText },
            ]}
          >
            {code}
          </Text>
        )}
        <View style={{ height: 28 }} />
        <ZidaroPrimaryIconButton
          icon={(color, size) => <AppIcon aria-hidden name="refresh" size={size} color={color} />}
          label={s.retry}
          onPressed={retry}
        />
        <View style={{ height: 12 }} />
        <ZidaroOutlinedIconButton
          icon={(color, size) => <AppIcon aria-hidden name="logout" size={size} color={color} />}
          label={s.signOut}
          onPressed={signOut}
        />
        {diagnostic === null ? null : (
          <View style={{ marginTop: 20 }}>
            <FailureDiagnostics diagnostic={diagnostic} onToggled={onPanelToggled} />
          </View>
        )}
        <View style={styles.grow} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sideMargins: { paddingHorizontal: 24 },
  centredText: { textAlign: 'center' },
  failedColumn: { flexGrow: 1, paddingVertical: 32 },
  grow: { flexGrow: 1 },
  failedIcon: { alignItems: 'center' },
});
