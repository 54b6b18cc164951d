import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, useColorScheme } from 'react-native';

import { AppProviders } from './app_context';
import { Strings } from './l10n/strings';
import { launchScreen } from './platform/launch_screen';
import { FleetApp, themeFor } from './root_app';
import { AppUpdateGate, type AppUpdateGateOptions } from './services/update/update_gate';
import { ZidaroPrimaryButton } from './kit/buttons';
import { ZidaroSpinner } from './kit/spinner';
import { AppState, defaultLang, isThemeMode, type AppStateOptions } from './services/app_state';
import { AuthService, type AuthServiceOptions } from './services/auth_service';
import { DriverSessionSync } from './services/session/driver_session_sync';
import { useAppTheme, ZidaroThemeProvider } from './theme/theme_context';

// Before the first frame: the device keeps its launch screen until start-up has ended.
launchScreen.hold();

export { AuthGate, FleetApp } from './root_app';

export interface StartedApp {
  auth: AuthService;
  appState: AppState;
  updateGate: AppUpdateGate;
}

/** Ports for the shared objects; the platform's own when left out (tests pass theirs). */
export interface StartAppOptions {
  auth?: AuthServiceOptions;
  appState?: AppStateOptions;
  updateGate?: AppUpdateGateOptions;
}

/**
 * The start-up sequence: the shared objects are created, then the session service is made
 * ready (legacy migration, backend set-up, remember-me, restore) before the app state loads
 * the language and theme mode; a restored session's driver look-up starts right away. The
 * update gate only checks once the signed-in shell is drawn.
 */
export async function startApp(options: StartAppOptions = {}): Promise<StartedApp> {
  const auth = new AuthService(options.auth);
  const appState = new AppState(options.appState);
  try {
    await auth.init();
    await appState.init();
  } catch (e) {
    // A half-started session service must not keep refreshing in the background.
    await auth.dispose().catch(() => {});
    throw e;
  }
  // A restored session need not wait for the first screen to look up its driver.
  DriverSessionSync.for(auth, appState).attach();
  return { auth, appState, updateGate: new AppUpdateGate(options.updateGate) };
}

type Phase = { kind: 'starting' } | { kind: 'started'; app: StartedApp } | { kind: 'failed' };

/**
 * The registered root component. It runs the start-up once (a retry after a failure runs it
 * anew), shows the spinner meanwhile (under the device's launch screen), and then offers both
 * shared objects to the screen tree.
 */
export function Root({ start = startApp }: { start?: () => Promise<StartedApp> }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  const [attempt, setAttempt] = useState(0);
  // Kept across the effect's re-runs, so a development double mount does not start twice.
  const running = useRef<{ attempt: number; done: Promise<StartedApp> } | null>(null);

  useEffect(() => {
    if (running.current?.attempt !== attempt) running.current = { attempt, done: start() };
    let shown = true;
    running.current.done.then(
      (app) => shown && setPhase({ kind: 'started', app }),
      () => shown && setPhase({ kind: 'failed' }),
    );
    return () => {
      shown = false;
    };
  }, [attempt, start]);

  const retry = useCallback(() => {
    setPhase({ kind: 'starting' });
    setAttempt((n) => n + 1);
  }, []);

  const starting = phase.kind === 'starting';
  useEffect(() => {
    if (!starting) launchScreen.release();
  }, [starting]);

  switch (phase.kind) {
    case 'starting':
      return (
        <StartupLook>
          <ZidaroSpinner size={36} />
        </StartupLook>
      );
    case 'failed':
      return (
        <StartupLook>
          <StartupFailed onRetry={retry} />
        </StartupLook>
      );
    case 'started':
      return (
        <AppProviders
          auth={phase.app.auth}
          appState={phase.app.appState}
          updateGate={phase.app.updateGate}
        >
          <FleetApp />
        </AppProviders>
      );
    default: {
      const unreachable: never = phase;
      return unreachable;
    }
  }
}

/**
 * The page while there is no app state yet, in the look of the stored theme mode where it can be
 * read at once (the browser), so that a dark start never flashes white.
 */
function StartupLook({ children }: { children: ReactNode }) {
  const platform = useColorScheme();
  const [mode] = useState(() => {
    const stored = launchScreen.storedThemeMode();
    return stored !== null && isThemeMode(stored) ? stored : 'system';
  });
  const theme = themeFor(mode, platform);
  return (
    <ZidaroThemeProvider theme={theme}>
      <View
        testID="startup-page"
        style={[styles.centred, { backgroundColor: theme.palette.background }]}
      >
        {children}
      </View>
    </ZidaroThemeProvider>
  );
}

// Start-up failed before any preference could be read: the texts of a fresh installation.
function StartupFailed({ onRetry }: { onRetry: () => void }) {
  const s = new Strings(defaultLang);
  const theme = useAppTheme();
  return (
    <>
      <Text style={[styles.message, { color: theme.palette.text }]}>{s.networkError}</Text>
      <ZidaroPrimaryButton onPressed={onRetry}>{s.retry}</ZidaroPrimaryButton>
    </>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, textAlign: 'center', marginBottom: 16 },
});
