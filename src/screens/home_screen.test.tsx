/*
 * Renders the home shell against a local test backend and checks how it parses and draws the
 * unread count, moves between tabs, answers the back action and runs update checks. One backend
 * serves the whole file, while the session, the replies and the update gate are set afresh before
 * each test. The backend's handler reads the reply variables at request time, so a test steers the
 * shell by assigning them before the action that sends the request. Most tests start from
 * renderShell, which leaves the driver look-up finished and the first unread request made, then
 * act through taps and emitted back events.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { Strings } from '../l10n/strings';
import { MemoryPreferences } from '../platform/memory_preferences.ts';
import { AppState, DriverResolution } from '../services/app_state';
import { UpdateCheckResult, UpdateManifest } from '../services/app_update_service';
import type { AuthService } from '../services/auth_service';
import type { JsonValue } from '../services/json';
import type { LocalReply } from '../../test/http_server';
import { renderWithApp } from '../../test/render_with_app';
import { signedInAuth, startTestBackend, type TestBackend } from '../../test/test_backend';
import { AppUpdateGate, type UpdateGateService } from './app_update_gate';
import { HomeScreen } from './home_screen';

const en = new Strings('en');

// What the two notification endpoints and the driver look-up answer; each test sets them.
let unreadReply: LocalReply;
let listReply: LocalReply;
let myVehicleReply: LocalReply;
let backend: TestBackend;
let auth: AuthService;
/**
 * The manual flag of every update check, in call order: false for the start-up check, true for one
 * asked for from More.
 */
let checks: boolean[];
let checkResult: UpdateCheckResult;
let updateGate: AppUpdateGate;

beforeAll(async () => {
  backend = await startTestBackend({
    fleet: (request) => {
      const path = request.url.pathname;
      if (path === '/api/notifications/unread-count') return unreadReply;
      // The fallback list is matched with its limit of 100; a request with another limit falls
      // through to the 404 below.
      if (path === '/api/notifications' && request.url.searchParams.get('limit') === '100')
        return listReply;
      if (path === '/api/fleet/driver/my-vehicle') return myVehicleReply;
      if (path === '/api/fleet/vehicles') return { body: { data: [] } };
      return { status: 404, body: { code: 'NOT_FOUND', message: path } };
    },
  });
});
afterAll(() => backend.close());

beforeEach(async () => {
  unreadReply = { body: { data: { unread: 3 } } };
  // The list fails by default, so a badge of 3 can come from the count endpoint alone.
  listReply = { status: 500, body: { code: 'DOWN', message: 'down' } };
  // This reply makes the look-up in renderShell end as unbound, which that function asserts.
  myVehicleReply = {
    status: 404,
    body: { code: 'FLEET_DRIVER_PROFILE_NOT_BOUND', message: 'no driver profile' },
  };
  auth = await signedInAuth(backend);
  checks = [];
  checkResult = UpdateCheckResult.none;
  const service: UpdateGateService = {
    check: async (manual) => {
      // The result is read when the check runs, so a test can let the start-up check find nothing
      // and set an update for a later one.
      checks.push(manual);
      return checkResult;
    },
    snooze: async () => {},
    // Never settles, so a download that was started would stay pending.
    downloadApk: () => new Promise<string>(() => {}),
    cancelDownload: () => {},
    verifySha256: async () => false,
  };
  updateGate = new AppUpdateGate({ createService: () => service });
});
afterEach(async () => {
  // Puts back BackHandler.exitApp after the test that replaces it.
  jest.restoreAllMocks();
  await auth.dispose();
});

/**
 * The notification requests logged before the current shell was rendered; the backend outlives a
 * single test, so counts are taken relative to this.
 */
let baseline = 0;
/** Requests for the unread count or the fallback list since the shell was rendered. */
const unreadRequests = () =>
  backend.fleetRequests().filter((r) => r.url.pathname.startsWith('/api/notifications')).length -
  baseline;

/**
 * The shell with the Home tab at rest: the driver look-up has ended (no driver profile, a still
 * page) before the first frame, so no loading spinner animates through the test.
 */
async function renderShell() {
  // Cleared first because unreadRequests subtracts it: with 4 left from an earlier test and 10
  // requests logged, the next line would otherwise store 6 instead of 10.
  baseline = 0;
  baseline = unreadRequests();
  const appState = new AppState({ preferences: new MemoryPreferences() });
  const client = auth.apiClient;
  if (client !== null) await appState.resolveDriver(client);
  expect(appState.driverResolution).toBe(DriverResolution.unbound);
  const result = await renderWithApp(<HomeScreen />, { auth, appState, lang: 'en', updateGate });
  // The first refresh, after the first frame.
  await waitFor(() => expect(unreadRequests()).toBeGreaterThan(0));
  // A counted request does not mean its reply has been handled; the empty act lets pending promise
  // work and state updates run, so that tests start from a drawn badge.
  await act(async () => {});
  return result;
}

