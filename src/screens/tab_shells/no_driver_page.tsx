/*
 * Draws the Home app bar over a centred icon and a single message, with no action of its own.
 * `HomeTabRoot` mounts it while the driver resolution is `unbound` and replaces it once that
 * changes.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../app_context';
import { useAppTheme } from '../../theme/theme_context';
import { AppIcon } from '../app_icon';
import { PageAppBar } from '../page_app_bar';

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

/**
 * `centre` takes the height the app bar leaves inside `fill`, so the icon and text are centred in
 * that remainder, not in the whole screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sideMargins: { paddingHorizontal: 24 },
  centredText: { textAlign: 'center' },
});
