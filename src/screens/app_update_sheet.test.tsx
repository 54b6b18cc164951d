/*
 * Drives the update gate and the sheet it opens through a rendered tree, with fakes standing in
 * for the update service, the installer, the file system and the app lifecycle. Before each test
 * the shared variables are rebuilt and a probe component is rendered to capture the context that
 * every gate call needs. A test then opens a sheet or starts a check without waiting for it to
 * end, presses buttons by their label, and settles the pending work itself. Assertions read the
 * screen and the records the fakes keep. Anything that must be held back or must fail is set on
 * the fakes before the step that reaches it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { Strings } from '../l10n/strings';
import { ManualAppLifecycle } from '../platform/manual_app_lifecycle';
import type { FileSystem } from '../platform/types';
import {
  UpdateCheckResult,
  UpdateFlowException,
  UpdateManifest,
} from '../services/app_update_service';
import { renderWithTheme } from '../../test/render_with_theme';
import {
  AppUpdateGate,
  type AppUpdateGateOptions,
  type UpdateGateService,
} from '../services/update/update_gate';
import type { InstallChannel } from '../services/update/update_sheet_controller';
import { updateCaller } from './app_update_caller';
import { showZidaroConfirmSheet, useZidaroContext, type ZidaroContext } from './zidaro_widgets';

/**
 * Whether an update is forced is passed separately, so this one manifest serves both kinds. The
 * two notes differ so that a test can tell which language was chosen.
 */
const manifest = new UpdateManifest({
  versionName: '2.1.0',
  versionCode: 21n,
  apkUrl: 'https://updates.example/fleet.apk',
  sizeBytes: 1000n,
  sha256: 'a'.repeat(64),
  minSupportedCode: 0n,
  notesZh: '修复若干问题',
  notesEn: 'Faster start-up',
});

/**
 * The handles of one pending download. `resolve` takes a bare file name, because the fake service
 * puts the directory in front: 'bad.apk' becomes '/cache/bad.apk'.
 */
interface Download {
  onProgress: (received: number, total: number) => void;
  resolve: (path: string) => void;
  reject: (e: unknown) => void;
}

/** A service whose downloads the test finishes by hand. */
class FakeService implements UpdateGateService {
  /**
   * The second argument is the forced flag: with true the gate opens the "Update required" sheet.
   */
  result: UpdateCheckResult = UpdateCheckResult.available(manifest, false);
  /**
   * The `manual` flag of each check in call order, so [false, true] means a start-up check
   * followed by a manual one.
   */
  checks: boolean[] = [];
  snoozed: bigint[] = [];
  /**
   * Entries are never removed: the length counts the downloads begun, and the last entry is the
   * current one.
   */
  downloads: Download[] = [];
  cancels = 0;
  /**
   * A boolean is returned as the answer; an Error is thrown instead, to act as a file that cannot
   * be read.
   */
  verifyAnswer: boolean | Error = true;
  checkThrows = false;
  /** While set, checks and verifications wait for the test to let them go. */
  checkGate: Promise<void> | null = null;
  verifyGate: Promise<void> | null = null;

  /**
   * The call is recorded before the wait, so a held check already counts. `checkThrows` and
   * `result` are read after it, so their values at release decide the outcome.
   */
  async check(manual: boolean) {
    this.checks.push(manual);
    if (this.checkGate) await this.checkGate;
    if (this.checkThrows) throw new Error('boom');
    return this.result;
  }
  async snooze(code: bigint) {
    this.snoozed.push(code);
  }
  /**
   * A promise executor runs at once, so the entry is in `downloads` by the time this returns.
   * Nothing settles the promise until a test or `cancelDownload` does.
   */
  downloadApk(
    _m: UpdateManifest,
    dir: string,
    onProgress: (received: number, total: number) => void,
  ) {
    return new Promise<string>((resolve, reject) => {
      this.downloads.push({ onProgress, resolve: (name) => resolve(`${dir}/${name}`), reject });
    });
  }
  /**
   * Rejects the newest download as a cancelled one. If that download has already settled, the
   * rejection has no effect, but the call is still counted.
   */
  cancelDownload() {
    this.cancels++;
    this.downloads.at(-1)?.reject(new UpdateFlowException('cancelled'));
  }
  async verifySha256() {
    if (this.verifyGate) await this.verifyGate;
    if (this.verifyAnswer instanceof Error) throw this.verifyAnswer;
    return this.verifyAnswer;
  }
}