/**
 * Matched by its beginning, because a badge adds its count to the name, as in "Notifications, 3".
 * The label is used as a pattern, so it must hold no special regular expression characters.
 */
const tab = (label: string) => screen.getByRole('tab', { name: new RegExp(`^${label}`) });
// The pill as drawn; assistive tech hears the count in the cell's name instead.
const badge = () => screen.queryByTestId('tab-badge', { includeHiddenElements: true });
const header = (name: string) => screen.queryByRole('header', { name });
/**
 * Emits the event React Native raises for the Android back button, inside act so that the
 * navigation it causes is rendered before the next assertion.
 */
const back = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));

// The tab navigator settles a switch of tabs on a 32 ms timer of its own, also after the first
// frame; let it run inside act before the tree is unmounted (these hooks run before the
// library's cleanup).
const settleTabs = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

describe('asIntOrNull', () => {
  test.each<[JsonValue | undefined, number | null]>([
    [5, 5],
    [5.9, 5],
    [-5.9, -5],
    [-0.5, 0],
    [1e20, 1e20],
    ['12', 12],
    ['+7', 7],
    ['-3', -3],
    ['1.5', null],
    ['many', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
    [[], null],
  ])('%p gives %p', (value, expected) => {
    // toBe tells 0 from -0, so the -0.5 row also demands a plain 0, where Math.trunc alone would
    // give -0.
    expect(HomeScreen.asIntOrNull(value)).toBe(expected);
  });
});

describe('unread badge', () => {
  afterEach(settleTabs);

  // The columns are the count reply, the list reply and the badge text, null for no badge. The
  // count is accepted both inside data and at the top level, and a list of one entry gives 1.
  test.each<[string, LocalReply, LocalReply, string | null]>([
    ['a number', { body: { data: { unread: 5 } } }, listReply, '5'],
    ['numeric text', { body: { unread: '12' } }, listReply, '12'],
    ['zero', { body: { data: { unread: 0 } } }, listReply, null],
    ['99', { body: { data: { unread: 99 } } }, listReply, '99'],
    ['150', { body: { data: { unread: 150 } } }, listReply, '99+'],
    [
      '"many", falling back to the list',
      { body: { data: { unread: 'many' } } },
      { body: { data: [{}] } },
      '1',
    ],
    ['both failing', { status: 500, body: {} }, { status: 500, body: {} }, null],
  ])('%s', async (_what, unread, list, shown) => {
    unreadReply = unread;
    listReply = list;
    await renderShell();
    if (shown !== null) {
      await waitFor(() => expect(badge()).toHaveTextContent(shown));
      expect(
        screen.getByRole('tab', { name: `${en.tabNotifications}, ${shown}` }),
      ).toBeOnTheScreen();
      // The default query skips hidden elements, so this proves that the drawn badge is not read
      // out a second time beside the tab's name.
      expect(screen.queryByTestId('tab-badge')).toBeNull();
      return;
    }
    // Hidden: wait until the refresh has run its course (one request, or both when the first fails).
    const requests = unread.status === undefined ? 1 : 2;
    // No badge is also the state before any reply, so checking at once would pass too early.
    await waitFor(() => expect(unreadRequests()).toBe(requests));
    await act(async () => {});
    expect(badge()).toBeNull();
  });

  test('both requests failing hide a badge shown before; refreshes come only on tab taps and back to Home', async () => {
    await renderShell();
    expect(badge()).toHaveTextContent('3');
    const afterStart = unreadRequests();
    unreadReply = { status: 500, body: {} };
    await fireEvent.press(tab(en.tabMore));
    await waitFor(() => expect(badge()).toBeNull());
    // Two more requests for one tap: the failed count, then the failed list.
    expect(unreadRequests()).toBe(afterStart + 2);

    unreadReply = { body: { data: { unread: 7 } } };
    await back(); // More at its first page: back to Home, with a refresh
    await waitFor(() => expect(badge()).toHaveTextContent('7'));
    // The count succeeds this time, so going back adds a single request and no fallback.
    expect(unreadRequests()).toBe(afterStart + 3);
  });
});

describe('tabs and the back action', () => {
  afterEach(settleTabs);

  test('More with a page open: back pops it, back again goes Home, back on Home leaves the app', async () => {
    // Stubbed so that leaving the app is recorded as a call and nothing else happens.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await renderShell();
    await fireEvent.press(tab(en.tabMore));
    expect(header('Fleet · More')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: en.reportIssue }));
    expect(header(en.reportIssue)).toBeOnTheScreen();

    await back();
    expect(header(en.reportIssue)).toBeNull();
    expect(header('Fleet · More')).toBeOnTheScreen();
    expect(tab(en.tabMore)).toBeSelected();

    await back();
    expect(tab(en.tabHome)).toBeSelected();
    expect(exit).not.toHaveBeenCalled();

    await back();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  test('tapping a tab shows it at its first page, the current tab included', async () => {
    await renderShell();
    await fireEvent.press(tab(en.tabMore));
    await fireEvent.press(screen.getByRole('button', { name: en.reportIssue }));
    // More is left with the report page open, so the next tap on it must reset its stack rather
    // than just reveal it.
    await fireEvent.press(tab(en.tabHome));
    await fireEvent.press(tab(en.tabMore));
    expect(header(en.reportIssue)).toBeNull();
    expect(header('Fleet · More')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: en.reportIssue }));
    await fireEvent.press(tab(en.tabMore));
    expect(header(en.reportIssue)).toBeNull();
  });

  test('a tab not shown is out of the accessibility tree, and whole again once shown', async () => {
    await renderShell();
    const signOut = () => screen.queryByRole('button', { name: en.signOut });
    // The same button looked up with hidden elements included, which separates "still mounted but
    // hidden" from "unmounted".
    const hiddenSignOut = () =>
      screen.queryByRole('button', { name: en.signOut, includeHiddenElements: true });
    await fireEvent.press(tab(en.tabMore));
    expect(signOut()).toBeOnTheScreen();

    await fireEvent.press(tab(en.tabHome));
    // Kept alive, but neither read out nor reachable.
    expect(hiddenSignOut()).toBeOnTheScreen();
    expect(signOut()).toBeNull();
    expect(screen.queryByRole('tab', { name: new RegExp(`^${en.tabHome}`) })).toBeSelected();

    await fireEvent.press(tab(en.tabMore));
    expect(signOut()).toBeOnTheScreen();
    expect(screen.queryByText(en.noDriver)).toBeNull();
  });

  test('the Home stack stays as it was left while another tab is shown; back from there returns to it', async () => {
    const { appState } = await renderShell();
    // The shell started without a driver; resolving again with a bound one brings up the quick
    // actions on Home.
    myVehicleReply = {
      body: { data: { driver: { id: 'd1', name: 'Dana' }, vehicle: null } },
    };
    await act(async () => {
      const client = auth.apiClient;
      if (client !== null) await appState.resolveDriver(client);
    });
    await fireEvent.press(await screen.findByRole('button', { name: new RegExp(en.quickFuel) }));
    expect(header(en.quickFuel)).toBeOnTheScreen();

    await fireEvent.press(tab(en.tabNotifications));
    expect(header(en.tabNotifications)).toBeOnTheScreen();
    // Back returns to Home with the fuel page still open, whereas the tap on Home below returns it
    // to its first page.
    await back();
    expect(header(en.quickFuel)).toBeOnTheScreen();

    await fireEvent.press(tab(en.tabHome));
    expect(header(en.quickFuel)).toBeNull();
  });

  test('after the first frame the start-up check runs once; a forced sheet from More ignores back', async () => {
    await renderShell();
    expect(checks).toEqual([false]);

    // Set after the start-up check has already returned none, so the forced update is first met by
    // the manual check.
    checkResult = UpdateCheckResult.available(
      new UpdateManifest({
        versionName: '3.0.0',
        versionCode: 30n,
        apkUrl: 'https://updates.example/fleet.apk',
        sizeBytes: 10n,
        sha256: 'b'.repeat(64),
        minSupportedCode: 30n,
        notesZh: '',
        notesEn: '',
      }),
      true,
    );
    await fireEvent.press(tab(en.tabMore));
    await fireEvent.press(screen.getByRole('button', { name: en.checkForUpdates }));
    expect(await screen.findByText(en.updateForcedTitle)).toBeOnTheScreen();
    await back();
    // Pressed twice because, were the first to close the sheet, the second would leave More for
    // Home; the assertions below cover both.
    await back();
    expect(screen.getByText(en.updateForcedTitle)).toBeOnTheScreen();
    // The app beneath a modal sheet may be hidden from assistive tech; the tab is still selected.
    expect(screen.getByRole('tab', { name: /^More/, includeHiddenElements: true })).toBeSelected();
    expect(checks).toEqual([false, true]);
  });
});
