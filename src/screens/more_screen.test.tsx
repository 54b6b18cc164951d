import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, useColorScheme } from 'react-native';

import { helpSiteOrigin } from '../config';
import { Strings } from '../l10n/strings';
import { MemoryClipboard } from '../platform/memory_clipboard';
import type { VersionInfoSource } from '../platform/types';
import { UpdateCheckResult } from '../services/app_update_service';
import type { AuthService } from '../services/auth_service';
import { renderWithApp } from '../../test/render_with_app';
import {
  signedInAuth,
  startTestBackend,
  testEmail,
  type TestBackend,
} from '../../test/test_backend';
import { AppUpdateGate, type UpdateGateService } from './app_update_gate';
import { MoreScreen, t, type MoreScreenProps } from './more_screen';

/**
 * Most expected labels come from this table, so a reworded label does not break the tests that
 * only need to find a control.
 */
const en = new Strings('en');
let backend: TestBackend;
let auth: AuthService;

// The display name given here must equal the one awaited before each test, or that wait times out
// and the tests fail before they begin.
beforeAll(async () => {
  backend = await startTestBackend({ displayName: 'Dana Kerr' });
});
afterAll(() => backend.close());
beforeEach(async () => {
  auth = await signedInAuth(backend);
  // Sign-in looks the name up in the background; let that land before a screen listens.
  await waitFor(() => expect(auth.displayName).toBe('Dana Kerr'));
});
afterEach(async () => {
  // A return value set on the mock outlasts the test that set it, so the dark cases would
  // otherwise leak into later ones.
  jest.mocked(useColorScheme).mockReturnValue('light');
  await auth.dispose();
});

const versionInfo = async () => ({ versionName: '1.4.2', buildNumber: '42' });

/**
 * Renders the screen and waits until what it starts after its first frame, the name look-up and
 * the version read, has landed, so no test ends while they still change the screen.
 */
async function renderMore(
  props: MoreScreenProps = {},
  options: Parameters<typeof renderWithApp>[1] = {},
) {
  // Holds the very promises the screen receives, so waiting on them here covers the same work the
  // screen waits for.
  const started: Promise<unknown>[] = [];
  // Bound before the spy takes the method's place; calling it through `auth` inside the mock would
  // call the mock again without end.
  const lookUp = auth.resolveDisplayName.bind(auth);
  jest.spyOn(auth, 'resolveDisplayName').mockImplementation(() => {
    const lookup = lookUp();
    started.push(lookup);
    return lookup;
  });
  const source = props.versionInfo ?? versionInfo;
  const tracked: VersionInfoSource = () => {
    const read = source();
    started.push(read);
    return read;
  };
  // The wrapped source follows the spread props so that it wins over a test's own, while the
  // options come last so that a test can replace the language or add a clipboard.
  const result = await renderWithApp(<MoreScreen {...props} versionInfo={tracked} />, {
    auth,
    lang: 'en',
    stack: 'more',
    ...options,
  });
  // Exactly two: one name look-up and one version read. If the screen starts another of either,
  // this count has to change with it.
  await waitFor(() => expect(started).toHaveLength(2));
  // Settled rather than all, because one test's version read rejects on purpose; `act` applies the
  // resulting state updates before the test goes on.
  await act(async () => {
    await Promise.allSettled(started);
  });
  return result;
}

/**
 * Searches the current tree on each call and throws when no button, or more than one, has the
 * name.
 */
const button = (name: string) => screen.getByRole('button', { name });

test('title, rows in order, profile and the version line', async () => {
  await renderMore();
  expect(screen.getByRole('header', { name: 'Fleet · More' })).toBeOnTheScreen();
  await waitFor(() => expect(screen.getByText('Dana Kerr')).toBeOnTheScreen());
  expect(screen.getByText(testEmail)).toBeOnTheScreen();
  expect(screen.getByText('Version 1.4.2 (42)')).toBeOnTheScreen();
  const order = [
    en.reportIssue,
    en.profileTitle,
    'Dana Kerr',
    en.changePassword,
    en.darkModeLabel,
    en.language,
    en.helpLabel,
    en.checkForUpdates,
    en.signOut,
    'Version 1.4.2 (42)',
  ];
  // The pattern matches text of at least one character, in tree order. Text whose children are not
  // one plain string is dropped, as is text outside the expected list.
  const texts = screen
    .getAllByText(/./)
    .map((node) => node.props.children as unknown)
    .filter((c): c is string => typeof c === 'string' && order.includes(c));
  // Keeps the first sighting of each text: A, B, A becomes A, B, because the last A has index 2
  // but is first found at 0. A missing row still fails, as the list comes out shorter.
  expect(texts.filter((c, i) => texts.indexOf(c) === i)).toEqual(order);
});

