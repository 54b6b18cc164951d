// The update sheet's behaviour against the real service: HTTP on 127.0.0.1, the package in a
// temporary folder, real digests. The sheet's drawing is covered by app_update_sheet.test.tsx.
import { join } from 'node:path';

import { Strings } from '../../l10n/strings';
import { nodeFileDigest } from '../../platform/file_digest';
import { nodeFileSystem } from '../../platform/file_system';
import { ManualAppLifecycle } from '../../platform/manual_app_lifecycle';
import type { FileSystem } from '../../platform/types';
import { AppUpdateService, UpdateManifest, createHttpClient } from '../app_update_service';
import { httpsOnto } from '../../../test/http_server';
import {
  chunksOf,
  closingWith,
  heldAfter,
  memoryFiles,
  millionA,
  millionAManifest,
  millionASize,
  serverAndFolder,
  streamChunks,
  tricklingFetch,
} from '../../../test/update_routes';
import { defaultUpdateLimits, packageDeadlineMs } from '../update_rules';
import {
  AppUpdateSheetController,
  progressRedrawMs,
  type AppUpdateSheetOptions,
  type InstallChannel,
} from './update_sheet_controller';
import { Phase, downloadFraction, downloadPercent } from './update_sheet_state';

// The factory replaces the whole config module, so the service's code sees this address and no
// other setting. The tests take their package URLs from the manifests they build instead.
jest.mock('../../config', () => ({
  updateManifestUrl: 'http://127.0.0.1:9/downloads/fleet-app/latest.json',
}));

const size = millionASize;

const bed = serverAndFolder('tarnwell-sheet-');

/**
 * The offers built here differ in their path, which selects the route, and still lead to the same
 * package file in the cache folder.
 */
const manifest = (path: string) => millionAManifest(`${bed.server.secureOrigin}${path}`);

const service = (fileSystem: FileSystem = nodeFileSystem) =>
  new AppUpdateService({
    fileSystem,
    // A download closes its client when it ends, so each run needs a new one; a shared client
    // would already be closed for the second download.
    clientFactory: () => createHttpClient(httpsOnto(bed.server)),
    limits: { headersMs: 5000, silenceMs: 60_000 },
  });

/** An install channel that records what reached it; `install` also checks the file it got. */
class RecordingChannel implements InstallChannel {
  readonly installed: { path: string; sha256: string }[] = [];
  canInstallCalls = 0;
  async cacheDir() {
    return bed.dir;
  }
  async canInstall() {
    this.canInstallCalls++;
    return true;
  }
  async openInstallSettings() {
    return true;
  }
  /**
   * The digest is taken during the call, so it records the bytes as they were at hand-over,
   * whatever happens to the file later.
   */
  async install(path: string) {
    this.installed.push({ path, sha256: await nodeFileDigest(path) });
    return true;
  }
  async cancelInstall() {}
}

/**
 * `options` is spread last, so a test overrides just what it is about. The service has no default,
 * because it decides how the download behaves.
 */
function sheet(options: Partial<AppUpdateSheetOptions> & Pick<AppUpdateSheetOptions, 'service'>) {
  return new AppUpdateSheetController({
    manifest: manifest('/pkg'),
    forced: false,
    strings: new Strings('en'),
    lang: 'en',
    channel: new RecordingChannel(),
    fileSystem: nodeFileSystem,
    exitApp: () => {},
    canExitApp: true,
    showError: () => {},
    onClosed: () => {},
    ...options,
  });
}

test("two sheets in a row: the first one's download, still running, never spoils the second's", async () => {
  // The first package is other bytes of the same length, held after a whole percent (which the
  // sheet draws).
  const slow = heldAfter(10_000, size, 0x62);
  bed.server.route('/slow', slow.route);
  bed.server.route('/pkg', streamChunks(chunksOf(size)));

  // Both sheets share this channel, so an install by either one shows up in the same list.
  const channel = new RecordingChannel();
  const first = sheet({ service: service(), channel, manifest: manifest('/slow') });
  let receiving = () => {};
  const firstReceiving = new Promise<void>((resolve) => {
    receiving = resolve;
  });
  // The listener is added before the start so that the first progress cannot be missed. Later
  // calls resolve an already settled promise, which does nothing.
  first.addListener(() => {
    if (first.state.received > 0) receiving();
  });
  const firstRun = first.startUpdate();
  await firstReceiving;
  first.close();

  const second = sheet({ service: service(), channel });
  await second.startUpdate();
  expect(second.isOpen).toBe(false);
  expect(channel.installed).toEqual([
    { path: join(bed.dir, 'tarnwell-fleet-update.apk'), sha256: millionA },
  ]);

  // The first server answer is let go only after the second package is installed, the worst moment
  // for late bytes. The file is hashed again once the first run has ended, since a late write or
  // that run's own clean-up would change or remove it.
  slow.release();
  await firstRun;
  expect(await nodeFileDigest(join(bed.dir, 'tarnwell-fleet-update.apk'))).toBe(millionA);
  expect(channel.installed).toHaveLength(1);
});

