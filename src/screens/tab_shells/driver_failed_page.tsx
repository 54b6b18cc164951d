import { useMemo, useRef, useState, type ComponentRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppState, useAuthService } from '../../app_context';
import { DriverSessionSync } from '../../services/session/driver_session_sync';
import type { Strings } from '../../l10n/strings';
import { FleetOverview } from '../../services/fleet_home_service';
import { snapshotWhen, type VehicleSnapshot } from '../../services/vehicle_snapshot';
import { systemClock } from '../../platform/clock';
import type { Clock } from '../../platform/types';
import { useAppTheme } from '../../theme/theme_context';
import { AppIcon } from '../app_icon';
import { VehicleCard } from '../fleet_home/vehicle_card';
import { PageAppBar } from '../page_app_bar';
import { ZidaroOutlinedIconButton, ZidaroPrimaryIconButton } from '../../kit/buttons';
import { FailureDiagnostics } from './failure_diagnostics';

// The failed page's column: its padding above and below.
const columnPadding = 32;

/**
 * The Home tab's page when the driver resolution failed: why, retry, sign out, diagnostics, and
 * after them the vehicle as the phone last knew it, when a network failure hid it.
 */
export function DriverResolveFailedScreen({ clock = systemClock }: { clock?: Clock }) {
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
  const spacer = useRef<ComponentRef<typeof View>>(null);
  const [heldAbove, setHeldAbove] = useState<number | null>(null);
  const onPanelToggled = (expanded: boolean) => {
    if (!expanded) {
      setHeldAbove(null);
      return;
    }
    // The web reports layout in whole pixels; its own box keeps the half pixel that centring
    // may leave, so that the buttons do not move by it.
    const node: unknown = spacer.current;
    const exact =
      typeof HTMLElement !== 'undefined' && node instanceof HTMLElement
        ? node.getBoundingClientRect().height
        : null;
    setHeldAbove(exact ?? spaceAbove.current);
  };

  // The last known vehicle follows the actions without moving them: the space above is set to
  // what centring the column without it gives, and the page scrolls for the card.
  const snapshot = appState.lastKnown;
  const lastKnown = useMemo(() => shownVehicle(snapshot), [snapshot]);
  const [viewport, setViewport] = useState<number | null>(null);
  const [middle, setMiddle] = useState<number | null>(null);
  const centredAbove =
    viewport === null || middle === null
      ? null
      : Math.max(0, (viewport - 2 * columnPadding - middle) / 2);
  const showCard = lastKnown !== null && centredAbove !== null;
  const above =
    heldAbove !== null ? { height: heldAbove } : showCard ? { height: centredAbove } : styles.grow;

  return (
    <View style={[styles.fill, { backgroundColor: theme.palette.background }]}>
      <PageAppBar title={s.tabHome} />
      <ScrollView
        testID="failed-page-scroll"
        contentContainerStyle={[styles.failedColumn, styles.sideMargins]}
        onLayout={(e) => setViewport(e.nativeEvent.layout.height)}
      >
        <View
          ref={spacer}
          testID="failed-space-above"
          style={above}
          onLayout={(e) => {
            if (heldAbove === null) spaceAbove.current = e.nativeEvent.layout.height;
          }}
        />
        <View
          testID="failed-actions"
          onLayout={(e) => {
            // Measured with the panel closed: that is the column the page centres.
            if (heldAbove === null) setMiddle(e.nativeEvent.layout.height);
          }}
        >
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
        </View>
        {showCard && lastKnown !== null ? (
          <LastKnownVehicle snapshot={lastKnown} now={clock()} s={s} />
        ) : null}
        <View style={styles.grow} />
      </ScrollView>
    </View>
  );
}

interface ShownVehicle {
  overview: FleetOverview;
  savedAt: Date;
}

/** The snapshot's vehicle, parsed once; a record without one shows nothing. */
function shownVehicle(snapshot: VehicleSnapshot | null): ShownVehicle | null {
  const overview = snapshot === null ? null : FleetOverview.tryParse(snapshot.vehicle);
  return snapshot === null || overview === null ? null : { overview, savedAt: snapshot.savedAt };
}

/** "Last known · 08:12" (or the date), read first, then the muted card. */
function LastKnownVehicle({ snapshot, now, s }: { snapshot: ShownVehicle; now: Date; s: Strings }) {
  const theme = useAppTheme();
  const when = snapshotWhen(snapshot.savedAt, now);
  const whenText = when.kind === 'time' ? when.hhmm : s.shortDate(when.month, when.day);
  return (
    <View testID="last-known" style={styles.lastKnown}>
      <Text
        accessibilityRole="header"
        style={[styles.lastKnownHeading, { color: theme.palette.mutedText }]}
      >
        {s.lastKnownHeading(whenText)}
      </Text>
      <VehicleCard overview={snapshot.overview} s={s} muted />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sideMargins: { paddingHorizontal: 24 },
  centredText: { textAlign: 'center' },
  failedColumn: { flexGrow: 1, paddingVertical: columnPadding },
  grow: { flexGrow: 1 },
  failedIcon: { alignItems: 'center' },
  lastKnown: { marginTop: 32 },
  lastKnownHeading: { fontSize: 13, fontWeight: '600', marginBottom: 8 },
});
