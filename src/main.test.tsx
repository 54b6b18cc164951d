/*
 * Runs the start-up sequence and the root component with the real session service and app state
 * over in-memory preferences. testStart builds start functions of the kind Root takes, and every
 * app they produce is recorded so that the teardown can dispose its session service. The Root
 * tests hold start-up open with promises they settle themselves, which lets them look at the
 * screen before, during and after each phase. Failures are made by a throwing start function or by
 * a spy on a service's prototype.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { Root, startApp, type StartedApp } from './main';
import { launchScreen } from './platform/launch_screen';
import { MemoryPreferences } from './platform/memory_preferences';
import { AppState } from './services/app_state';
import { idleAuthOptions } from '../test/render_with_app';
import { AuthService } from './services/auth_service';
import { AppTheme } from './theme/app_theme';

const started: StartedApp[] = [];
afterEach(async () => {
  // Spies go first, so that the disposal below runs on the services' own methods.
  jest.restoreAllMocks();
  // splice(0) hands over the apps and empties the list in one step, so no app is disposed again
  // after a later test.
  await Promise.all(started.splice(0).map((app) => app.auth.dispose()));
});

/**
 * Returns a function, not a running start-up: nothing is created until Root or the test calls it.
 * An app is recorded only once startApp has succeeded; after a failure startApp has already
 * disposed the session service itself.
 */
function testStart(prefs: Record<string, string> = {}) {
  return async () => {
    const app = await startApp({
      auth: idleAuthOptions(),
      appState: { preferences: new MemoryPreferences(prefs) },
    });
    started.push(app);
    return app;
  };
}

test('start-up makes the session service ready before the app state loads', async () => {
  const order: string[] = [];
  // The real methods are taken before the spies replace them; looked up inside the mock, they
  // would be the mock itself and recurse.
  const authInit = AuthService.prototype.init;
  const stateInit = AppState.prototype.init;
  jest.spyOn(AuthService.prototype, 'init').mockImplementation(async function (this: AuthService) {
    order.push('auth:start');
    await authInit.call(this);
    order.push('auth:end');
  });
  jest.spyOn(AppState.prototype, 'init').mockImplementation(async function (this: AppState) {
    order.push('state:start');
    await stateInit.call(this);
    order.push('state:end');
  });
  const app = await testStart({ lang: 'en', theme_mode: 'dark' })();
  // Had the two steps overlapped, state:start would stand before auth:end.
  expect(order).toEqual(['auth:start', 'auth:end', 'state:start', 'state:end']);
  expect([app.auth.ready, app.auth.user, app.appState.lang, app.appState.themeMode]).toEqual([
    true,
    null,
    'en',
    'dark',
  ]);
});

test('Root shows the spinner, then the app inside the providers, starting once', async () => {
  // The promise's executor runs at once, so release is the real resolver before start can be
  // called.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const inner = testStart();
  const start = jest.fn(async () => {
    await gate;
    return inner();
  });
  const view = await render(<Root start={start} />);
  expect(within(screen.getByTestId('startup-page')).getByTestId('zidaro-spinner')).toBeTruthy();
  expect(screen.queryByLabelText('Tarnwell Fleet')).toBeNull();
  // A second render with the same start function must not begin another start-up while the first
  // is pending.
  await view.rerender(<Root start={start} />);
  await act(async () => release());
  expect(await screen.findByLabelText('Tarnwell Fleet')).toBeTruthy();
  expect(start).toHaveBeenCalledTimes(1);
});

test('a failed start-up says so and can be retried', async () => {
  const succeed = testStart();
  let fail = true;
  const start = jest.fn(async () => {
    if (fail) throw new Error('keystore unavailable');
    return succeed();
  });
  await render(<Root start={start} />);
  // No app state exists after a failure, so the message and the retry button come in the default
  // language.
  expect(await screen.findByText('网络异常，请重试。')).toBeTruthy();
  fail = false;
  await fireEvent.press(screen.getByRole('button', { name: '重试' }));
  expect(await screen.findByLabelText('Tarnwell Fleet')).toBeTruthy();
  // One call for the failed attempt and one for the retry.
  expect(start).toHaveBeenCalledTimes(2);
});

test('startApp releases a half-started session service when the app state fails', async () => {
  // Only the second step fails: the session service has finished its init by then, which is the
  // state startApp must clean up.
  jest.spyOn(AppState.prototype, 'init').mockRejectedValue(new Error('preferences unreadable'));
  const dispose = jest.spyOn(AuthService.prototype, 'dispose');
  await expect(testStart()()).rejects.toThrow('preferences unreadable');
  expect(dispose).toHaveBeenCalledTimes(1);
});

describe('until start-up ends', () => {
  test('the launch screen is kept, and let go once start-up ends either way', async () => {
    const release = jest.spyOn(launchScreen, 'release');
    let finish: (ok: boolean) => void = () => {};
    const inner = testStart();
    const start = () =>
      new Promise<boolean>((resolve) => (finish = resolve)).then((ok) => {
        if (!ok) throw new Error('keystore unavailable');
        return inner();
      });
    await render(<Root start={start} />);
    expect(release).not.toHaveBeenCalled();
    await act(async () => finish(false));
    expect(await screen.findByText('网络异常，请重试。')).toBeTruthy();
    // Failure ends the launch screen too, otherwise the retry button would stay hidden beneath it.
    expect(release).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['dark', AppTheme.zidaroDark.palette.background],
    ['light', AppTheme.zidaroLight.palette.background],
  ] as const)(
    'with "%s" stored, the spinner shows on that background',
    async (mode, background) => {
      // Set before rendering, because the page reads the stored mode once, when it mounts.
      jest.spyOn(launchScreen, 'storedThemeMode').mockReturnValue(mode);
      // A promise that never settles keeps Root in its starting phase.
      await render(<Root start={() => new Promise<StartedApp>(() => {})} />);
      const page = screen.getByTestId('startup-page');
      expect(StyleSheet.flatten(page.props.style).backgroundColor).toBe(background);
      expect(within(page).getByTestId('zidaro-spinner')).toBeTruthy();
    },
  );
});
