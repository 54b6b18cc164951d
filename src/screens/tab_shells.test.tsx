/*
 * Tests the tab root pages with real AppState and AuthService objects talking to a local test
 * backend. The Home tests choose what the my-vehicle request answers, let AppState resolve the
 * driver from it, and check which page that outcome draws: loading, fleet home, failure or no
 * driver. Order matters there, because the answer has to be set before the resolution starts. The
 * remaining groups cover the collapsible diagnostics panel with its copy button, and the
 * placeholder pages.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Strings } from '../l10n/strings';
import { MemoryClipboard } from '../platform/memory_clipboard.ts';
import { MemoryPreferences } from '../platform/memory_preferences.ts';
import type { Clipboard } from '../platform/types';
import { ApiClient } from '../services/api_client';
import { AppState } from '../services/app_state';
import type { AuthService } from '../services/auth_service';
import type { LocalReply } from '../../test/http_server';
import { nodeFetch } from '../../test/node_fetch';
import { iconGlyph, idleAuth, renderWithApp } from '../../test/render_with_app';
import { signedInAuth, startTestBackend, type TestBackend } from '../../test/test_backend';
import {
  FailureDiagnostics,
  HomeTabRoot,
  NotificationsShellScreen,
  ReportIssueShellScreen,
} from './tab_shells';

const en = new Strings('en');
/**
 * Its vehicle has the same id and plate as the one entry in the vehicles answer below, so both
 * replies describe one vehicle.
 */
const boundAnswer = (): LocalReply => ({
  body: { data: { driver: { id: 'd1' }, vehicle: { id: 'v1', plate_number: 'KX 4021' } } },
});

// What GET /fleet/driver/my-vehicle answers; each test sets it before resolving.
let myVehicle: LocalReply | (() => Promise<LocalReply>);
let backend: TestBackend;
let auth: AuthService;

beforeAll(async () => {
  // One server serves the whole file. Its handler reads myVehicle at request time, so a test can
  // change the answer between two resolutions.
  backend = await startTestBackend({
    fleet: (request) => {
      const path = request.url.pathname;
      // A function instead of a plain reply lets a test hold the response back and look at the
      // page while the request is pending.
      if (path === '/api/fleet/driver/my-vehicle')
        return typeof myVehicle === 'function' ? myVehicle() : myVehicle;
      if (path === '/api/fleet/vehicles') {
        return { body: { data: [{ id: 'v1', plate_number: 'KX 4021', status: 'active' }] } };
      }
      // The path is returned as the message, so a request nobody planned for names itself in the
      // failure.
      return { status: 404, body: { code: 'NOT_FOUND', message: path } };
    },
  });
});

afterAll(async () => {
  await backend.close();
});

// A fresh sign-in for each test is needed because one of them signs out; the default answer is the
// bound vehicle.
beforeEach(async () => {
  myVehicle = boundAnswer();
  auth = await signedInAuth(backend);
});

afterEach(async () => {
  await auth.dispose();
});

/**
 * apiClient is null without a session. Throwing here narrows the type and stops a test at its real
 * cause instead of later in a resolution.
 */
function client(a: AuthService): ApiClient {
  const c = a.apiClient;
  if (c === null) throw new Error('not signed in');
  return c;
}

/** An AppState in English whose resolution came from the local server's current answer. */
async function resolvedState(): Promise<AppState> {
  const appState = new AppState({ preferences: new MemoryPreferences() });
  await appState.setLang('en');
  // A failed request ends up in driverResolution and does not reject here, so tests with a 404 or
  // 500 answer get their state back as well.
  await appState.resolveDriver(client(auth));
  return appState;
}

/** A client whose request throws something other than an ApiException. */
class BrokenClient extends ApiClient {
  constructor() {
    super({ tokenSource: () => '', baseUrl: 'http://127.0.0.1:9/api', fetch: nodeFetch });
  }
  /**
   * Rejects before anything is sent, so the base URL given above is never contacted through get.
   */
  override get(): Promise<never> {
    return Promise.reject(new TypeError('boom'));
  }
}

