/*
 * Tests what a render error leaves on screen and how the page recovers from it. The first test
 * puts the boundary around a component that throws on demand; the second runs the whole app
 * against a local backend and breaks only the More screen. Both steer the failure through a
 * module-level flag that is read at each render, so a test can clear the cause and then press
 * Retry. The flags are reset before each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppProviders } from '../app_context';
import { Strings } from '../l10n/strings';
import { MemoryPreferences } from '../platform/memory_preferences';
import { FleetApp } from '../root_app';
import { AppState } from '../services/app_state';
import type { AuthService } from '../services/auth_service';
import { gateWithoutUpdates } from '../../test/no_updates';
import { idleAuth } from '../../test/render_with_app';
import { signedInAuth, startTestBackend, type TestBackend } from '../../test/test_backend';
import { AppTheme } from '../theme/app_theme';
import { ZidaroThemeProvider } from '../theme/theme_context';
import { RenderErrorBoundary } from './render_error_boundary';

// A page of the More tab that fails to draw while `moreBroken.on` is set.
const moreBroken = { on: false };
// Only MoreScreen is replaced; the module's other exports stay real. The flag is read when the
// component renders, not when the mock is built, so the same mock can fail first and draw the real
// screen later.
jest.mock('./more_screen', () => {
  const actual: typeof import('./more_screen') = jest.requireActual('./more_screen');
  return {
    ...actual,
    MoreScreen: () => {
      if (moreBroken.on) throw new TypeError('cannot read "plate" of TW-1001');
      return <actual.MoreScreen />;
    },
  };
});

const en = new Strings('en');
const fr = new Strings('fr');

/**
 * Language and theme go in as stored preferences, and init is awaited so that they are settled
 * before the first render.
 */
async function appState(lang: string, themeMode = 'dark'): Promise<AppState> {
  const state = new AppState({
    preferences: new MemoryPreferences({ lang, theme_mode: themeMode }),
  });
  await state.init();
  return state;
}

let failing = true;
function Flaky() {
  if (failing) throw new Error('Morgan Reyes has no vehicle');
  return <Text>drawn</Text>;
}

beforeEach(() => {
  failing = true;
  moreBroken.on = false;
  // React reports every caught render error on the console; the boundary's own line is the log's.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('a render error gives a page in the current language and look; Retry mounts it again', async () => {
  const lines: string[] = [];
  const state = await appState('fr');
  await render(
    <AppProviders auth={idleAuth()} appState={state} updateGate={gateWithoutUpdates()}>
      <ZidaroThemeProvider theme={AppTheme.zidaroDark}>
        <RenderErrorBoundary place="home" debugLog={(line) => lines.push(line)}>
          <Flaky />
        </RenderErrorBoundary>
      </ZidaroThemeProvider>
    </AppProviders>,
  );
  const page = screen.getByTestId('render-failed');
  expect(screen.getByText(fr.pageFailed)).toBeOnTheScreen();
  // The page's style is an array of a static part and the theme's background, so it has to be
  // flattened before the colour can be read.
  expect(StyleSheet.flatten(page.props.style).backgroundColor).toBe(
    AppTheme.zidaroDark.palette.background,
  );
  // Nobody is signed in: nothing to sign out of.
  expect(screen.queryByRole('button', { name: fr.signOut })).toBeNull();
  // One line, naming the place and the kind of error, never what the message quotes.
  expect(lines).toEqual(['[render-failure] home: Error']);

  // The cause has to go before the press: Retry mounts the children again at once, and a second
  // throw would only bring the failure page back.
  failing = false;
  await fireEvent.press(screen.getByRole('button', { name: fr.retry }));
  expect(screen.getByText('drawn')).toBeOnTheScreen();
  expect(screen.queryByTestId('render-failed')).toBeNull();
});

describe('in the app', () => {
  let backend: TestBackend;
  let auth: AuthService | null = null;
  beforeAll(async () => {
    // Apart from the unread count, the fleet paths answer DRIVER_NOT_FOUND, which is what makes
    // the Home tab show its no-driver text below.
    backend = await startTestBackend({
      fleet: (request) =>
        request.url.pathname === '/api/notifications/unread-count'
          ? { body: { data: { unread: 0 } } }
          : { status: 404, body: { code: 'DRIVER_NOT_FOUND', message: 'No driver profile' } },
    });
  });
  afterAll(() => backend.close());
  afterEach(async () => {
    await auth?.dispose();
    auth = null;
  });

  test('one tab that fails to draw leaves the other tabs usable, and sign-out at hand', async () => {
    moreBroken.on = true;
    // The failure page offers sign-out only while auth has a user, so this test needs a real
    // session.
    auth = await signedInAuth(backend);
    await render(
      <AppProviders
        auth={auth}
        appState={await appState('en', 'light')}
        updateGate={gateWithoutUpdates()}
      >
        <FleetApp />
      </AppProviders>,
    );
    await fireEvent.press(screen.getByRole('tab', { name: en.tabMore }));
    expect(await screen.findByText(en.pageFailed)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: en.signOut })).toBeOnTheScreen();

    // The Home tab still draws, and coming back to More can try again.
    await fireEvent.press(screen.getByRole('tab', { name: en.tabHome }));
    expect(await screen.findByText(en.noDriver)).toBeOnTheScreen();
    // Clearing the flag is not enough by itself: the boundary keeps its failed state until Retry
    // resets it, so the button is still there on return.
    moreBroken.on = false;
    await fireEvent.press(screen.getByRole('tab', { name: en.tabMore }));
    await fireEvent.press(await screen.findByRole('button', { name: en.retry }));
    await waitFor(() => expect(screen.queryByText(en.pageFailed)).toBeNull());
  });
});
