/*
 * Checks the failed Home page against a local test backend: when the last known vehicle follows
 * the actions, how it is worded and coloured, and when it stays away. `failedState` takes a real
 * `AppState` through one bound and one failed resolution, `renderPage` mounts the page with a
 * fixed clock, and `layOut` then reports the sizes the page waits for. The backend reads the
 * shared `myVehicle` at each request, so a test picks the next answer by assigning it before it
 * resolves. The backend serves the whole run, while the auth service is made anew for each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Strings, type LangCode } from '../../l10n/strings';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { ApiClient } from '../../services/api_client';
import { AppState } from '../../services/app_state';
import type { AuthService } from '../../services/auth_service';
import { AppTheme } from '../../theme/app_theme';
import { fleetChipColors } from '../zidaro_widgets';
import type { LocalReply } from '../../../test/http_server';
import { nodeFetch } from '../../../test/node_fetch';
import { renderWithApp } from '../../../test/render_with_app';
import { signedInAuth, startTestBackend, type TestBackend } from '../../../test/test_backend';
import { DriverResolveFailedScreen } from './driver_failed_page';

const en = new Strings('en');
const owner = { userId: 'user-a', organizationId: 'org-1' };
/**
 * Months count from 0, so 11 is December. This and the failure times are local dates, which keeps
 * the gaps between them the same in any time zone.
 */
const seenAt = new Date(2026, 11, 20, 8, 12);
/**
 * One expiring document and one maintenance entry give the two counts of 1 that the first test
 * looks for.
 */
const boundAnswer: LocalReply = {
  body: {
    data: {
      driver: { id: 'd1' },
      vehicle: { id: 'v1', plate_number: 'KX 4021', status: 'active', make: 'Volvo' },
      documents: [
        {
          id: 'doc1',
          doc_type: 'insurance',
          expires_at: '2026-12-25',
          days_left: 5,
          expiring: true,
        },
      ],
      maintenance_due: [{ id: 'm1' }],
    },
  },
};
/**
 * Both failures end in the `failed` state, but only this one leaves the last known vehicle on the
 * page; the 403 below is expected to hide it.
 */
const serverDown: LocalReply = { status: 503, body: { code: 'SERVER_DOWN', message: 'down' } };
const forbidden: LocalReply = { status: 403, body: { code: 'FORBIDDEN', message: 'no' } };

let myVehicle: LocalReply;
let backend: TestBackend;
let auth: AuthService;

beforeAll(async () => {
  backend = await startTestBackend({
    // Read through the closure at request time. Any other path gets a 404 that names it in the
    // message.
    fleet: (request) =>
      request.url.pathname === '/api/fleet/driver/my-vehicle'
        ? myVehicle
        : { status: 404, body: { code: 'NOT_FOUND', message: request.url.pathname } },
  });
});
afterAll(() => backend.close());
beforeEach(async () => {
  auth = await signedInAuth(backend);
});
afterEach(() => auth.dispose());

function apiClient(): ApiClient {
  return new ApiClient({
    tokenSource: () => 't',
    baseUrl: backend.apiBase,
    fetch: nodeFetch,
    debugLog: () => {},
  });
}

/** A driver seen bound at 08:12, then a failure at `failedAt` answered by `failure`. */
async function failedState(failure: LocalReply, failedAt: Date, lang: LangCode = 'en') {
  // The state's clock closes over this variable, so assigning it below moves the time between the
  // two resolutions.
  let now = seenAt;
  const appState = new AppState({ preferences: new MemoryPreferences(), clock: () => now });
  await appState.setLang(lang);
  appState.setDriverOwner(owner);
  myVehicle = boundAnswer;
  await appState.resolveDriver(apiClient());
  now = failedAt;
  myVehicle = failure;
  // The state is already bound here; `force` makes it ask the backend again, which now answers
  // with the failure.
  await appState.resolveDriver(apiClient(), { force: true });
  // Guards the set-up: if the state had stayed bound, the tests would draw the page for a state it
  // is not meant for.
  expect(appState.driverResolution).toBe('failed');
  return appState;
}

/** The measurements the device reports once the page is drawn. */
async function layOut(viewport: number, actions: number) {
  // The test renderer computes no layout, so the events are sent by hand. Until both heights are
  // in, the page has no centred space to hold and leaves the card out.
  await fireEvent(screen.getByTestId('failed-page-scroll'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: viewport } },
  });
  // The width is the 400 of the page less its two side margins of 24; the page itself uses only
  // the heights.
  await fireEvent(screen.getByTestId('failed-actions'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 352, height: actions } },
  });
}

async function renderPage(appState: AppState, now: Date) {
  await renderWithApp(<DriverResolveFailedScreen clock={() => now} />, {
    appState,
    auth,
    stack: 'home',
  });
  await layOut(800, 300);
}

