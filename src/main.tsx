import { Text, View } from 'react-native';

// Placeholder root until the start-up sequence lands.
export function Root() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header">Tarnwell Fleet</Text>
    </View>
  );
}