class FakeChannel implements InstallChannel {
  /**
   * Null stands for a device that offers no cache directory, which sends the update to its error
   * phase before any download begins.
   */
  dir: string | null = '/cache';
  /**
   * Answers for successive permission questions; the last one stays and is repeated.
   */
  allowed: boolean[] = [true];
  installAnswer = true;
  settingsAnswer = true;
  installs: string[] = [];
  settingsOpened = 0;
  canInstallCalls = 0;
  canInstallGate: Promise<void> | null = null;
  async cacheDir() {
    return this.dir;
  }
  async canInstall() {
    this.canInstallCalls++;
    if (this.canInstallGate) await this.canInstallGate;
    // Takes answers from the front while more than one is left. [false, false, true] gives false,
    // then false, then true from there on; an empty list gives false.
    return this.allowed.length > 1 ? (this.allowed.shift() ?? false) : (this.allowed[0] ?? false);
  }
  async openInstallSettings() {
    this.settingsOpened++;
    return this.settingsAnswer;
  }
  /**
   * The path is recorded before the wait, so a test can see that the installer was called while
   * its answer is still held.
   */
  async install(path: string) {
    this.installs.push(path);
    if (this.installGate) await this.installGate;
    return this.installAnswer;
  }
  installGate: Promise<void> | null = null;
  cancels = 0;
  /**
   * Only counts. It does not release `installGate`, so the test still has to open that itself.
   */
  async cancelInstall() {
    this.cancels++;
  }
}

/**
 * Only `exists` and `delete` work; the rest reject, so a flow that began to use them would fail
 * its test. `exists` answers true for any path, so a check made before deleting cannot skip the
 * deletion.
 */
function fakeFiles(deleted: string[]): FileSystem {
  const unused = () => Promise.reject(new Error('not used'));
  return {
    openWrite: unused,
    // `read` itself returns normally; the failure comes with the first `next()`, when iteration
    // starts.
    read: () => ({ [Symbol.asyncIterator]: () => ({ next: unused }) }),
    size: unused,
    exists: async () => true,
    delete: async (path) => {
      deleted.push(path);
    },
  };
}

let service: FakeService;
let channel: FakeChannel;
let deleted: string[];
let exits: number;
let updateGate: AppUpdateGate;
let ctx: ZidaroContext;
let lifecycle: ManualAppLifecycle;

/** A gate over this test's fakes; `options` replace some of them. */
function newGate(options: AppUpdateGateOptions = {}): AppUpdateGate {
  // `channel` and `lifecycle` are taken as they are now, so both must be set before a gate is
  // built, and tests change the channel's fields rather than replace it. The arrow functions read
  // `service`, `deleted` and `exits` when called. `options` is spread last so that it wins.
  return new AppUpdateGate({
    createService: () => service,
    channel,
    lifecycle,
    fileSystem: () => fakeFiles(deleted),
    exitApp: () => {
      exits++;
    },
    ...options,
  });
}

/**
 * The context can only be read by a hook inside the rendered tree, so this component passes it
 * out. It does so in an effect, after the render is committed, and again if the context changes.
 */
function Probe({ onContext }: { onContext: (context: ZidaroContext) => void }) {
  const context = useZidaroContext();
  useEffect(() => onContext(context), [context, onContext]);
  return null;
}

