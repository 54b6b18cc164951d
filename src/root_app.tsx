import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, useColorScheme } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppState, useAppStateUnsubscribed, useAuth } from './app_context';
import { appName } from './brand';
import { useNativeDriver } from './common/native_driver';
import { LoginPage, ShellPage } from './screens/gate_pages';
import { RenderErrorBoundary } from './screens/render_error_boundary';
import { StartupSpinner } from './screens/startup_spinner';
import { OverlayHost } from './kit/overlay';
import type { ThemeMode } from './services/app_state';
import { DriverSessionSync } from './services/session/driver_session_sync';
import { AppTheme, type ZidaroTheme } from './theme/app_theme';
import { ZidaroThemeProvider } from './theme/theme_context';

// The web build's typings of the status bar drop the props it ignores there; both platforms
// are handed the device's.
const StatusBar: ComponentType<{ style: 'light' | 'dark' }> = ExpoStatusBar;

/** Length of the animated change between the light and the dark look. */
export const themeChangeMs = 200;

// Built once: the theme getters make a new object on every read, and the providers key on identity.
const lightTheme = AppTheme.zidaroLight;
const darkTheme = AppTheme.zidaroDark;

/** "light" and "dark" pick their look; anything else follows the platform. */
export function themeFor(mode: ThemeMode, platform: string | null | undefined): ZidaroTheme {
  if (mode === 'light') return lightTheme;
  if (mode === 'dark') return darkTheme;
  return platform === 'dark' ? darkTheme : lightTheme;
}

/**
 * The root app: title, both looks and the theme mode, the providers every screen relies on,
 * and the auth gate. Re-renders whenever the session service or the app state notifies.
 */
export function FleetApp() {
  const appState = useAppState();
  useAuth();
  const platform = useColorScheme();
  const theme = themeFor(appState.themeMode, platform);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = appName;
  }, []);

  // A development build can show the kit gallery instead; the inlined check lets release builds drop it.
  if (process.env.EXPO_PUBLIC_DEV_GALLERY === '1') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const gallery: typeof import('./screens/dev_gallery') = require('./screens/dev_gallery');
    return <gallery.DevGallery />;
  }

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ZidaroThemeProvider theme={theme}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <View style={[styles.fill, { backgroundColor: theme.palette.background }]}>
          {/* Above everything the app draws: sheets and dialogs, then the top bars. */}
          <OverlayHost strings={() => appState.s}>
            <RenderErrorBoundary place="root">
              <AuthGate />
            </RenderErrorBoundary>
          </OverlayHost>
          <ThemeChangeVeil theme={theme} />
        </View>
      </ZidaroThemeProvider>
    </SafeAreaProvider>
  );
}

/**
 * The animated change between the looks: the new look is drawn at once under a veil in the
 * previous background colour, which fades out over 200 ms. Touches pass through it.
 */
function ThemeChangeVeil({ theme }: { theme: ZidaroTheme }) {
  const [shown, setShown] = useState(theme);
  const [veil, setVeil] = useState<string | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));

  if (shown !== theme) {
    setVeil(shown.palette.background);
    setShown(theme);
  }

  useEffect(() => {
    if (veil === null) return;
    opacity.setValue(0.9);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: themeChangeMs,
      easing: Easing.out(Easing.quad),
      useNativeDriver,
    });
    fade.start(({ finished }) => {
      if (finished) setVeil(null);
    });
    return () => fade.stop();
  }, [veil, opacity]);

  if (veil === null) return null;
  return (
    <Animated.View
      testID="theme-change-veil"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: veil, opacity }]}
    />
  );
}

/**
 * Spinner until the session service is ready, the login screen without a user or fleet API
 * client, else the home shell. Attaches the driver resolution to the session while shown.
 */
export function AuthGate() {
  const auth = useAuth();
  const appState = useAppStateUnsubscribed();

  // The driver resolution follows the session while the gate is shown.
  useEffect(() => DriverSessionSync.for(auth, appState).attach(), [auth, appState]);

  let page: ReactNode;
  if (!auth.ready) page = <StartupSpinner />;
  else if (auth.user === null || auth.apiClient === null) page = <LoginPage />;
  // A new user gets a new shell: Home tab, every stack at its first page, no badge.
  else page = <ShellPage key={auth.user.id} />;
  return page;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
