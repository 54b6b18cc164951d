/*
 * Lays out the page of a bound driver and wires it to a ClaimPanel, which holds the plate search
 * and the claims. Vehicle data comes down from the app state's record, parsed once for both the
 * card and the mark on the bound row. Typing, clearing and claiming go into the panel, whose
 * notifications redraw the page. A successful claim resolves the driver again, which renews the
 * record; toasts go to the overlay context, so they can outlast the page.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppState, useAuth, useAuthService } from '../app_context';
import { appName } from '../brand';
import type { Strings } from '../l10n/strings';
import { ClaimPanel } from '../services/claim_panel';
import { FleetOverview } from '../services/fleet_home_service';
import { useNotifier } from '../common/use_notifier';
import { useAppTheme } from '../theme/theme_context';
import type { HomeStackParams } from './navigation_types';
import { PageAppBar } from './page_app_bar';
import { PlaceholderPage } from './placeholder_body';
import { showZidaroToast } from '../kit/notices';
import { useZidaroContext } from '../kit/overlay';
import { ClaimRow } from './fleet_home/claim_rows';
import { Hero } from './fleet_home/hero';
import { QuickGrid } from './fleet_home/quick_grid';
import { SearchBar } from './fleet_home/search_bar';
import { VehicleCard } from './fleet_home/vehicle_card';

export { statusTone } from './fleet_home/vehicle_card';
export { QuickEntry, type QuickEntryProps } from './fleet_home/quick_grid';

/**
 * The bundler resolves this call at build time, so the path has to stay a literal string.
 */
const appIcon = require('../../assets/logo-tarnwell-icon.png');

/** "Hello, Dana", or "Hello" alone without a name. */
export function greeting(s: Strings, displayName: string): string {
  return displayName === '' ? s.hello : `${s.hello}, ${displayName}`;
}

/** The Home tab's page for a bound driver: greeting, vehicle card, quick actions, claim panel. */
export function FleetHomeScreen() {
  const appState = useAppState();
  const auth = useAuth();
  const authService = useAuthService();
  const theme = useAppTheme();
  const zidaro = useZidaroContext();
  const s = appState.s;

  // The query and the running claim live in the panel, so it must survive re-renders; a new one is
  // made only when a dependency changes.
  const panel = useMemo(
    () =>
      new ClaimPanel({
        // Handed over as a function, like the strings below, so the panel can read the current
        // value when it needs it.
        apiClient: () => authService.apiClient,
        // The driver is already resolved while this page shows, so the claim has to force a new
        // resolution to bring in the new vehicle.
        resolveDriver: (client) => appState.resolveDriver(client, { force: true }),
        strings: () => appState.s,
        notify: (text) => showZidaroToast(zidaro, text),
      }),
    [authService, appState, zidaro],
  );
  // The JSX reads query, rows and claimingId straight from the panel; without this subscription
  // they would go stale.
  useNotifier(panel);
  // The cleanup stops the old panel on unmount and before a replacement starts.
  useEffect(() => {
    panel.start();
    return () => panel.stop();
  }, [panel]);

  // Parsed once per answer: the record changes only with a new driver resolution.
  const myVehicle = appState.myVehicle;
  const overview = useMemo(() => FleetOverview.tryParse(myVehicle ?? undefined), [myVehicle]);
  // Null without a vehicle, and then no row is marked as bound.
  const boundId = overview?.vehicle.id ?? null;

  return (
    <View style={[styles.fill, { backgroundColor: theme.palette.background }]}>
      <PageAppBar title={appName} logo={appIcon} />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="fleet-home-scroll"
      >
        <Hero text={greeting(s, auth.displayName)} />
        <VehicleCard overview={overview} s={s} />
        <Text
          style={[styles.heading, { color: theme.palette.text }]}
          accessibilityRole="header"
          aria-level={2}
        >
          {s.quickActions}
        </Text>
        <QuickGrid s={s} />
        <Text
          style={[styles.heading, { color: theme.palette.text }]}
          accessibilityRole="header"
          aria-level={2}
        >
          {s.claimTitle}
        </Text>
        <Text style={[styles.hint, { color: theme.palette.mutedText }]}>{s.claimHint}</Text>
        <SearchBar
          query={panel.query}
          placeholder={s.searchPlatePh}
          onChange={(text) => panel.setQuery(text)}
          onClear={() => panel.clear()}
        />
        {panel.keyedRows.map(({ key, vehicle }) => (
          <ClaimRow
            key={key}
            vehicle={vehicle}
            isBound={boundId !== null && vehicle.id === boundId}
            s={s}
            claimingId={panel.claimingId}
            onClaim={(v) => void panel.claim(v)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/** The 'FeaturePlaceholder' route of the Home stack: the quick action's icon, title and "No data". */
export function FeaturePlaceholderRoute({
  route,
}: NativeStackScreenProps<HomeStackParams, 'FeaturePlaceholder'>) {
  // Icon and title travel in the route params, so one route can serve different quick actions.
  return <PlaceholderPage icon={route.params.icon} title={route.params.title} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  heading: { fontSize: 16, fontWeight: '700', marginBottom: 10 },
  hint: { fontSize: 13, lineHeight: 18, marginTop: -4, marginBottom: 10 },
});