describe('HomeTabRoot', () => {
  test('shows the loading view titled Home until the resolution ends, then the outcome', async () => {
    // Nothing has been resolved yet, so this covers the spinner in the "unknown" state first and
    // in "resolving" further down.
    const appState = new AppState({ preferences: new MemoryPreferences() });
    await renderWithApp(<HomeTabRoot />, { appState, auth, lang: 'en', stack: 'home' });
    expect(appState.driverResolution).toBe('unknown');
    expect(screen.getByRole('header', { name: en.tabHome })).toBeOnTheScreen();
    expect(screen.getByTestId('zidaro-spinner')).toBeOnTheScreen();

    // Does nothing until the server handler has run and put the real resolve function in its
    // place.
    let release: () => void = () => {};
    myVehicle = () =>
      new Promise<LocalReply>((resolve) => {
        release = () => resolve(boundAnswer());
      });
    let resolving: Promise<void> = Promise.resolve();
    // The promise is stored, not awaited: it cannot settle before release is called, so waiting
    // for it here would block the test for good.
    await act(async () => {
      resolving = appState.resolveDriver(client(auth));
    });
    expect(appState.driverResolution).toBe('resolving');
    expect(screen.getByTestId('zidaro-spinner')).toBeOnTheScreen();
    // Waits until the request has reached the server. Releasing earlier would call the empty
    // placeholder and leave the reply pending.
    await waitFor(() => expect(backend.fleetRequests().length).toBeGreaterThan(0));
    // The resolution is awaited inside act so that the state changes it causes are rendered before
    // the checks that follow.
    await act(async () => {
      release();
      await resolving;
    });
    expect(screen.getAllByText('KX 4021')[0]).toBeOnTheScreen();
    expect(screen.queryByTestId('zidaro-spinner')).toBeNull();
    // The fleet home screen's first search has filled its list.
    expect(await screen.findByText(en.boundTag)).toBeOnTheScreen();
  });

  // The code line and the diagnostics panel vary independently. A network failure has both, a
  // plain TypeError has diagnostics but no code, and an answer without a driver has neither.
  test.each([
    {
      name: 'a network failure',
      setUp: async (s: AppState) => {
        // Uses the real fetch on a local port where no server is expected, so the failure comes
        // from the connection itself and is reported as NETWORK.
        const offline = new ApiClient({
          tokenSource: () => 't',
          baseUrl: 'http://127.0.0.1:9/api',
          fetch: nodeFetch,
          debugLog: () => {},
        });
        await s.resolveDriver(offline);
      },
      code: 'NETWORK',
      diagnostics: true,
    },
    {
      name: 'an unexpected error',
      setUp: (s: AppState) => s.resolveDriver(new BrokenClient()),
      code: null,
      diagnostics: true,
    },
    {
      name: 'an answer without a driver',
      setUp: async (s: AppState) => {
        // The request itself goes through, but the driver object is empty. That counts as failed,
        // not unbound, and leaves no diagnostic to show.
        myVehicle = { body: { data: { driver: {} } } };
        await s.resolveDriver(client(auth));
      },
      code: null,
      diagnostics: false,
    },
  ])(
    'a failure from $name shows the headline, the code line when there is one, both buttons',
    async ({ setUp, code, diagnostics }) => {
      const appState = new AppState({ preferences: new MemoryPreferences() });
      await appState.setLang('en');
      // Runs before the render, so the page is mounted with the failure already recorded.
      await setUp(appState);
      expect(appState.driverResolution).toBe('failed');
      await renderWithApp(<HomeTabRoot />, { appState, auth, stack: 'home' });

      expect(screen.getByRole('header', { name: en.tabHome })).toBeOnTheScreen();
      expect(screen.getByText(en.networkError)).toBeOnTheScreen();
      // Matches any text made up only of capitals and underscores, the shape of a code such as
      // NETWORK, so no code of any name may appear.
      if (code === null) expect(screen.queryByText(/^[A-Z_]+$/)).toBeNull();
      else expect(screen.getByText(code)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: en.retry })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: en.signOut })).toBeOnTheScreen();
      if (diagnostics) {
        expect(screen.getByRole('button', { name: en.diagnosticsTitle })).toBeOnTheScreen();
        // Collapsed at first.
        expect(screen.queryByRole('button', { name: en.diagnosticsCopy })).toBeNull();
      } else {
        expect(screen.queryByRole('button', { name: en.diagnosticsTitle })).toBeNull();
      }
    },
  );

  test('an unbound account shows only the badge and the no-driver text, not the diagnostic', async () => {
    // The code sits inside an error object here, whereas other replies in these tests carry it at
    // the top level. DRIVER_NOT_FOUND leads to "unbound", not to "failed".
    myVehicle = {
      status: 404,
      body: { error: { code: 'DRIVER_NOT_FOUND', message: 'no driver' } },
    };
    const appState = await resolvedState();
    expect(appState.driverResolution).toBe('unbound');
    // A diagnostic does exist, so the checks below show that the page leaves it out and not that
    // there was none to show.
    expect(appState.lastDiagnostic).not.toBeNull();
    await renderWithApp(<HomeTabRoot />, { appState, auth, stack: 'home' });

    expect(screen.getByText(en.noDriver)).toBeOnTheScreen();
    expect(screen.queryByText('DRIVER_NOT_FOUND')).toBeNull();
    // No button at all rules out retry, sign-out and the diagnostics toggle in one check.
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('retry resolves again through the loading view and shows the new outcome', async () => {
    myVehicle = { status: 500, body: { code: 'SERVER_DOWN', message: 'down' } };
    const appState = await resolvedState();
    await renderWithApp(<HomeTabRoot />, { appState, auth, stack: 'home' });
    expect(screen.getByText('SERVER_DOWN')).toBeOnTheScreen();

    myVehicle = boundAnswer();
    // Counted just before the press, so only a request made by the retry can raise the number.
    const before = backend.fleetRequests().length;
    await fireEvent.press(screen.getByRole('button', { name: en.retry }));
    // The state has already moved to "resolving" when the press returns, before the new answer is
    // on screen.
    expect(appState.driverResolution).toBe('resolving');
    expect(screen.getByTestId('zidaro-spinner')).toBeOnTheScreen();
    expect(await screen.findByText(en.boundTag)).toBeOnTheScreen();
    expect(backend.fleetRequests().length).toBeGreaterThan(before);
  });

  test('retry without an API client does nothing', async () => {
    const appState = new AppState({ preferences: new MemoryPreferences() });
    await appState.setLang('en');
    // This client produces the failed state without a session, so the page can be rendered with an
    // auth that has no API client.
    await appState.resolveDriver(new BrokenClient());
    await renderWithApp(<HomeTabRoot />, { appState, auth: idleAuth(), stack: 'home' });
    await fireEvent.press(screen.getByRole('button', { name: en.retry }));
    // Still "failed", not "resolving": without a client the press does not even start a
    // resolution.
    expect(appState.driverResolution).toBe('failed');
    expect(screen.getByText(en.networkError)).toBeOnTheScreen();
  });

  test('sign-out on the failed page signs out at once, without asking', async () => {
    myVehicle = { status: 500, body: { code: 'SERVER_DOWN', message: 'down' } };
    const appState = await resolvedState();
    await renderWithApp(<HomeTabRoot />, { appState, auth, stack: 'home' });
    await fireEvent.press(screen.getByRole('button', { name: en.signOut }));
    // Sign-out also sends a logout request, so the user may be cleared only some time after the
    // press.
    await waitFor(() => expect(auth.user).toBeNull());
    expect(backend.server.requests.some((r) => r.url.pathname === '/auth/v1/logout')).toBe(true);
    // A confirmation sheet would bring a Cancel button, as on the More screen; its absence shows
    // that nothing was asked.
    expect(screen.queryByRole('button', { name: en.cancel })).toBeNull();
  });

  test('a rebuild in the same state keeps the page; a language change keeps the typed search', async () => {
    const appState = await resolvedState();
    await renderWithApp(<HomeTabRoot />, { appState, auth, stack: 'home' });
    await fireEvent.changeText(screen.getByLabelText(en.searchPlatePh), 'KX');
    // The list has to be filled before the language changes, so that the tag can be checked again
    // in the new language.
    expect(await screen.findByText(en.boundTag)).toBeOnTheScreen();
    await act(() => appState.setLang('zh'));
    const zh = new Strings('zh');
    // The typed text survives only if the input stays mounted while its label changes to the new
    // language.
    expect(screen.getByLabelText(zh.searchPlatePh).props.value).toBe('KX');
    expect(screen.getByText(zh.claimTitle)).toBeOnTheScreen();
    expect(screen.getByText(zh.boundTag)).toBeOnTheScreen();
  });
});

