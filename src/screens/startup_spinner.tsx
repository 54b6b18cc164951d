import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/theme_context';
import { ZidaroSpinner } from '../kit/spinner';

/** The start-up page while the session service is not ready: the spinner, centred. */
export function StartupSpinner() {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.palette.background }]}>
      <ZidaroSpinner size={36} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
