/*
 * Checks when a restored session asks the backend for its driver, and that drawing the app does
 * not ask again. A test backend counts the vehicle requests and holds each reply until the test
 * releases it, so the state between request and answer can be observed. Two launches over the same
 * preferences and secure store stand for closing and reopening one installation: the first signs
 * in, the second finds the session. The teardown releases a held reply before disposing the apps.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { AppProviders } from './app_context';
import { Strings } from './l10n/strings';
import { startApp, type StartedApp } from './main';
import { ManualAppLifecycle } from './platform/manual_app_lifecycle';
import { MemoryPreferences } from './platform/memory_preferences';
import { MemorySecureStore } from './platform/memory_secure_store';
import { FleetApp } from './root_app';
import { DriverResolution } from './services/app_state';
import { nodeFetch } from '../test/node_fetch';
import { gateWithoutUpdates } from '../test/no_updates';
import { startTestBackend, testEmail, testPassword, type TestBackend } from '../test/test_backend';

const en = new Strings('en');
let backend: TestBackend;
let myVehicleRequests = 0;
/**
 * Does nothing until a request arrives; the handler then replaces it with that request's resolver.
 */
let releaseMyVehicle: () => void = () => {};
const started: StartedApp[] = [];

beforeAll(async () => {
  backend = await startTestBackend({
    fleet: async (request) => {
      const path = request.url.pathname;
      if (path === '/api/fleet/driver/my-vehicle') {
        // Counted on arrival, before the wait, so a held request already shows in the count.
        myVehicleRequests++;
        await new Promise<void>((resolve) => (releaseMyVehicle = resolve));
        return { status: 404, body: { code: 'DRIVER_NOT_FOUND', message: 'No driver profile' } };
      }
      if (path === '/api/notifications/unread-count') return { body: { data: { unread: 0 } } };
      return { status: 404, body: { code: 'NOT_FOUND', message: path } };
    },
  });
});
afterAll(() => backend.close());

beforeEach(() => {
  myVehicleRequests = 0;
});
afterEach(async () => {
  // Lets a handler finish that a failed test left waiting. Calling it again after the reply has
  // gone out has no effect.
  releaseMyVehicle();
  await Promise.all(started.splice(0).map((app) => app.auth.dispose()));
});

/** Starts the app over the given stores, as a later launch of the same installation would. */
async function launch(preferences: MemoryPreferences, secureStore: MemorySecureStore) {
  const app = await startApp({
    auth: {
      supabaseUrl: backend.server.origin,
      supabaseKey: 'test-publishable-key',
      preferences,
      secureStore,
      fetch: nodeFetch,
      apiFetch: nodeFetch,
      apiBaseUrl: backend.apiBase,
      lifecycle: new ManualAppLifecycle(false),
      debugLog: () => {},
    },
    appState: { preferences: new MemoryPreferences({ lang: 'en' }) },
  });
  started.push(app);
  return app;
}

test('a restored session looks up its driver before the first screen; the gate adds no request', async () => {
  const preferences = new MemoryPreferences();
  const secureStore = new MemorySecureStore();
  const first = await launch(preferences, secureStore);
  await first.auth.signIn(testEmail, testPassword, true);
  // The baseline: no look-up has reached the backend by the time sign-in settles.
  expect(myVehicleRequests).toBe(0);

  const { auth, appState } = await launch(preferences, secureStore);
  expect(auth.user).not.toBeNull();
  // Read straight after launch, with no screen rendered, so the look-up must have been begun by
  // startApp itself.
  expect(appState.driverResolution).toBe(DriverResolution.resolving);
  // The request travels over the network layer, so its arrival has to be waited for.
  await waitFor(() => expect(myVehicleRequests).toBe(1));

  // Drawn while the reply is still held, when a second look-up by the screens would raise the
  // count to 2.
  await render(
    <AppProviders auth={auth} appState={appState} updateGate={gateWithoutUpdates()}>
      <FleetApp />
    </AppProviders>,
  );
  expect(await screen.findByRole('tab', { name: en.tabHome })).toBeOnTheScreen();
  await act(async () => releaseMyVehicle());
  // The backend's DRIVER_NOT_FOUND answer ends the look-up as unbound, not as an endless
  // resolving.
  await waitFor(() => expect(appState.driverResolution).toBe(DriverResolution.unbound));
  // Checked again at the end, so that a request sent after the answer would also be noticed.
  expect(myVehicleRequests).toBe(1);
});

test('without a session nothing is looked up', async () => {
  const { auth, appState } = await launch(new MemoryPreferences(), new MemorySecureStore());
  expect(auth.user).toBeNull();
  // Unknown, not unbound: without a user the question has never been asked.
  expect(appState.driverResolution).toBe(DriverResolution.unknown);
  expect(myVehicleRequests).toBe(0);
});