beforeEach(async () => {
  // The fakes come before `newGate`, which reads two of them at once. The gate must be new for
  // each test because it allows one start-up check in its life; a shared one would leave later
  // start-up tests with no check.
  service = new FakeService();
  channel = new FakeChannel();
  deleted = [];
  exits = 0;
  lifecycle = new ManualAppLifecycle(true);
  updateGate = newGate();
  // Awaited so that the probe's effect has run and `ctx` is set before the test body uses it.
  await renderWithTheme(
    <Probe
      onContext={(context) => {
        ctx = context;
      }}
    />,
  );
});

/** A promise and the function that settles it. */
function gate(): { promise: Promise<void>; open: () => void } {
  // A placeholder to satisfy the compiler. The executor below runs synchronously and replaces it,
  // so the function returned is the real resolver.
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** Opens the sheet and answers whether (and when) it has closed. */
async function open(forced: boolean, lang = 'en') {
  let closed = false;
  await act(async () => {
    // Not awaited, because the promise settles only when the sheet has gone; waiting here would
    // block the test before it could press anything.
    void updateGate
      .showSheet(updateCaller(ctx), forced, lang, manifest, new Strings(lang), service)
      .then(() => {
        closed = true;
      });
  });
  // A function rather than the boolean itself, which would be copied as false and never change for
  // the caller.
  return { closed: () => closed };
}

/**
 * React Native's back handling on Android listens for this device event, so emitting it acts as
 * the hardware key.
 */
const pressBack = () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
/**
 * `getByRole` throws unless exactly one button has this name, so a tap also asserts that the
 * button is there and is not doubled.
 */
const tap = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * An empty async `act` lets queued promise callbacks run and their state updates render before the
 * next assertion.
 */
const settle = () => act(async () => {});
/**
 * Labels in tree order. Tests compare the whole list, so an unexpected extra button fails them
 * too.
 */
const buttons = () =>
  screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);

async function finishDownload(name = 'fleet.apk') {
  // Does nothing when no download has begun, so "Update now" must have been tapped first.
  await act(async () => service.downloads.at(-1)?.resolve(name));
}

