/*
 * Draws a greeting over a diagonal gradient with two decorative circles, all coloured by the
 * theme. The circles come before the text, so the text is painted on top of them.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../theme/theme_context';

/** The greeting on the teal banner at the top of the page. */
export function Hero({ text }: { text: string }) {
  const look = useAppTheme().components.heroBanner;
  return (
    <LinearGradient
      testID="hero-banner"
      colors={[look.gradientStart, look.gradientEnd]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.hero}
    >
      <View
        style={[styles.heroCircle, styles.heroCircleLarge, { backgroundColor: look.circleLarge }]}
      />
      <View
        style={[styles.heroCircle, styles.heroCircleSmall, { backgroundColor: look.circleSmall }]}
      />
      <Text style={[styles.heroText, { color: look.text }]} accessibilityRole="header">
        {text}
      </Text>
    </LinearGradient>
  );
}

/**
 * The circles are placed partly outside the banner, whose hidden overflow cuts them at its rounded
 * edge: the large one, 140 high at top -60, shows its lower 80. The radius of 999 exceeds half of
 * either size, which keeps both fully round.
 */
const styles = StyleSheet.create({
  hero: {
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 26,
    overflow: 'hidden',
    marginBottom: 16,
  },
  heroText: { fontSize: 26, fontWeight: '800', lineHeight: 34 },
  heroCircle: {
    position: 'absolute',
    borderRadius: 999,
  },
  heroCircleLarge: { width: 140, height: 140, top: -60, right: -36 },
  heroCircleSmall: {
    width: 80,
    height: 80,
    top: -34,
    right: 70,
  },
});