test('Cancel tapped as the last bytes arrive: the sheet closes and nothing is installed', async () => {
  bed.server.route('/pkg', streamChunks(chunksOf(size)));
  // Declared before the file system because the tap's callback needs the sheet, while the sheet's
  // service needs that file system.
  let controller: AppUpdateSheetController | null = null;
  // The tap lands while the file is being closed, after the body has ended.
  const tapping = closingWith(nodeFileSystem, () => controller?.cancel());
  const channel = new RecordingChannel();
  let closed = 0;
  controller = sheet({ service: service(tapping), channel, onClosed: () => closed++ });
  await controller.startUpdate();
  // Exactly one: the tap and the end of the cancelled run must not both report the closing.
  expect(closed).toBe(1);
  expect(channel.canInstallCalls).toBe(0);
  expect(channel.installed).toEqual([]);
  // `downloadApk` checks for a cancel again after `finish` has closed the file, and its error path
  // then deletes the complete package.
  expect(await nodeFileSystem.exists(join(bed.dir, 'tarnwell-fleet-update.apk'))).toBe(false);
});

test('Cancel tapped while the cache folder is named: no package request, nothing installed', async () => {
  bed.server.route('/pkg', streamChunks(chunksOf(size)));
  // `naming` gets its real function when `cacheDir` is called. The test therefore relies on
  // `startUpdate` asking for the folder before it first suspends; otherwise the call below would
  // do nothing and the folder would stay pending.
  let naming: (dir: string) => void = () => {};
  const channel = new RecordingChannel();
  channel.cacheDir = () =>
    new Promise<string>((resolve) => {
      naming = resolve;
    });
  let closed = 0;
  const controller = sheet({ service: service(), channel, onClosed: () => closed++ });
  const run = controller.startUpdate();
  expect(controller.state.phase).toBe(Phase.downloading);
  controller.cancel();
  naming(bed.dir);
  await run;
  expect(closed).toBe(1);
  expect(bed.server.requests.filter((r) => r.url === '/pkg')).toEqual([]);
  expect(channel.canInstallCalls).toBe(0);
  expect(channel.installed).toEqual([]);
  expect(await nodeFileSystem.exists(join(bed.dir, 'tarnwell-fleet-update.apk'))).toBe(false);
});

test('a forced download that trickles reaches the error phase (Retry, Exit app) within its limit', async () => {
  // Timers and the date are faked, while these three stay real so that streams and promises still
  // make progress between clock steps.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const trickle = tricklingFetch(20_000);
    const trickling = new AppUpdateService({
      fileSystem: memoryFiles(),
      clientFactory: () => createHttpClient(trickle.fetch),
      streamDigest: null,
    });
    const controller = sheet({ service: trickling, forced: true });
    void controller.startUpdate();
    // One millisecond short of the deadline, then the last one, pins the limit exactly. The
    // deadline calls `stop`, not `cancel`, so the run fails as a download error and the sheet
    // stays open for Retry.
    await jest.advanceTimersByTimeAsync(packageDeadlineMs(size, defaultUpdateLimits) - 1);
    expect(controller.state.phase).toBe(Phase.downloading);
    await jest.advanceTimersByTimeAsync(1);
    expect(controller.state).toMatchObject({
      phase: Phase.error,
      error: 'Download failed. Check your connection and try again.',
    });
    expect(controller.isOpen).toBe(true);
  } finally {
    // Restored even when an expectation fails, or later tests would run on a frozen clock.
    jest.useRealTimers();
  }
});