describe('update sheet', () => {
  test('optional prompt: title, version, notes, Update now and Later; Later snoozes and closes', async () => {
    const sheet = await open(false);
    expect(screen.getByText('New version available')).toBeTruthy();
    expect(screen.getByText('v2.1.0')).toBeTruthy();
    expect(screen.getByText('Faster start-up')).toBeTruthy();
    expect(buttons()).toEqual(['Update now', 'Later']);
    await tap('Later');
    await settle();
    expect(service.snoozed).toEqual([21n]);
    expect(sheet.closed()).toBe(true);
  });

  test('forced prompt: its own title and body, no notes, no Later, and it ignores back', async () => {
    const sheet = await open(true);
    expect(screen.getByText('Update required')).toBeTruthy();
    expect(screen.getByText(/no longer supported/)).toBeTruthy();
    expect(screen.queryByText('Faster start-up')).toBeNull();
    expect(buttons()).toEqual(['Update now']);
    await pressBack();
    // The barrier is the other way to dismiss a sheet, so it is tried along with the back key.
    await fireEvent.press(screen.getByTestId('zidaro-sheet-barrier'));
    await settle();
    expect(sheet.closed()).toBe(false);
    expect(screen.getByText('Update required')).toBeTruthy();
  });

  test('back closes an optional sheet without snoozing and cancels its download', async () => {
    const sheet = await open(false);
    await tap('Update now');
    await settle();
    await pressBack();
    expect(sheet.closed()).toBe(true);
    expect(service.cancels).toBe(1);
    await settle();
    expect(channel.installs).toEqual([]);
    // Closing with back is not the same as Later: the version is not snoozed.
    expect(service.snoozed).toEqual([]);
  });

  // The last column is how often the permission has been asked by the time the flow is held.
  // Verification comes first, so a hold there gives 0 and a hold in `canInstall` itself gives 1.
  test.each<[string, (held: Promise<void>) => void, number]>([
    ['during verification', (held) => (service.verifyGate = held), 0],
    ['while the install permission is asked', (held) => (channel.canInstallGate = held), 1],
  ])('closed %s: nothing is installed', async (_, hold, permissionAsks) => {
    const held = gate();
    hold(held.promise);
    const sheet = await open(false);
    await tap('Update now');
    await finishDownload();
    await settle();
    // Both cases expect this text: the sheet stays in its verifying step while the permission is
    // being asked.
    expect(screen.getByText('Verifying package…')).toBeTruthy();
    const spinner = screen.getByTestId('zidaro-spinner');
    expect(StyleSheet.flatten(spinner.props.style)).toMatchObject({ width: 36, height: 36 });
    expect(channel.canInstallCalls).toBe(permissionAsks);
    await pressBack();
    expect(sheet.closed()).toBe(true);
    // Let go only after closing. The unchanged count and empty install list below show that the
    // flow stops once its wait ends, rather than going on to the next step.
    await act(async () => held.open());
    expect(channel.canInstallCalls).toBe(permissionAsks);
    expect(channel.installs).toEqual([]);
  });

  test('closed while the installer is being started: the wait is ended natively, nothing shows', async () => {
    const held = gate();
    channel.installGate = held.promise;
    const sheet = await open(false);
    await tap('Update now');
    await finishDownload();
    await settle();
    // The installer has already been called here, so closing cannot prevent that; what is checked
    // next is that the wait for its answer is cancelled once.
    expect(channel.installs).toEqual(['/cache/fleet.apk']);
    await pressBack();
    expect(sheet.closed()).toBe(true);
    expect(channel.cancels).toBe(1);
    await act(async () => held.open());
    expect(screen.queryByText('New version available')).toBeNull();
  });

  test('a forced update handed to the installer comes back when the app is in front again', async () => {
    const sheet = await open(true);
    await tap('Update now');
    await finishDownload();
    await settle();
    // A forced sheet cannot be dismissed by the user, yet it does close once the installer has
    // accepted the package.
    expect(sheet.closed()).toBe(true);
    expect(screen.queryByText('Update required')).toBeNull();
    // The system dialog in front, then cancelled by the driver: the app is back, not updated.
    await act(async () => lifecycle.setForeground(false));
    expect(screen.queryByText('Update required')).toBeNull();
    await act(async () => lifecycle.setForeground(true));
    await settle();
    expect(screen.getByText('Update required')).toBeTruthy();
    expect(buttons()).toEqual(['Update now']);
  });

  test('progress, verification and install: the installer starts and the sheet closes', async () => {
    const sheet = await open(false, 'zh');
    expect(screen.getByText('修复若干问题')).toBeTruthy();
    await tap('立即更新');
    await settle();
    expect(screen.getByText('正在下载更新 0%')).toBeTruthy();
    // 425 of 1000 bytes is 42.5 percent, expected as 43 both in the text and in the bar's
    // accessible value.
    await act(async () => service.downloads[0]?.onProgress(425, 1000));
    expect(screen.getByText('正在下载更新 43%')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '正在下载更新' }).props['aria-valuenow']).toBe(
      43,
    );
    expect(buttons()).toEqual(['取消']);
    await finishDownload();
    await settle();
    expect(channel.installs).toEqual(['/cache/fleet.apk']);
    expect(sheet.closed()).toBe(true);
  });

  test('Cancel ends an optional download and closes without snoozing', async () => {
    const sheet = await open(false);
    await tap('Update now');
    await settle();
    await tap('Cancel');
    await settle();
    expect(service.cancels).toBe(1);
    expect(sheet.closed()).toBe(true);
    expect(service.snoozed).toEqual([]);
  });

  test('a forced download has no Cancel; a cancelled one returns to the prompt', async () => {
    const sheet = await open(true);
    await tap('Update now');
    await settle();
    expect(buttons()).toEqual([]);
    // Rejected by the test directly, since a forced sheet offers no button for it. The 'cancelled'
    // code leads back to the prompt, whereas other failures lead to the error phase.
    await act(async () => service.downloads[0]?.reject(new UpdateFlowException('cancelled')));
    expect(sheet.closed()).toBe(false);
    expect(buttons()).toEqual(['Update now']);
  });

  test.each([
    [
      'no cache directory',
      'Could not open the installer. Update manually from the downloads page.',
    ],
    ['a failed download', 'Download failed. Check your connection and try again.'],
    ['a thrown error', 'Download failed. Check your connection and try again.'],
  ])('%s ends in the error phase with its text', async (what, text) => {
    await open(false);
    // Set after the sheet is open and still effective, because the directory is asked for when the
    // update starts.
    if (what === 'no cache directory') channel.dir = null;
    await tap('Update now');
    await settle();
    if (what === 'a failed download') {
      await act(async () => service.downloads[0]?.reject(new UpdateFlowException('downloadHttp')));
    } else if (what === 'a thrown error') {
      await act(async () => service.downloads[0]?.reject(new Error('socket hang up')));
    }
    expect(screen.getByText(text)).toBeTruthy();
    expect(buttons()).toEqual(['Retry', 'Cancel']);
  });

  // A digest that does not match and a verification that throws must end alike: file removed,
  // nothing installed, same message.
  test.each([
    ['a wrong digest', false],
    ['an unreadable file', new Error('read failed')],
  ])('%s deletes the file and shows the verify error', async (_what, answer) => {
    service.verifyAnswer = answer;
    await open(false);
    await tap('Update now');
    await finishDownload('bad.apk');
    await settle();
    expect(deleted).toEqual(['/cache/bad.apk']);
    expect(channel.installs).toEqual([]);
    expect(screen.getByText(/incomplete and was removed/)).toBeTruthy();
  });

  test('forced error phase offers Retry and Exit app; Exit leaves the app', async () => {
    // The shortest way to the error phase, with no download to finish.
    channel.dir = null;
    await open(true);
    await tap('Update now');
    await settle();
    expect(buttons()).toEqual(['Retry', 'Exit app']);
    await tap('Exit app');
    expect(exits).toBe(1);
  });

  test('in a browser, Exit app says the app cannot go on and leaves Retry', async () => {
    updateGate = newGate({ canExitApp: false });
    channel.dir = null;
    await open(true);
    await tap('Update now');
    await settle();
    await tap('Exit app');
    // With `canExitApp` false the exit callback must not run; the sheet shows a message and drops
    // the button instead.
    expect(exits).toBe(0);
    expect(
      screen.getByText("The app can't continue until it is updated. Close this tab, or tap Retry."),
    ).toBeTruthy();
    expect(buttons()).toEqual(['Retry']);
    // Put back so that Retry can get past the directory step and reach a new download.
    channel.dir = '/cache';
    await tap('Retry');
    await settle();
    expect(screen.getByText('Downloading update 0%')).toBeTruthy();
  });

  test('installer refused, then Retry downloads again before the next install', async () => {
    channel.installAnswer = false;
    const sheet = await open(false);
    await tap('Update now');
    await finishDownload('first.apk');
    await settle();
    expect(screen.getByText(/Could not open the installer/)).toBeTruthy();
    channel.installAnswer = true;
    await tap('Retry');
    await settle();
    // Retry starts the update over instead of offering the first file again; the two file names
    // make that visible in the install list.
    expect(service.downloads).toHaveLength(2);
    expect(screen.getByText('Downloading update 0%')).toBeTruthy();
    await finishDownload('second.apk');
    await settle();
    expect(channel.installs).toEqual(['/cache/first.apk', '/cache/second.apk']);
    expect(sheet.closed()).toBe(true);
  });

  test('permission path: settings, a failed settings screen, then Continue install without a new download', async () => {
    // One answer for each question: the first false follows the download, the second meets the
    // first "Continue install", and true meets the second. "Open settings" uses up none of them.
    channel.allowed = [false, false, true];
    const sheet = await open(false);
    await tap('Update now');
    await finishDownload();
    await settle();
    expect(screen.getByText(/Android needs your permission/)).toBeTruthy();
    expect(buttons()).toEqual(['Open settings', 'Continue install']);

    channel.settingsAnswer = false;
    await tap('Open settings');
    await settle();
    expect(
      screen.getByText('Could not open Settings. Update manually from the downloads page.'),
    ).toBeTruthy();
    expect(screen.getByText(/Android needs your permission/)).toBeTruthy();

    await tap('Continue install'); // still not allowed
    await settle();
    expect(channel.installs).toEqual([]);
    expect(screen.getByText(/Android needs your permission/)).toBeTruthy();

    await tap('Continue install');
    await settle();
    // Still one download: "Continue install" goes on with the file already fetched and verified.
    expect(service.downloads).toHaveLength(1);
    expect(channel.installs).toEqual(['/cache/fleet.apk']);
    expect(sheet.closed()).toBe(true);
  });
});