// An empty build number drops the brackets; null makes the source throw, which leaves just the
// prefix.
test.each([
  ['a build number', { versionName: '2.0.0', buildNumber: '' }, 'Version 2.0.0'],
  ['no version information', null, 'Version '],
])('version line with %s', async (_what, info, line) => {
  await renderMore({
    versionInfo: async () => {
      if (info === null) throw new Error('unavailable');
      return info;
    },
  });
  await waitFor(() => expect(screen.getByText(line)).toBeOnTheScreen());
});

test('language chips in their order; choosing Japanese re-renders the title', async () => {
  const { appState } = await renderMore();
  // Queries return matches in tree order, so this pins the order of the chips as well as their
  // names.
  const chips = screen.getAllByRole('radio').map((c) => c.props.accessibilityLabel as string);
  expect(chips).toEqual(['English', '中文', 'Español', 'Português', 'Français', '日本語']);
  await fireEvent.press(screen.getByRole('radio', { name: '日本語' }));
  expect(appState.lang).toBe('ja');
  // The expected title is built from the Japanese table, so it shows that the new language reached
  // the header and not just the stored state.
  expect(
    screen.getByRole('header', { name: `${new Strings('ja').fleetModuleTitle} · その他` }),
  ).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: '日本語' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'English' })).not.toBeChecked();
});

test('the screen text table falls back to English, then to the key', () => {
  expect(t('ja', 'pwdTooShort')).toBe('パスワードは6文字以上にしてください');
  // German is not among the offered languages, so the look-up ends at the English text.
  expect(t('de', 'pwdTooShort')).toBe('Password must be at least 6 characters');
  expect(t('en', 'noSuchKey')).toBe('noSuchKey');
});

describe('dark-mode switch', () => {
  const darkSwitch = () => screen.getByLabelText(en.darkModeLabel);

  // An explicit mode wins over the platform; only "system" follows it, which is why it appears
  // with both schemes.
  test.each([
    ['dark', 'light', true],
    ['system', 'dark', true],
    ['system', 'light', false],
    ['light', 'dark', false],
  ] as const)('mode %s on a %s platform shows %s', async (mode, platform, on) => {
    // The hook and the `systemScheme` option are given the same value, so that whichever one is
    // read, the platform looks the same.
    jest.mocked(useColorScheme).mockReturnValue(platform);
    await renderMore({}, { themeMode: mode, systemScheme: platform });
    if (on) expect(darkSwitch()).toBeChecked();
    else expect(darkSwitch()).not.toBeChecked();
  });

  test('switching off from "system" on a dark platform stores light; on stores dark, never system', async () => {
    jest.mocked(useColorScheme).mockReturnValue('dark');
    const { appState } = await renderMore({}, { themeMode: 'system', systemScheme: 'dark' });
    // "system" on a dark platform shows the switch on, so the first press turns it off.
    await fireEvent.press(darkSwitch());
    expect(appState.themeMode).toBe('light');
    expect(darkSwitch()).not.toBeChecked();
    await fireEvent.press(darkSwitch());
    // "system" would look the same here, so the stored mode is checked and not just the switch.
    expect(appState.themeMode).toBe('dark');
    expect(darkSwitch()).toBeChecked();
  });
});

