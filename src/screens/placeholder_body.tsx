import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../app_context';
import { useAppTheme } from '../theme/theme_context';
import { AppIcon } from './app_icon';
import type { IconName } from './navigation_types';
import { PageAppBar } from './page_app_bar';

export interface PlaceholderPageProps {
  icon: IconName;
  title: string;
}

/**
 * A page for a feature the app names but does not provide yet: app bar with the title (and the
 * back control when it is not its stack's first page), then icon, title and "No data".
 */
export function PlaceholderPage({ icon, title }: PlaceholderPageProps) {
  const appState = useAppState();
  const theme = useAppTheme();
  // Read without throwing, so the page also renders outside a navigator.
  const navigation = useContext(NavigationContext);
  const canGoBack = navigation?.canGoBack() ?? false;
  return (
    <View style={[styles.fill, { backgroundColor: theme.palette.background }]}>
      <PageAppBar title={title} onBack={canGoBack ? () => navigation?.goBack() : undefined} />
      <PlaceholderBody icon={icon} title={title} noData={appState.s.noData} />
    </View>
  );
}

/** The centred icon, title and "No data" of the placeholder pages. */
export function PlaceholderBody({
  icon,
  title,
  noData,
}: {
  icon: IconName;
  title: string;
  noData: string;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre} testID="placeholder-body">
      <AppIcon aria-hidden name={icon} size={48} color={theme.palette.mutedText} />
      <Text style={[styles.title, { color: theme.palette.text }]}>{title}</Text>
      <Text style={[styles.noData, { color: theme.palette.mutedText }]}>{noData}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { marginTop: 12, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  noData: { marginTop: 6, fontSize: 15, textAlign: 'center' },
});
