import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppState, useAuthService } from '../app_context';
import { DriverResolution } from '../services/app_state';
import { DriverSessionSync } from '../services/session/driver_session_sync';
import { useAppTheme } from '../theme/theme_context';
import { AppIcon } from './app_icon';
import { useClipboard } from './clipboard_context';
import { FleetHomeScreen } from './fleet_home_screen';
import { PageAppBar } from './page_app_bar';
import { PlaceholderPage } from './placeholder_body';
import { ZidaroPrimaryIconButton, ZidaroSpinner } from './zidaro_widgets';
import { useIsMounted } from '../common/use_is_mounted';

export { PageAppBar } from './page_app_bar';

/** The first page of the Home tab: the page that fits the driver resolution. */
export function HomeTabRoot() {
  const appState = useAppState();
  const resolution = appState.driverResolution;
  // Keyed by the resolution: a rebuild in the same state keeps the page and its state,
  // a new state replaces it.
  return (
    <View key={resolution} style={styles.fill}>
      {homePage(resolution)}
    </View>
  );
}

function homePage(resolution: DriverResolution): ReactElement {
  switch (resolution) {
    case DriverResolution.unknown:
    case DriverResolution.resolving:
      return <HomeLoadingView />;
    case DriverResolution.bound:
      return <FleetHomeScreen />;
    case DriverResolution.unbound:
      return <NoDriverScreen />;
    case DriverResolution.failed:
      return <DriverResolveFailedScreen />;
    default: {
      const never: never = resolution;
      throw new Error(`unknown resolution ${String(never)}`);
    }
  }
}

function HomeLoadingView() {
  const appState = useAppState();
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.palette.background }]}>
      <PageAppBar title={appState.s.tabHome} />
      <View style={styles.centre}>
        <ZidaroSpinner size={36} />
      </View>
    </View>
  );
}

/** The first page of the Notifications tab. */
export function NotificationsShellScreen() {
  const s = useAppState().s;
  return <PlaceholderPage icon="bell-outline" title={s.tabNotifications} />;
}

/** The page the More screen opens for reporting an issue. */
export function ReportIssueShellScreen() {
  const s = useAppState().s;
  return <PlaceholderPage icon="alert-outline" title={s.reportIssue} />;
}

/** The Home tab's page for an account without a driver profile. */
export function NoDriverScreen() {
  const appState = useAppState();
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.palette.background }]}>
      <PageAppBar title={appState.s.tabHome} />
      <View style={[styles.centre, styles.sideMargins]}>
        <AppIcon
          aria-hidden
          name="card-account-details-outline"
          size={64}
          color={theme.palette.mutedText}
        />
        <Text
          style={[
            styles.centredText,
            { marginTop: 16, fontSize: 16, fontWeight: '700', color: theme.palette.text },
          ]}
        >
          {appState.s.noDriver}
        </Text>
      </View>
    </View>
  );
}

/** The Home tab's page when the driver resolution failed: why, retry, sign out, diagnostics. */
function DriverResolveFailedScreen() {
  const appState = useAppState();
  const auth = useAuthService();
  const theme = useAppTheme();
  const s = appState.s;
  const code = appState.lastErrorCode;
  const diagnostic = appState.lastDiagnostic;

  const retry = () => DriverSessionSync.for(auth, appState).retry();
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
        <OutlinedIconButton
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

/** The diagnostic of a failure, collapsed at first, with a copy button. Exported for tests. */
export function FailureDiagnostics({
  diagnostic,
  onToggled,
}: {
  diagnostic: string;
  /** Told after each tap on the panel's toggle, with the panel's new state. */
  onToggled?: (expanded: boolean) => void;
}) {
  const appState = useAppState();
  const theme = useAppTheme();
  const clipboard = useClipboard();
  const s = appState.s;
  const [expanded, setExpanded] = useState(false);
  const [copied, setCopied] = useState(false);
  // A new text has not been copied yet; the panel stays open or closed as it was.
  const [shownDiagnostic, setShownDiagnostic] = useState(diagnostic);
  if (shownDiagnostic !== diagnostic) {
    setShownDiagnostic(diagnostic);
    setCopied(false);
  }
  const current = useRef(diagnostic);
  const mounted = useIsMounted();
  useEffect(() => {
    current.current = diagnostic;
  }, [diagnostic]);

  const copy = async () => {
    const text = diagnostic;
    try {
      await clipboard.setText(text);
    } catch {
      return;
    }
    // Only the text still shown counts as copied.
    if (mounted() && current.current === text) setCopied(true);
  };

  return (
    <View style={styles.stretch}>
      <ChevronTextButton
        label={s.diagnosticsTitle}
        expanded={expanded}
        onPress={() => {
          setExpanded(!expanded);
          onToggled?.(!expanded);
        }}
      />
      {expanded ? (
        <>
          <View
            style={{
              marginTop: 8,
              padding: 12,
              borderRadius: 12,
              backgroundColor: theme.colors.surfaceContainerHighest,
            }}
          >
            <Text
              selectable
              style={{ fontSize: 13, lineHeight: 13 * 1.5, color: theme.palette.text }}
            >
              {diagnostic}
            </Text>
          </View>
          <View style={{ height: 12 }} />
          <OutlinedIconButton
            icon={(color, size) => (
              <AppIcon aria-hidden name="content-copy" size={size} color={color} />
            )}
            label={copied ? s.diagnosticsCopied : s.diagnosticsCopy}
            onPressed={() => void copy()}
          />
        </>
      ) : null}
    </View>
  );
}

type IconDraw = (color: string, size: number) => ReactNode;

/** The theme's outlined button with an icon before its label. */
function OutlinedIconButton({
  icon,
  label,
  onPressed,
}: {
  icon: IconDraw;
  label: string;
  onPressed: () => void;
}) {
  const b = useAppTheme().components.outlinedButton;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPressed}
      style={({ pressed }) => [
        styles.buttonRow,
        {
          minHeight: b.minHeight,
          minWidth: b.minWidth,
          borderRadius: b.borderRadius,
          paddingHorizontal: b.paddingHorizontal,
          paddingVertical: b.paddingVertical,
          backgroundColor: pressed ? b.background.pressed : b.background.enabled,
        },
      ]}
    >
      <View style={{ marginRight: 8 }}>{icon(b.foreground.enabled, 18)}</View>
      <Text
        numberOfLines={1}
        style={{
          fontSize: b.label.fontSize,
          fontWeight: b.label.fontWeight,
          color: b.foreground.enabled,
        }}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** The theme's text button with a chevron that points down while collapsed and up while open. */
function ChevronTextButton({
  label,
  expanded,
  onPress,
}: {
  label: string;
  expanded: boolean;
  onPress: () => void;
}) {
  const t = useAppTheme().components.textButton;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-expanded={expanded}
      onPress={onPress}
      style={[
        styles.buttonRow,
        { minHeight: t.minHeight, minWidth: t.minWidth, paddingHorizontal: 12 },
      ]}
    >
      <AppIcon
        aria-hidden
        name={expanded ? 'chevron-up' : 'chevron-down'}
        size={20}
        color={t.foreground}
      />
      <Text
        style={{
          marginLeft: 4,
          fontSize: t.label.fontSize,
          fontWeight: t.label.fontWeight,
          color: t.foreground,
        }}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  buttonRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sideMargins: { paddingHorizontal: 24 },
  centredText: { textAlign: 'center' },
  stretch: { alignSelf: 'stretch' },
  failedColumn: { flexGrow: 1, paddingVertical: 32 },
  grow: { flexGrow: 1 },
  failedIcon: { alignItems: 'center' },
});