describe('FailureDiagnostics', () => {
  // Returns the render result so that a test can render the panel again with another diagnostic.
  async function renderPanel(diagnostic: string, clipboard: Clipboard) {
    const appState = new AppState({ preferences: new MemoryPreferences() });
    return renderWithApp(<FailureDiagnostics diagnostic={diagnostic} />, {
      appState,
      lang: 'en',
      clipboard,
    });
  }

  test('copies the exact text and keeps "Copied" across collapse and expand', async () => {
    const clipboard = new MemoryClipboard();
    const text =
      'time: 2025-01-01T10:00:00.000\nrequest: GET /x\ncode: NETWORK\nstatus: -\nmessage: m\ncause: c';
    await renderPanel(text, clipboard);
    await fireEvent.press(screen.getByRole('button', { name: en.diagnosticsTitle }));
    expect(screen.getByText(text)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: en.diagnosticsCopy }));
    // Compared as a whole string, so the line breaks between the fields have to reach the
    // clipboard too.
    expect(clipboard.text).toBe(text);
    expect(await screen.findByRole('button', { name: en.diagnosticsCopied })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: en.diagnosticsTitle }));
    expect(screen.queryByText(text)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: en.diagnosticsTitle }));
    // The label outlives the collapsed state, so "Copied" cannot be kept in the part that is
    // removed on collapse.
    expect(screen.getByRole('button', { name: en.diagnosticsCopied })).toBeOnTheScreen();
  });

  test('a clipboard failure is ignored: the label stays and nothing is shown', async () => {
    // A clipboard whose write always rejects, as when access is denied.
    const failing: Clipboard = { setText: () => Promise.reject(new Error('denied')) };
    await renderPanel('code: NETWORK', failing);
    await fireEvent.press(screen.getByRole('button', { name: en.diagnosticsTitle }));
    await fireEvent.press(screen.getByRole('button', { name: en.diagnosticsCopy }));
    expect(screen.getByRole('button', { name: en.diagnosticsCopy })).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a new text resets "Copied" and leaves the panel expanded', async () => {
    const clipboard = new MemoryClipboard();
    const view = await renderPanel('first', clipboard);
    await fireEvent.press(screen.getByRole('button', { name: en.diagnosticsTitle }));
    await fireEvent.press(screen.getByRole('button', { name: en.diagnosticsCopy }));
    expect(await screen.findByRole('button', { name: en.diagnosticsCopied })).toBeOnTheScreen();

    // The same panel gets a new prop. The Copy button is found below without pressing the title
    // again, which proves that the panel stayed open.
    await view.rerender(<FailureDiagnostics diagnostic="second" />);
    expect(screen.getByText('second')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: en.diagnosticsCopy })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: en.diagnosticsCopy }));
    // The second text, not the first: the copy has to use the current prop.
    expect(clipboard.text).toBe('second');
  });
});

describe('placeholder pages', () => {
  test.each([
    {
      page: <NotificationsShellScreen />,
      title: en.tabNotifications,
      icon: 'bell-outline' as const,
    },
    { page: <ReportIssueShellScreen />, title: en.reportIssue, icon: 'alert-outline' as const },
  ])('$title shows its icon, title and "No data"', async ({ page, title, icon }) => {
    await renderWithApp(page, { lang: 'en', stack: 'more' });
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByText(en.noData)).toBeOnTheScreen();
    // The icon is drawn with aria-hidden, and a query skips such elements unless told to include
    // them.
    expect(screen.getByText(iconGlyph(icon), { includeHiddenElements: true })).toBeOnTheScreen();
  });
});