test('an installer that never answers: the error phase after its limit in front; the background does not count', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const lifecycle = new ManualAppLifecycle(true);
    const channel = new RecordingChannel();
    let cancels = 0;
    channel.install = () => new Promise<boolean>(() => {});
    channel.cancelInstall = async () => {
      cancels++;
    };
    // Download and digest check succeed at once, so the sheet reaches the installer without
    // network or disk.
    const done = {
      snooze: async () => {},
      cancelDownload: () => {},
      downloadApk: async () => join(bed.dir, 'fleet.apk'),
      verifySha256: async () => true,
    };
    const controller = sheet({ service: done, channel, lifecycle, forced: true });
    void controller.startUpdate();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(controller.state.phase).toBe(Phase.verifying);
    // Ten minutes in another app: the timers frozen, then the clock has jumped on thawing.
    lifecycle.setForeground(false);
    // `setSystemTime` moves the date without firing timers; the next line then runs them. Neither
    // jump may count: the time in front is 60 000 + 59 999 + 1 = 120 000 ms.
    jest.setSystemTime(Date.now() + 600_000);
    await jest.advanceTimersByTimeAsync(600_000);
    lifecycle.setForeground(true);
    await jest.advanceTimersByTimeAsync(59_999);
    expect(controller.state.phase).toBe(Phase.verifying);
    expect(cancels).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(controller.state).toMatchObject({
      phase: Phase.error,
      error: 'Could not open the installer. Update manually from the downloads page.',
    });
    expect(cancels).toBe(1);
  } finally {
    jest.useRealTimers();
  }
});

test('a download of many chunks redraws once per percent, or after 100 ms', async () => {
  let release: (path: string) => void = () => {};
  let report: (received: number, total: number) => void = () => {};
  const controlled = {
    snooze: async () => {},
    cancelDownload: () => {},
    verifySha256: async () => false,
    downloadApk: (_m: UpdateManifest, _d: string, onProgress: typeof report) =>
      new Promise<string>((resolve) => {
        report = onProgress;
        release = resolve;
      }),
  };
  let clock = 0;
  const controller = sheet({ service: controlled, now: () => clock });
  let redraws = 0;
  controller.addListener(() => redraws++);
  const run = controller.startUpdate();
  // One turn of the event loop lets `startUpdate` get the folder and call `downloadApk`, which
  // sets `report` and `release`.
  await new Promise((resolve) => setImmediate(resolve));
  expect(controller.state.phase).toBe(Phase.downloading);

  redraws = 0;
  // 200 MB in 20 000 chunks of 10 000 bytes, all at one instant.
  const total = 200_000_000;
  for (let received = 10_000; received <= total; received += 10_000) report(received, total);
  // Halves round upwards, so 1 % appears at 1 000 000 bytes and 100 % at 199 000 000: a hundred
  // changes from 0. With the clock still, the 100 ms rule adds none.
  expect(redraws).toBe(100);
  expect(downloadPercent(controller.state.received, controller.state.total)).toBe(100);

  // The same percentage again: drawn only once 100 ms have passed since the last redraw.
  redraws = 0;
  report(total, total);
  clock += progressRedrawMs - 1;
  report(total, total);
  expect(redraws).toBe(0);
  clock += 1;
  report(total, total);
  expect(redraws).toBe(1);

  // The digest check answers false here, so the run ends without reaching the installer.
  release(join(bed.dir, 'x.apk'));
  await run;
});

test.each([
  ['en', false, 'Faster start-up'],
  ['zh', false, '启动更快'],
  ['en', true, ''],
  ['zh', true, ''],
])('release notes in %s, forced %s: %j', (lang, forced, notes) => {
  const offer = new UpdateManifest({
    ...manifest('/pkg'),
    notesEn: 'Faster start-up',
    notesZh: '启动更快',
  });
  // A forced offer has empty notes in both languages, although the manifest carries them.
  expect(sheet({ service: service(), manifest: offer, lang, forced }).notes).toBe(notes);
});

describe('download percentage', () => {
  test.each([
    [0, 0, 0],
    [500, 0, 0],
    [10, -5, 0],
    [-3, 100, 0],
    [29, 200, 15], // 14.5 rounds up, where floating point gives 14.4999…
    [1, 200, 1],
    [42, 100, 42],
    [999, 1000, 100],
    [1500, 1000, 100],
  ])('%d of %d bytes is %d %%', (received, total, percent) => {
    // Traced for 29 of 200: (200 × 29 + 200) / 400 = 15. For 999 of 1000, 200 800 / 2000 is cut to
    // 100, so 100 % can show before the last byte.
    expect(downloadPercent(received, total)).toBe(percent);
    expect(downloadFraction(received, total)).toBeGreaterThanOrEqual(0);
    expect(downloadFraction(received, total)).toBeLessThanOrEqual(1);
  });
});