describe('update gate', () => {
  test('the start-up check runs once per process, failures included, and shows nothing on failure', async () => {
    service.checkThrows = true;
    await act(() => updateGate.maybeCheckOnStartup(updateCaller(ctx)));
    // The second call would now find an update and show it, so the single recorded check proves
    // that the failed attempt used up the start-up check.
    service.checkThrows = false;
    service.result = UpdateCheckResult.available(manifest, false);
    await act(() => updateGate.maybeCheckOnStartup(updateCaller(ctx)));
    expect(service.checks).toEqual([false]);
    expect(screen.queryByText('New version available')).toBeNull();
  });

  test('the start-up check opens the sheet for an available update', async () => {
    service.result = UpdateCheckResult.available(manifest, true);
    let done = false;
    await act(async () => {
      // Left running, because the start-up check stays pending for as long as its sheet is open,
      // as `done` confirms below.
      void updateGate.maybeCheckOnStartup(updateCaller(ctx)).then(() => {
        done = true;
      });
    });
    expect(screen.getByText('Update required')).toBeTruthy();
    expect(done).toBe(false);
  });

  test('an update found while another sheet is open waits for it to close, then opens alone', async () => {
    service.result = UpdateCheckResult.available(manifest, false);
    let answer: Promise<boolean> | null = null;
    await act(async () => {
      answer = showZidaroConfirmSheet(ctx, 'Sign out', 'Sign out of this account?', 'Confirm', '');
    });
    await act(() => {
      void updateGate.manualCheck(updateCaller(ctx));
    });
    expect(screen.getByText('Sign out of this account?')).toBeTruthy();
    expect(screen.queryByText('New version available')).toBeNull();
    await pressBack();
    // Back dismisses the confirm sheet with false, and only then may the waiting update sheet
    // appear.
    await expect(answer).resolves.toBe(false);
    await settle();
    expect(screen.getByText('New version available')).toBeTruthy();
    expect(screen.queryByText('Sign out of this account?')).toBeNull();
  });

  test('no sheet once the screen that asked has gone while another sheet was open', async () => {
    service.result = UpdateCheckResult.available(manifest, false);
    let shown = true;
    // Overrides `mounted` with a function that reads `shown` when called, so the test can make the
    // asking screen go away while the gate is waiting.
    const caller = { ...updateCaller(ctx), mounted: () => shown };
    let answer: Promise<boolean> | null = null;
    await act(async () => {
      answer = showZidaroConfirmSheet(ctx, 'Sign out', 'Sign out of this account?', 'Confirm', '');
    });
    let done = false;
    await act(() => {
      void updateGate.manualCheck(caller).then(() => (done = true));
    });
    // Must change before the confirm sheet closes, since that is what lets the gate go on and look
    // at the caller again.
    shown = false;
    await tap('Confirm');
    await expect(answer).resolves.toBe(true);
    await settle();
    expect(done).toBe(true);
    expect(screen.queryByText('New version available')).toBeNull();
  });

  // `%#` puts the case's index in the test name, as the first column is an object.
  test.each([
    [UpdateCheckResult.failed, 'Could not check for updates. Check your connection and try again.'],
    [UpdateCheckResult.none, 'You are on the latest version'],
  ])('a manual check tells its outcome (%#)', async (result, text) => {
    service.result = result;
    await act(() => updateGate.manualCheck(updateCaller(ctx)));
    expect(service.checks).toEqual([true]);
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('a second tap while a manual check runs does nothing: one check, one sheet', async () => {
    const checking = gate();
    service.checkGate = checking.promise;
    let first = false;
    await act(async () => {
      void updateGate.manualCheck(updateCaller(ctx)).then(() => {
        first = true;
      });
    });
    // Can be awaited even though the first check is still held: the second call returns without
    // joining it. If it waited, the test would hang, as the gate opens only on the next step.
    await act(() => updateGate.manualCheck(updateCaller(ctx)));
    await act(async () => checking.open());
    expect(service.checks).toEqual([true]);
    expect(screen.getAllByText('New version available')).toHaveLength(1);
    // With the sheet open, a further tap does nothing either.
    await act(() => updateGate.manualCheck(updateCaller(ctx)));
    expect(service.checks).toEqual([true]);
    await tap('Later');
    await settle();
    expect(first).toBe(true);
  });

  test('a manual tap during the start-up check waits for it and adds no second sheet', async () => {
    const checking = gate();
    service.checkGate = checking.promise;
    await act(async () => {
      void updateGate.maybeCheckOnStartup(updateCaller(ctx));
    });
    let manualDone = false;
    await act(async () => {
      void updateGate.manualCheck(updateCaller(ctx)).then(() => {
        manualDone = true;
      });
    });
    await act(async () => checking.open());
    expect(screen.getAllByText('New version available')).toHaveLength(1);
    await tap('Later');
    await settle();
    // The manual call ends together with the start-up sheet it waited for, without a check of its
    // own, so `checks` holds only the start-up entry.
    expect(manualDone).toBe(true);
    expect(service.checks).toEqual([false]);
    expect(screen.queryByText('New version available')).toBeNull();
  });

  test('a manual tap during a start-up check that shows nothing runs its own check', async () => {
    const checking = gate();
    service.checkGate = checking.promise;
    // With no update the start-up check stays silent, so the manual tap would get no reply unless
    // it ran a check of its own.
    service.result = UpdateCheckResult.none;
    await act(async () => {
      void updateGate.maybeCheckOnStartup(updateCaller(ctx));
    });
    let manual: Promise<void> = Promise.resolve();
    await act(async () => {
      manual = updateGate.manualCheck(updateCaller(ctx));
    });
    await act(async () => {
      // Opening the gate once is enough for both checks: the second one awaits a promise that is
      // already resolved and goes straight on.
      checking.open();
      await manual;
    });
    expect(service.checks).toEqual([false, true]);
    expect(screen.getByText('You are on the latest version')).toBeTruthy();
  });

  test('a manual check opens the sheet; Later there snoozes too', async () => {
    let done = false;
    await act(async () => {
      void updateGate.manualCheck(updateCaller(ctx)).then(() => {
        done = true;
      });
    });
    await tap('Later');
    await settle();
    // 21n is the manifest's version code, so snoozing applies to the version that was offered.
    expect(service.snoozed).toEqual([21n]);
    expect(done).toBe(true);
  });
});
