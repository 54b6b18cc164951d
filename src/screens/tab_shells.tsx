import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppState } from '../app_context';
import { DriverResolution } from '../services/app_state';
import { useAppTheme } from '../theme/theme_context';
import { FleetHomeScreen } from './fleet_home_screen';
import { PageAppBar } from './page_app_bar';
import { PlaceholderPage } from './placeholder_body';
import { DriverResolveFailedScreen } from './tab_shells/driver_failed_page';
import { NoDriverScreen } from './tab_shells/no_driver_page';
import { ZidaroSpinner } from '../kit/spinner';

export { PageAppBar } from './page_app_bar';
export { NoDriverScreen } from './tab_shells/no_driver_page';
export { FailureDiagnostics } from './tab_shells/failure_diagnostics';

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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