describe('change-password dialog', () => {
  async function openDialog() {
    await renderMore();
    await fireEvent.press(button(en.changePassword));
    expect(screen.getByTestId('new-password')).toBeOnTheScreen();
  }
  // Both fields are filled before the press because the dialog checks them only on confirm.
  async function enter(password: string, confirmation: string) {
    await fireEvent.changeText(screen.getByTestId('new-password'), password);
    await fireEvent.changeText(screen.getByTestId('confirm-password'), confirmation);
    await fireEvent.press(button(en.confirm));
  }

  // Each case breaks one rule: "abcde" is confirmed correctly but has five characters, while
  // "abcdef" and "abcdeg" are long enough but differ.
  test.each([
    ['five characters', 'abcde', 'abcde', 'Password must be at least 6 characters'],
    ['a different confirmation', 'abcdef', 'abcdeg', 'Passwords do not match'],
  ])('%s: error shown, nothing sent', async (_what, password, confirmation, error) => {
    const change = jest.spyOn(auth, 'changePassword');
    await openDialog();
    await enter(password, confirmation);
    expect(screen.getByText(error)).toBeOnTheScreen();
    expect(change).not.toHaveBeenCalled();
  });

  // The space counts as the sixth character, and the request body must carry it untrimmed.
  test.each([['five letters and a space', 'abcde ']])(
    '%s is long enough; the change goes to the backend and "Password changed" follows',
    async (_what, pw) => {
      await openDialog();
      // The log already holds earlier requests, such as those from signing in, so only entries
      // from this point on are searched.
      const before = backend.server.requests.length;
      await enter(pw, pw);
      await waitFor(() => expect(screen.getByText(en.passwordChanged)).toBeOnTheScreen());
      expect(screen.queryByTestId('new-password')).toBeNull();
      const sent = backend.server.requests
        .slice(before)
        .find((r) => r.url.pathname === '/auth/v1/user');
      expect(sent?.method).toBe('PUT');
      expect(JSON.parse(sent?.body ?? '{}')).toMatchObject({ password: pw });
    },
  );

  test('busy while the change runs; a failure re-enables the inputs and shows the failure text', async () => {
    // A placeholder until the dialog calls the mock; from then on it rejects the pending change,
    // so the busy state lasts as long as the test needs.
    let fail: (e: Error) => void = () => {};
    jest.spyOn(auth, 'changePassword').mockImplementation(
      () =>
        new Promise<void>((_resolve, reject) => {
          fail = reject;
        }),
    );
    await openDialog();
    await enter('secret1', 'secret1');
    expect(screen.getByTestId('new-password').props.editable).toBe(false);
    expect(button(en.cancel).props.accessibilityState).toMatchObject({ disabled: true });
    expect(button(en.confirm).props.accessibilityState).toMatchObject({ disabled: true });
    // A small spinner in place of the label.
    expect(within(button(en.confirm)).queryByText(en.confirm)).toBeNull();
    expect(within(button(en.confirm)).getByTestId('zidaro-spinner')).toBeOnTheScreen();
    // Rejecting inside `act` lets the dialog's catch branch run and redraw before the next
    // assertion.
    await act(async () => fail(new Error('network')));
    expect(screen.getByText('Failed to change password, please try again')).toBeOnTheScreen();
    expect(screen.getByTestId('new-password').props.editable).not.toBe(false);
    expect(screen.queryByText(en.passwordChanged)).toBeNull();
  });

  // The back action is sent as the device event that React Native's BackHandler listens for.
  test.each([
    [
      'an outside tap',
      () =>
        fireEvent.press(
          screen.getByTestId('zidaro-dialog-barrier', { includeHiddenElements: true }),
        ),
    ],
    ['the back action', () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'))],
  ])(
    '%s closes it while busy; the change sent then ends without a notice',
    async (_what, close) => {
      let succeed: () => void = () => {};
      jest.spyOn(auth, 'changePassword').mockImplementation(
        () =>
          new Promise<void>((resolve) => {
            succeed = resolve;
          }),
      );
      await openDialog();
      await enter('secret1', 'secret1');
      await close();
      expect(screen.queryByTestId('new-password')).toBeNull();
      // The page's own button is still there, so the back action closed the dialog and did not
      // leave the screen.
      expect(screen.getByRole('button', { name: en.changePassword })).toBeOnTheScreen();
      // The change now succeeds, but the dialog has already reported its closing, so its late
      // `close(true)` returns early and no notice appears.
      await act(async () => succeed());
      expect(screen.queryByText(en.passwordChanged)).toBeNull();
    },
  );

  test('the dialog is named by its title and drawn with masked, labelled inputs', async () => {
    await openDialog();
    expect(screen.getByTestId('zidaro-dialog').props).toMatchObject({
      role: 'dialog',
      accessibilityLabel: en.changePassword,
    });
    for (const label of [en.newPassword, en.confirmPassword]) {
      expect(screen.getByLabelText(label).props.secureTextEntry).toBe(true);
    }
  });

  test('Cancel closes without a notice', async () => {
    await openDialog();
    await fireEvent.press(button(en.cancel));
    expect(screen.queryByTestId('new-password')).toBeNull();
    expect(screen.queryByText(en.passwordChanged)).toBeNull();
  });
});

describe('sign-out', () => {
  test('dismissing the confirm sheet keeps the user; confirming signs out', async () => {
    await renderMore();
    await fireEvent.press(button(en.signOut));
    expect(screen.getByText(en.signOutConfirm)).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('zidaro-sheet-barrier'));
    // An empty `act` lets pending promise work finish, so a sign-out started by the dismissal
    // would show in the next check.
    await act(async () => {});
    expect(auth.user).not.toBeNull();

    await fireEvent.press(button(en.signOut));
    await fireEvent.press(button(en.confirm));
    await waitFor(() => expect(auth.user).toBeNull());
  });
});

