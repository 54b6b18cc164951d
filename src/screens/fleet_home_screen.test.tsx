/*
 * Drives the home screen, and in one test the whole Home tab, against a local HTTP backend and
 * checks both what the driver sees and which requests go out. One backend serves the whole suite;
 * its handler looks up the replaceable answer functions at each request, so a test can set them
 * before rendering or swap them while the screen is up. Before each test the answers return to
 * their defaults and a new auth service is signed in. Most tests set answers, call renderHome,
 * which resolves the driver, renders and settles, and then assert on the screen and the request
 * log.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Strings } from '../l10n/strings';
import { MemoryPreferences } from '../platform/memory_preferences.ts';
import { AppState } from '../services/app_state';
import type { AuthService } from '../services/auth_service';
import { FleetVehicleDoc, expiringDocLine } from '../services/fleet_home_service';
import type { LocalReply, LocalRequest } from '../../test/http_server';
import { iconGlyph, renderWithApp } from '../../test/render_with_app';
import { signedInAuth, startTestBackend, type TestBackend } from '../../test/test_backend';
import { AppTheme } from '../theme/app_theme';
import { FleetHomeScreen, greeting } from './fleet_home_screen';
import { HomeTabRoot } from './tab_shells';
import { fleetChipColors, FleetChipTone } from './zidaro_widgets';

/**
 * Expected texts come from the same class the screen uses, so most assertions follow a change of
 * wording; a few literals such as 'Hello' pin the English.
 */
const en = new Strings('en');
const zh = new Strings('zh');

/**
 * The promise form lets a test hold a request open and look at the screen while it is pending.
 */
type Answer = LocalReply | Promise<LocalReply>;
type VehicleJson = Record<string, string | number | null>;

function vehicle(
  id: string,
  plate: string,
  status = 'active',
  extra: VehicleJson = {},
): VehicleJson {
  // extra is spread last, so it can add fields such as year and also replace any default above it.
  return {
    id,
    plate_number: plate,
    status,
    vehicle_type: 'van',
    make: 'Ford',
    model: 'Transit',
    ...extra,
  };
}

function listAnswer(vehicles: VehicleJson[]): LocalReply {
  return { body: { data: { items: vehicles } } };
}

interface OverviewInput {
  status?: string;
  documents?: object[];
  maintenance?: object[];
  inspected?: boolean;
}

/**
 * Called with nothing it describes an active v1, 'KX 4021', without documents, maintenance or an
 * inspection: the outer {} covers the missing argument, the inner defaults each missing field. The
 * claim panel tests rely on the id v1 to get a bound row.
 */
function overviewAnswer({
  status = 'active',
  documents = [],
  maintenance = [],
  inspected = false,
}: OverviewInput = {}): LocalReply {
  return {
    body: {
      data: {
        driver: { id: 'd1' },
        vehicle: vehicle('v1', 'KX 4021', status, {
          year: 2021,
          odometer: 12345,
          odometer_unit: 'km',
        }),
        documents,
        maintenance_due: maintenance,
        inspection_today: { done: inspected },
      },
    },
  };
}

// Per-test answers of the fleet API.
let myVehicle: () => Answer;
let search: (query: string) => Answer;
let claim: (vehicleId: string) => Answer;
let backend: TestBackend;
let auth: AuthService;

beforeAll(async () => {
  backend = await startTestBackend({
    displayName: 'Dana',
    // The answer functions are read through their variables when a request comes in. Passing the
    // functions themselves would capture them at start-up, before beforeEach has assigned any.
    fleet: (request: LocalRequest) => {
      const path = request.url.pathname;
      if (path === '/api/fleet/driver/my-vehicle') return myVehicle();
      if (path === '/api/fleet/vehicles')
        return search(request.url.searchParams.get('search') ?? '');
      if (path === '/api/fleet/driver/claim-vehicle') {
        // Typed as unknown and narrowed step by step; JSON without a vehicle_id reaches claim as
        // '' instead of throwing.
        const body: unknown = JSON.parse(request.body);
        const id =
          typeof body === 'object' && body !== null && 'vehicle_id' in body
            ? String(body.vehicle_id)
            : '';
        return claim(id);
      }
      // The path travels back as the message, so a request that no branch above handles can be
      // recognised by it.
      return { status: 404, body: { code: 'NOT_FOUND', message: path } };
    },
  });
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  // These variables outlive a test, so without the reset one test's answers would leak into the
  // next. The defaults are a bound vehicle, an empty list and an accepted claim.
  myVehicle = () => overviewAnswer();
  search = () => listAnswer([]);
  claim = () => ({ body: { data: { ok: true } } });
  // The backend is shared by the suite; the exact counts and lists below would otherwise include
  // requests of earlier tests.
  backend.forgetRequests();
  auth = await signedInAuth(backend);
});

