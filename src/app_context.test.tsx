/*
 * Renders small probe components under AppProviders and counts their renders, to pin down which
 * hooks subscribe to the shared objects. The probes write to one module-level tally, which is
 * emptied after each test. The last test renders probes with no providers above them and expects
 * the render itself to fail.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  AppProviders,
  useAppState,
  useAppStateUnsubscribed,
  useAuth,
  useAuthService,
  useUpdateGate,
} from './app_context';
import { MemoryPreferences } from './platform/memory_preferences';
import { AppState } from './services/app_state';
import { idleAuthOptions } from '../test/render_with_app';
import { AuthService } from './services/auth_service';
import { gateWithoutUpdates } from '../test/no_updates';

function objects() {
  const auth = new AuthService(idleAuthOptions());
  const appState = new AppState({ preferences: new MemoryPreferences() });
  return { auth, appState };
}

/**
 * Keyed by probe name; a probe that has not rendered has no key, so toEqual also catches a missing
 * one.
 */
const renders: Record<string, number> = {};
function count(name: string) {
  renders[name] = (renders[name] ?? 0) + 1;
}

function Subscribed() {
  const auth = useAuth();
  const appState = useAppState();
  count('subscribed');
  return <Text testID="subscribed">{`${auth.ready ? 'ready' : 'waiting'} ${appState.lang}`}</Text>;
}

/**
 * Reads the same values as Subscribed without listening, so its text goes stale, which the first
 * test relies on.
 */
function Unsubscribed() {
  const auth = useAuthService();
  const appState = useAppStateUnsubscribed();
  count('unsubscribed');
  return (
    <Text testID="unsubscribed">{`${auth.ready ? 'ready' : 'waiting'} ${appState.lang}`}</Text>
  );
}

function AuthOnly() {
  useAuth();
  count('authOnly');
  return null;
}

function StateOnly() {
  useAppState();
  count('stateOnly');
  return null;
}

function GateOnly() {
  useUpdateGate();
  return null;
}

// Empties the tally in place, since count() keeps writing to this one object.
afterEach(() => {
  for (const k of Object.keys(renders)) delete renders[k];
});

test('subscribed readers re-render on each notification, the others do not', async () => {
  const { auth, appState } = objects();
  await render(
    <AppProviders auth={auth} appState={appState} updateGate={gateWithoutUpdates()}>
      <Subscribed />
      <Unsubscribed />
      <AuthOnly />
      <StateOnly />
    </AppProviders>,
  );
  expect(screen.getByTestId('subscribed').props.children).toBe('waiting zh');

  await act(() => appState.setLang('en'));
  expect(screen.getByTestId('subscribed').props.children).toBe('waiting en');
  // setLang reaches only the two probes that call useAppState: 1 + 1 = 2 each.
  expect(renders).toEqual({ subscribed: 2, unsubscribed: 1, authOnly: 1, stateOnly: 2 });

  await act(() => auth.init());
  expect(screen.getByTestId('subscribed').props.children).toBe('ready en');
  // Both objects have changed by now, yet this text is still from the first render.
  expect(screen.getByTestId('unsubscribed').props.children).toBe('waiting zh');
  expect(renders).toEqual({ subscribed: 3, unsubscribed: 1, authOnly: 2, stateOnly: 2 });
  await auth.dispose();
});

test('the hooks refuse to run outside the providers', async () => {
  // React reports errors thrown while rendering to console.error; the spy keeps these expected
  // ones out of the test output.
  const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    await expect(render(<AuthOnly />)).rejects.toThrow(/AppProviders/);
    await expect(render(<StateOnly />)).rejects.toThrow(/AppProviders/);
    await expect(render(<GateOnly />)).rejects.toThrow(/AppProviders/);
  } finally {
    spy.mockRestore();
  }
});