describe('the failed page with the vehicle as last known', () => {
  test.each<[string, Date, string]>([
    ['later the same day: the time', new Date(2026, 11, 20, 17, 40), 'Last known · 08:12'],
    ['days later: the date', new Date(2026, 11, 23, 7, 0), 'Last known · Dec 20'],
  ])('%s', async (_, failedAt, heading) => {
    // One instant serves as the time of the failure and the time of drawing, so the heading
    // depends only on its distance from Dec 20, 08:12.
    const appState = await failedState(serverDown, failedAt);
    await renderPage(appState, failedAt);

    expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
    expect(screen.getByText('KX 4021')).toBeOnTheScreen();
    // The card's texts follow the live card's rules.
    expect(screen.getByText(`1 ${en.docsExpiring}`)).toBeOnTheScreen();
    expect(screen.getByText(`1 ${en.maintDue}`)).toBeOnTheScreen();
    expect(screen.getByText(en.notInspected)).toBeOnTheScreen();
    // Nothing that needs the network: no claim panel.
    expect(screen.queryByText(en.claimTitle)).toBeNull();
    expect(screen.queryByLabelText(en.searchPlatePh)).toBeNull();
  });

  test('the failed page keeps its texts and their order; the heading is read before the card', async () => {
    const appState = await failedState(serverDown, new Date(2026, 11, 20, 9, 0));
    await renderPage(appState, new Date(2026, 11, 20, 9, 0));

    // Lists the page's plain texts in tree order. Nodes whose children are not a single string are
    // dropped, so `indexOf` compares whole texts.
    const read = screen
      .getAllByText(/.+/)
      .map((node) => node.props.children)
      .filter((text): text is string => typeof text === 'string');
    const order = [
      en.networkError,
      'SERVER_DOWN',
      en.retry,
      en.signOut,
      en.diagnosticsTitle,
      'Last known · 08:12',
      en.myVehicle,
      'KX 4021',
    ].map((text) => read.indexOf(text));
    // A missing text has index -1, which could still pass the order check below if it came first,
    // so presence is checked on its own.
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  test('the space above the actions is what centring them alone gives', async () => {
    const appState = await failedState(serverDown, new Date(2026, 11, 20, 9, 0));
    await renderPage(appState, new Date(2026, 11, 20, 9, 0));
    // (800 - 2 × 32 padding - 300) / 2
    expect(screen.getByTestId('failed-space-above')).toHaveStyle({ height: 218 });
  });

  test('the card is muted: no status colours, every line in the muted colour', async () => {
    const appState = await failedState(serverDown, new Date(2026, 11, 20, 9, 0));
    await renderPage(appState, new Date(2026, 11, 20, 9, 0));
    const muted = AppTheme.zidaroLight.palette.mutedText;
    expect(screen.getByText('KX 4021')).toHaveStyle({ color: muted });
    expect(screen.getByText(/^Insurance/)).toHaveStyle({ color: muted });
    // The fills that would give a status away; the muted chips must use none of them.
    const loud = (['success', 'warning', 'danger'] as const).map(
      (tone) => fleetChipColors(tone, 'light').fill,
    );
    const chips = screen.getAllByTestId('fleet-chip');
    // Makes sure the loop below has the chips of this vehicle to look at and does not pass on a
    // shorter list.
    expect(chips.length).toBeGreaterThanOrEqual(3);
    for (const chip of chips) {
      // The style may be a nested array, so it is flattened before the colour is read.
      expect(loud).not.toContain(StyleSheet.flatten(chip.props.style).backgroundColor);
    }
  });

  // The set-ups are functions because the table is built before `beforeAll` and `beforeEach` have
  // run; they need the backend. The seven-day case fails on Dec 27 at 08:13, one minute past seven
  // full days after the vehicle was seen.
  test.each<[string, () => Promise<AppState>]>([
    [
      'an answer of the API (forbidden)',
      () => failedState(forbidden, new Date(2026, 11, 20, 9, 0)),
    ],
    ['a snapshot older than 7 days', () => failedState(serverDown, new Date(2026, 11, 27, 8, 13))],
    [
      'a snapshot of another organization',
      async () => {
        const appState = await failedState(serverDown, new Date(2026, 11, 20, 9, 0));
        // The vehicle was recorded for `org-1`. After the change of owner the next failure must
        // not bring it back.
        appState.setDriverOwner({ ...owner, organizationId: 'org-2' });
        myVehicle = serverDown;
        await appState.resolveDriver(apiClient(), { force: true });
        return appState;
      },
    ],
  ])('%s shows the failed page alone', async (_, setUp) => {
    const appState = await setUp();
    // The page's clock stays at Dec 20, 09:00 even in the seven-day case, so it is the state, not
    // the page, that judges the snapshot too old.
    await renderPage(appState, new Date(2026, 11, 20, 9, 0));
    expect(screen.getByText(en.networkError)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: en.retry })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: en.signOut })).toBeOnTheScreen();
    expect(screen.queryByTestId('last-known')).toBeNull();
    expect(screen.queryByTestId('vehicle-card')).toBeNull();
    // Both sizes were reported here too, yet without a card the space above stays flexible and
    // shares the free height with the one below.
    expect(screen.getByTestId('failed-space-above')).toHaveStyle({ flexGrow: 1 });
  });

  // The failure comes two days after the vehicle was seen, so each heading carries the date and
  // not the time.
  test.each<[LangCode, string]>([
    ['zh', '上次获取 · 12月20日'],
    ['fr', 'Dernières données · 20 déc.'],
  ])('in %s the heading and the date read as the language writes them', async (lang, heading) => {
    const appState = await failedState(serverDown, new Date(2026, 11, 22, 9, 0), lang);
    await renderPage(appState, new Date(2026, 11, 22, 9, 0));
    expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
    expect(screen.getByText(new Strings(lang).myVehicle)).toBeOnTheScreen();
  });
});
