/*
 * Renders the whole app over a test backend and checks which look it picks, which page the auth
 * gate shows and how a theme change fades. The backend answers each driver lookup with a 404,
 * which the app settles as unbound, and counts these requests so that tests can tell when a lookup
 * ran. One backend serves the whole file, while the request count and the list of auth services
 * start afresh for each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppProviders } from './app_context';
import { Strings } from './l10n/strings';
import { MemoryPreferences } from './platform/memory_preferences';
import { AppState, DriverResolution } from './services/app_state';
import type { AuthService } from './services/auth_service';
import { AppTheme } from './theme/app_theme';
import { gateWithoutUpdates } from '../test/no_updates';
import { idleAuth } from '../test/render_with_app';
import {
  signedInAuth,
  startTestBackend,
  testAuth,
  testEmail,
  testPassword,
  type TestBackend,
} from '../test/test_backend';
import { FleetApp, themeChangeMs, themeFor } from './root_app';

const en = new Strings('en');
let backend: TestBackend;
let auths: AuthService[];
let myVehicleRequests = 0;

beforeAll(async () => {
  backend = await startTestBackend({
    fleet: (request) => {
      const path = request.url.pathname;
      if (path === '/api/fleet/driver/my-vehicle') {
        myVehicleRequests++;
        return { status: 404, body: { code: 'DRIVER_NOT_FOUND', message: 'No driver profile' } };
      }
      // The count of 3 shows up in the notifications tab's accessible name, which the tests wait
      // for.
      if (path === '/api/notifications/unread-count') return { body: { data: { unread: 3 } } };
      return { status: 404, body: { code: 'NOT_FOUND', message: path } };
    },
  });
});
afterAll(() => backend.close());

beforeEach(() => {
  auths = [];
  myVehicleRequests = 0;
});
afterEach(async () => {
  // Runs after a failed test too, so no auth service handed to renderApp outlives its test.
  await Promise.all(auths.map((a) => a.dispose()));
});

async function renderApp(auth: AuthService, themeMode: 'light' | 'dark' | 'system' = 'light') {
  auths.push(auth);
  // The language is fixed to English because the queries look up texts taken from `en`.
  const appState = new AppState({
    preferences: new MemoryPreferences({ lang: 'en', theme_mode: themeMode }),
  });
  await appState.init();
  await render(
    <AppProviders auth={auth} appState={appState} updateGate={gateWithoutUpdates()}>
      <FleetApp />
    </AppProviders>,
  );
  return appState;
}

/**
 * The query form gives null for a missing element instead of throwing, so one helper serves both
 * the "shown" and the "not shown" checks.
 */
const shellShown = () => screen.queryByRole('tab', { name: en.tabHome });
const loginShown = () => screen.queryByRole('header', { name: en.welcomeBack });

// The first two rows set the platform against the chosen mode to show that the mode wins. With
// "system" the platform decides, and a platform that reports null gets the light look.
test.each([
  ['light', 'dark', AppTheme.zidaroLight.palette.background],
  ['dark', 'light', AppTheme.zidaroDark.palette.background],
  ['system', 'dark', AppTheme.zidaroDark.palette.background],
  ['system', null, AppTheme.zidaroLight.palette.background],
] as const)('theme mode %s on a %s platform shows that look', (mode, platform, background) => {
  expect(themeFor(mode, platform).palette.background).toBe(background);
});

describe('auth gate', () => {
  test('not ready: only the spinner', async () => {
    await renderApp(idleAuth());
    expect(screen.getByTestId('zidaro-spinner')).toBeOnTheScreen();
    expect(loginShown()).toBeNull();
    expect(shellShown()).toBeNull();
  });

  test('ready without a user: the login screen; signing in there shows the shell and resolves the driver', async () => {
    const auth = await testAuth(backend);
    const appState = await renderApp(auth);
    expect(loginShown()).toBeOnTheScreen();
    // Without a user the gate must not have asked for a driver yet; the single request counted
    // below therefore comes from signing in.
    expect(myVehicleRequests).toBe(0);

    await fireEvent.changeText(screen.getByLabelText(en.email), testEmail);
    await fireEvent.changeText(screen.getByLabelText(en.password), testPassword);
    await fireEvent.press(screen.getByRole('button', { name: en.login }));
    await waitFor(() => expect(shellShown()).toBeOnTheScreen());
    await waitFor(() => expect(appState.driverResolution).toBe(DriverResolution.unbound));
    expect(myVehicleRequests).toBe(1);
    // The shell's unread count arrives too (and nothing is left to draw after the test).
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: `${en.tabNotifications}, 3` })).toBeOnTheScreen(),
    );
  });

  test('a restored session shows the shell at once and resolves from the first showing; sign-out resets', async () => {
    const auth = await signedInAuth(backend);
    const appState = await renderApp(auth);
    expect(shellShown()).toBeOnTheScreen();
    await waitFor(() => expect(appState.driverResolution).toBe(DriverResolution.unbound));
    expect(myVehicleRequests).toBe(1);
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: `${en.tabNotifications}, 3` })).toBeOnTheScreen(),
    );

    // Any later notification while signed in (here a token refresh) retries an unbound outcome.
    await act(() => auth.tryRefresh());
    // The count goes from 1 to 2: the first lookup ended as unbound, so the refresh triggers
    // another.
    await waitFor(() => expect(myVehicleRequests).toBe(2));

    await act(() => auth.signOut());
    expect(loginShown()).toBeOnTheScreen();
    // The outcome belonged to the user who left, so it must not carry over to the next one.
    expect(appState.driverResolution).toBe(DriverResolution.unknown);
  });
});

test('changing the theme mode re-themes at once under a 200 ms fade from the old background', async () => {
  // The fade runs on the test's clock: under Jest the native-driven fade ends on its first
  // frame, which a busy machine would otherwise reach before the first look.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const appState = await renderApp(idleAuth(), 'light');
    expect(screen.queryByTestId('theme-change-veil')).toBeNull();
    await act(() => appState.setThemeMode('dark'));
    const veil = screen.getByTestId('theme-change-veil');
    // The veil has the light background although the mode is already dark: it covers the new look
    // with the old colour.
    expect(StyleSheet.flatten(veil.props.style).backgroundColor).toBe(
      AppTheme.zidaroLight.palette.background,
    );
    // Moving the clock by the full 200 ms finishes the fade, and its completion callback then
    // removes the veil.
    await act(async () => jest.advanceTimersByTime(themeChangeMs));
    expect(screen.queryByTestId('theme-change-veil')).toBeNull();
  } finally {
    // Restored even when an expectation fails, so that later code does not run on a stopped clock.
    jest.useRealTimers();
  }
});