afterEach(async () => {
  await auth.dispose();
});

function deferred(): { promise: Promise<LocalReply>; resolve: (reply: LocalReply) => void } {
  // A promise runs its executor at once, so the real resolver has replaced this no-op before the
  // function returns.
  let resolve: (reply: LocalReply) => void = () => {};
  const promise = new Promise<LocalReply>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Waits until the client has every answer the server sent, then lets the screen take them in. */
async function settle(): Promise<void> {
  // The counts match only when no request is open, so this must not be called while a test holds
  // an answer back. The zero-delay timer inside act then lets queued callbacks run and their state
  // updates reach the tree.
  await waitFor(() => expect(backend.fleetAnswered()).toBe(backend.fleetRequests().length));
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/**
 * Keeps the order of the log and the exact text, so one toEqual checks number, order and blanks of
 * the searches; '' is the unfiltered one.
 */
function searches(): string[] {
  return backend
    .fleetRequests()
    .filter((r) => r.url.pathname === '/api/fleet/vehicles')
    .map((r) => r.url.searchParams.get('search') ?? '');
}

function claims(): LocalRequest[] {
  return backend
    .fleetRequests()
    .filter((r) => r.url.pathname === '/api/fleet/driver/claim-vehicle');
}

/** A bound AppState in English, resolved against the local server. */
async function boundState(lang: 'en' | 'zh' = 'en'): Promise<AppState> {
  // The driver is resolved before anything renders, which costs one my-vehicle request. A payload
  // with a driver but no vehicle still counts as bound; any other outcome fails here, close to its
  // cause.
  const appState = new AppState({ preferences: new MemoryPreferences() });
  await appState.setLang(lang);
  const client = auth.apiClient;
  if (client === null) throw new Error('not signed in');
  await appState.resolveDriver(client);
  expect(appState.driverResolution).toBe('bound');
  return appState;
}

/**
 * Set myVehicle before calling this: the driver is resolved first, and a later change shows only
 * after another resolution. Pass an appState for another language or to keep hold of the state.
 */
async function renderHome(appState?: AppState) {
  const view = await renderWithApp(<FleetHomeScreen />, {
    auth,
    appState: appState ?? (await boundState()),
    stack: 'home',
  });
  await settle();
  return view;
}

function rows() {
  return screen.queryAllByTestId(/^claim-row-/);
}

/**
 * Looks the row up anew at each call, so an assertion after a re-render does not read an old
 * element; it throws when the row is absent.
 */
function row(id: string) {
  return within(screen.getByTestId(`claim-row-${id}`));
}

/** The labelled elements of an area: its chips (and buttons) in order. */
function chipLabels(area: ReturnType<typeof within>): unknown[] {
  // Takes every non-empty label, so an exact toEqual on the result also proves that no further
  // chip or button is there.
  return area.queryAllByLabelText(/.+/).map((e) => e.props.accessibilityLabel);
}

function toastLayer() {
  return within(screen.getByTestId('zidaro-nearest-overlay'));
}

describe('greeting and vehicle card', () => {
  test('greets with the hello text alone or followed by ", " and the name', async () => {
    expect(greeting(en, '')).toBe('Hello');
    expect(greeting(en, 'Dana')).toBe('Hello, Dana');
    // The separator stays ", " in Chinese too.
    expect(greeting(zh, 'Dana')).toBe(`${zh.hello}, Dana`);
  });

  test.each(['en', 'zh'] as const)('the banner greets the staff name in %s', async (lang) => {
    await renderHome(await boundState(lang));
    expect(await screen.findByText(`${new Strings(lang).hello}, Dana`)).toBeOnTheScreen();
  });

  test('five expiring documents: the count chip and lines for the first three, in order', async () => {
    const types = ['insurance', 'registration', 'inspection', 'permit', 'license'];
    // With i from 0 to 4, days_left runs -2, 11, 12, 13, 14: only the first is overdue, and the
    // last two must not get a line.
    const documents = types.map((doc_type, i) => ({
      id: `doc-${i}`,
      doc_type,
      days_left: i === 0 ? -2 : 10 + i,
      expires_at: `2025-0${i + 1}-15T00:00:00Z`,
      expiring: true,
    }));
    myVehicle = () =>
      overviewAnswer({
        status: 'retired',
        documents,
        maintenance: [{ plan_name: 'Oil' }],
        inspected: true,
      });
    await renderHome();

    // Built with the card's own formatter, so the test pins which lines appear rather than their
    // wording; only the overdue word is checked separately.
    const expected = documents.map((d) =>
      expiringDocLine(
        FleetVehicleDoc.fromJson(d),
        en.daysLeftSuffix,
        en.overdueWord,
        en.docTypeLabel(d.doc_type),
      ),
    );
    for (const line of expected.slice(0, 3)) expect(screen.getByText(line)).toBeOnTheScreen();
    for (const line of expected.slice(3)) expect(screen.queryByText(line)).toBeNull();
    expect(expected[0]).toContain(en.overdueWord);

    const chip = (label: string, tone: FleetChipTone) =>
      expect(screen.getByLabelText(label)).toHaveStyle({
        backgroundColor: fleetChipColors(tone, 'light').fill,
      });
    chip(en.vehicleStatusLabel('retired') ?? '', FleetChipTone.danger);
    // The chip counts all five documents although the lines stop at three: the cap applies to the
    // lines alone.
    chip(`5 ${en.docsExpiring}`, FleetChipTone.danger);
    chip(`1 ${en.maintDue}`, FleetChipTone.warning);
    chip(en.inspectedToday, FleetChipTone.success);
    expect(screen.queryByText(en.notInspected)).toBeNull();
    expect(screen.getByText('KX 4021')).toBeOnTheScreen();
  });

  test('no flagged documents, no maintenance, an unknown status and no inspection', async () => {
    // Having days_left is not enough: with expiring false the document gives neither a count chip
    // nor a line.
    const documents = [{ id: 'd', doc_type: 'insurance', days_left: 200, expiring: false }];
    myVehicle = () => overviewAnswer({ status: 'sold', documents });
    await renderHome();
    const card = within(screen.getByTestId('vehicle-card'));
    expect(card.getByText('KX 4021')).toBeOnTheScreen();
    expect(card.queryByText(new RegExp(en.docsExpiring))).toBeNull();
    expect(card.queryByText(new RegExp(en.maintDue))).toBeNull();
    expect(card.queryByText(/：/)).toBeNull();
    expect(card.getByLabelText(en.notInspected)).toHaveStyle({
      backgroundColor: fleetChipColors(FleetChipTone.neutral, 'light').fill,
    });
    // Only the inspection chip: no status chip for "sold".
    expect(chipLabels(card)).toEqual([en.notInspected]);
  });

  test('a payload without a vehicle shows only the no-vehicle line', async () => {
    // The driver alone keeps the state bound, while the overview comes out null and the card falls
    // back to its no-vehicle text.
    myVehicle = () => ({ body: { data: { driver: { id: 'd1' } } } });
    await renderHome();
    const card = within(screen.getByTestId('vehicle-card'));
    expect(card.getByText(en.noBind)).toBeOnTheScreen();
    expect(chipLabels(card)).toEqual([]);
  });

  test('a quick action opens its placeholder on the Home stack; back returns', async () => {
    await renderHome();
    // The name is anchored only at its end, so text in front of the title does not break the
    // match.
    await fireEvent.press(
      screen.getByRole('button', { name: new RegExp(`${en.quickFuel} ${en.quickFuelSub}$`) }),
    );
    expect(await screen.findByRole('header', { name: en.quickFuel })).toBeOnTheScreen();
    expect(screen.getByText(en.noData)).toBeOnTheScreen();
    const page = within(screen.getByTestId('placeholder-body'));
    expect(page.getByText(en.quickFuel)).toBeOnTheScreen();
    // The glyph is hidden from accessibility, and queries that skip hidden elements would miss it.
    expect(
      page.getByText(iconGlyph('gas-station-outline'), { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('header', { name: en.quickFuel })).toBeNull());
    expect(screen.getByRole('header', { name: 'Tarnwell Fleet' })).toBeOnTheScreen();
  });
});

describe('claim panel', () => {
  test('searches once with the empty text after the first frame, then with every change', async () => {
    // The query is echoed into id and plate, so a visible row tells which search it answers: ' kx
    // ' gives 'P- kx '.
    search = (q) => listAnswer([vehicle(`id-${q}`, `P-${q}`)]);
    await renderHome();
    expect(await screen.findByText('P-')).toBeOnTheScreen();
    expect(searches()).toEqual(['']);

    const field = screen.getByLabelText(en.searchPlatePh);
    await fireEvent.changeText(field, ' k');
    await fireEvent.changeText(field, ' kx ');
    expect(await screen.findByText('P- kx ')).toBeOnTheScreen();
    // Blanks go out untrimmed, and each change sends its own request.
    expect(searches()).toEqual(['', ' k', ' kx ']);
  });

  test('the bound vehicle is tagged; buttons are dimmed and inert unless the vehicle is active', async () => {
    // One row per case: the bound vehicle, a claimable one, a known status that cannot be claimed,
    // and an unknown status.
    search = () =>
      listAnswer([
        vehicle('v1', 'KX 4021'),
        vehicle('a', 'ACTIVE 1'),
        vehicle('i', 'IDLE 1', 'idle'),
        vehicle('s', 'SOLD 1', 'sold'),
      ]);
    await renderHome();
    await waitFor(() => expect(rows()).toHaveLength(4));

    expect(row('v1').getByText(en.boundTag)).toBeOnTheScreen();
    expect(row('v1').queryByRole('button')).toBeNull();
    const button = (id: string) => row(id).getByRole('button', { name: en.driveThis });
    expect(button('a')).toBeEnabled();
    expect(button('a')).toHaveStyle({ opacity: 1 });
    expect(row('i').getByLabelText(en.vehicleStatusLabel('idle') ?? '')).toBeOnTheScreen();
    for (const id of ['i', 's']) {
      expect(button(id)).toBeDisabled();
      expect(button(id)).toHaveStyle({ opacity: 0.35 });
      // A press on a disabled button must do nothing; the empty claims() at the end confirms it.
      await fireEvent.press(button(id));
    }
    // An unknown status drops the chip but keeps the disabled button; a known one puts its chip
    // before the button.
    expect(chipLabels(row('s'))).toEqual([en.driveThis]);
    expect(chipLabels(row('i'))).toEqual([en.vehicleStatusLabel('idle'), en.driveThis]);
    expect(claims()).toHaveLength(0);
  });

  test('one claim at a time: every button dims and the claimed row reads "…" until the answer', async () => {
    const held = deferred();
    claim = () => held.promise;
    search = () => listAnswer([vehicle('a', 'A 1'), vehicle('b', 'B 2')]);
    await renderHome();
    await waitFor(() => expect(rows()).toHaveLength(2));

    await fireEvent.press(row('a').getByRole('button', { name: en.driveThis }));
    // Both further presses, on the claiming row and on the other, come before the answer and must
    // not send a second claim.
    await fireEvent.press(row('a').getByRole('button', { name: '…' }));
    await fireEvent.press(row('b').getByRole('button', { name: en.driveThis }));
    expect(row('a').getByRole('button', { name: '…' })).toBeDisabled();
    expect(row('b').getByRole('button', { name: en.driveThis })).toBeDisabled();
    await waitFor(() => expect(claims()).toHaveLength(1));
    expect(JSON.parse(claims()[0]?.body ?? '')).toEqual({ vehicle_id: 'a' });

    // A refused claim shows the server's message and must release the panel, or no button could be
    // pressed again.
    await act(async () => held.resolve({ status: 409, body: { code: 'OTHER', message: 'Busy' } }));
    expect(await toastLayer().findByText('Busy')).toBeOnTheScreen();
    expect(row('a').getByRole('button', { name: en.driveThis })).toBeEnabled();
    expect(row('b').getByRole('button', { name: en.driveThis })).toBeEnabled();
    expect(claims()).toHaveLength(1);
  });

  test('a successful claim toasts, re-resolves by force and the toast outlives the page', async () => {
    search = (q) => listAnswer(q === '' ? [vehicle('n', 'NEW 7')] : []);
    const appState = await boundState();
    // Rendered through the tab root, because that is what replaces the page with the loading view
    // during a resolution.
    await renderWithApp(<HomeTabRoot />, { auth, appState, stack: 'home' });
    await waitFor(() => expect(rows()).toHaveLength(1));
    const resolvesBefore = backend
      .fleetRequests()
      .filter((r) => r.url.pathname === '/api/fleet/driver/my-vehicle').length;

    // Swapped after the first resolution, so only the one that follows the claim can return the
    // new vehicle.
    myVehicle = () => ({
      body: { data: { driver: { id: 'd1' }, vehicle: vehicle('n', 'NEW 7') } },
    });
    const resolution: string[] = [];
    // Checked when the resolution ends, i.e. after the claiming page was replaced by the loading
    // view: the toast lives in the tab's overlay, not in the page. Its two seconds run on the
    // test's clock until then, so a slow machine cannot outlast them.
    let toastAtBound = false;
    const stop = appState.addListener(() => {
      resolution.push(appState.driverResolution);
      if (appState.driverResolution === 'bound') {
        toastAtBound = toastLayer().queryByText(`${en.claimOk} · NEW 7`) !== null;
      }
    });
    // nextTick, setImmediate and queueMicrotask stay real, since the HTTP exchange and the loop
    // below need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await fireEvent.press(row('n').getByRole('button', { name: en.driveThis }));
      // Each round yields one real turn of the event loop without advancing the faked clock, until
      // both states are recorded.
      while (resolution.length < 2) await act(() => new Promise<void>((r) => setImmediate(r)));
    } finally {
      // In finally, so a failure above does not leave fake timers to the following tests.
      jest.useRealTimers();
    }
    stop();
    expect(resolution).toEqual(['resolving', 'bound']);
    expect(toastAtBound).toBe(true);

    expect(
      backend.fleetRequests().filter((r) => r.url.pathname === '/api/fleet/driver/my-vehicle'),
    ).toHaveLength(resolvesBefore + 1);
    // A new fleet home screen shows the new vehicle as bound, with an empty field...
    expect(
      within(await screen.findByTestId('claim-row-n')).getByText(en.boundTag),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText(en.searchPlatePh).props.value).toBe('');
  });

  test('the clear control empties the field and reloads the unfiltered list', async () => {
    search = (q) => listAnswer([vehicle(`id-${q}`, `P-${q}`)]);
    await renderHome();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    await fireEvent.changeText(screen.getByLabelText(en.searchPlatePh), 'KX');
    expect(await screen.findByText('P-KX')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(await screen.findByText('P-')).toBeOnTheScreen();
    expect(screen.getByLabelText(en.searchPlatePh).props.value).toBe('');
    // The last '' is a request of its own: clearing asks the server again instead of reusing the
    // first list.
    expect(searches()).toEqual(['', 'KX', '']);
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  test("the search bar shows its focus in the theme's focus colour, and loses it on blur", async () => {
    await renderHome();
    // A function, so each call reads the current props; flatten merges the style array, where the
    // border colour sits in the second entry.
    const bar = () => StyleSheet.flatten(screen.getByTestId('plate-search-bar').props.style);
    const field = screen.getByLabelText(en.searchPlatePh);
    expect(bar().borderColor).toBe('transparent');
    await fireEvent(field, 'focus');
    expect(bar()).toMatchObject({
      borderColor: AppTheme.zidaroLight.components.textInput.focusedBorder.color,
    });
    await fireEvent(field, 'blur');
    expect(bar().borderColor).toBe('transparent');
  });
});
