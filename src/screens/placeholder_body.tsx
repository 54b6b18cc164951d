import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../theme/theme_context';
import { AppIcon } from './app_icon';
import type { IconName } from './navigation_types';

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
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { marginTop: 12, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  noData: { marginTop: 6, fontSize: 15, textAlign: 'center' },
});