describe('help', () => {
  // The address must carry the resolved theme: "system" on a dark platform becomes `theme=dark`.
  test.each([['en', 'system', 'dark']] as const)(
    'in %s with mode %s opens the %s help page',
    async (lang, mode, shown) => {
      const opened: string[] = [];
      await renderMore(
        {
          urlOpener: async (url) => {
            opened.push(url);
            return true;
          },
        },
        { lang, themeMode: mode, systemScheme: 'dark' },
      );
      await fireEvent.press(button(new Strings(lang).helpLabel));
      // Gives the asynchronous press handler time to reach the opener before the list is compared.
      await act(async () => {});
      expect(opened).toEqual([`${helpSiteOrigin}/${lang}/help/manual/fleet-mobile?theme=${shown}`]);
    },
  );

  // An opener that resolves to false, without throwing, is enough to trigger the copy and the
  // notice.
  test.each([['reports nothing opened', async () => false]])(
    'when the opener %s, the address is copied and an error notice shown',
    async (_what, urlOpener) => {
      const clipboard = new MemoryClipboard();
      await renderMore({ urlOpener }, { clipboard });
      await fireEvent.press(button(en.helpLabel));
      await waitFor(() => expect(screen.getByText(t('en', 'helpOpenFailed'))).toBeOnTheScreen());
      expect(clipboard.text).toBe(`${helpSiteOrigin}/en/help/manual/fleet-mobile?theme=light`);
    },
  );
});

test('Report issue opens its page on the tab stack', async () => {
  await renderMore();
  await fireEvent.press(button(en.reportIssue));
  // The row and the page title share one label, so the header role is what proves the page opened.
  expect(screen.getByRole('header', { name: en.reportIssue })).toBeOnTheScreen();
  expect(screen.getByText(en.noData)).toBeOnTheScreen();
});

test('Check for updates runs the manual check', async () => {
  const checks: boolean[] = [];
  const service: Pick<UpdateGateService, 'check'> = {
    check: async (manual) => {
      checks.push(manual);
      return UpdateCheckResult.none;
    },
  };
  const updateGate = new AppUpdateGate({
    createService: () => ({
      ...service,
      // These complete the service's shape; with no update found, the test depends on none of
      // their results.
      snooze: async () => {},
      downloadApk: async () => '',
      cancelDownload: () => {},
      verifySha256: async () => false,
    }),
  });
  await renderMore({}, { updateGate });
  await fireEvent.press(button(en.checkForUpdates));
  await waitFor(() => expect(screen.getByText(en.updateLatest)).toBeOnTheScreen());
  // One entry means one check ran, and `true` marks it as manual; a further check of either kind
  // would lengthen the list.
  expect(checks).toEqual([true]);
});
