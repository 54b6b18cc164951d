import type { Page } from 'playwright-core';

import { screenshot } from './support/browser.ts';
import {
  gotoApp,
  historyBack,
  journey,
  manifestRead,
  nextFrames,
  openApp,
  SEED_ACCOUNTS,
  signIn,
  sharedBrowser,
  sheet,
  sheetAtRest,
  sheetSettled,
  startSignedIn,
  tab,
  tapOutsideSheet,
  until,
} from './support/journey.ts';
import { setFaults } from './support/stand_in.ts';

const browser = sharedBrowser();

const installerFailed = 'Could not open the installer. Update manually from the downloads page.';

/** Reloads and waits until the start-up update check has read its answer and acted on it. */
async function reloadAndLetTheCheckRun(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('vehicle-card').getByText('TW-1001').waitFor();
  await manifestRead(page);
}

/** Tries a dismissal, lets what it set off be drawn, then checks the sheet did not start to go. */
async function expectStillOpen(page: Page, title: string, dismiss: () => Promise<void>) {
  await dismiss();
  await nextFrames(page);
  expect(await sheetAtRest(page)).toBe(true);
  expect(await sheet(page).getByRole('heading', { name: title }).isVisible()).toBe(true);
}

test('updates: Later snoozes for the day, a forced update cannot be dismissed, a current build is told so', async () => {
  await setFaults({ update: { versionCode: 2, versionName: '1.1.0' } });
  const app = await startSignedIn(browser(), SEED_ACCOUNTS.boundDriver, { remember: true });
  const { page } = app;
  await journey(app, 'updates', async () => {
    // Optional update at start-up.
    const offer = sheet(page);
    await offer.getByRole('heading', { name: 'New version available' }).waitFor();
    await offer.getByText('v1.1.0', { exact: true }).waitFor();
    await offer.getByText('Bug fixes and performance improvements.', { exact: true }).waitFor();
    await offer.getByRole('button', { name: 'Update now' }).waitFor();
    await screenshot(page, 'update-optional');
    await offer.getByRole('button', { name: 'Later' }).click();
    await offer.waitFor({ state: 'detached' });

    // Snoozed for today: the next start shows nothing.
    await reloadAndLetTheCheckRun(page);
    expect(await sheet(page).count()).toBe(0);

    // Forced: this build is below the lowest supported one.
    await setFaults({ update: { versionCode: 3, versionName: '2.0.0', minSupportedCode: 2 } });
    await reloadAndLetTheCheckRun(page);
    const forced = sheet(page);
    await forced.getByRole('heading', { name: 'Update required' }).waitFor();
    await forced.getByText('v2.0.0', { exact: true }).waitFor();
    await forced
      .getByText('This version is no longer supported. Update to the latest version to continue.', {
        exact: true,
      })
      .waitFor();
    expect(await forced.getByRole('button', { name: 'Later' }).count()).toBe(0);
    expect(await forced.getByText('Bug fixes and performance improvements.').count()).toBe(0);

    await sheetSettled(page);
    await expectStillOpen(page, 'Update required', () => tapOutsideSheet(page));
    await expectStillOpen(page, 'Update required', () => page.keyboard.press('Escape'));
    await expectStillOpen(page, 'Update required', () => historyBack(page));
    // The back action did not reach the page under the sheet either (hidden from assistive tech
    // while the sheet is open, hence includeHidden).
    await page
      .getByRole('heading', { name: 'Tarnwell Fleet', exact: true, includeHidden: true })
      .waitFor();

    // The web build has no installer: the update ends in the installer-failure error.
    await forced.getByRole('button', { name: 'Update now' }).click();
    await forced.getByText(installerFailed, { exact: true }).waitFor();
    await forced.getByRole('button', { name: 'Retry' }).waitFor();
    await forced.getByRole('button', { name: 'Exit app' }).waitFor();
    expect(await forced.getByRole('button', { name: 'Cancel' }).count()).toBe(0);
    await screenshot(page, 'update-forced-error');
    await forced.getByRole('button', { name: 'Retry' }).click();
    await forced.getByText(installerFailed, { exact: true }).waitFor();
    await expectStillOpen(page, 'Update required', () => page.keyboard.press('Escape'));

    // A browser tab cannot leave the app: Exit app says so and leaves Retry.
    await forced.getByRole('button', { name: 'Exit app' }).click();
    await forced
      .getByText("The app can't continue until it is updated. Close this tab, or tap Retry.", {
        exact: true,
      })
      .waitFor();
    expect(await forced.getByRole('button', { name: 'Exit app' }).count()).toBe(0);
    await forced.getByRole('button', { name: 'Retry' }).click();
    await forced.getByText(installerFailed, { exact: true }).waitFor();

    // A current build: the manual check says so.
    await setFaults({ update: { versionCode: 1, versionName: '1.0.0', minSupportedCode: 0 } });
    await reloadAndLetTheCheckRun(page);
    expect(await sheet(page).count()).toBe(0);
    await tab(page, 'More').click();
    await page.getByRole('button', { name: 'Check for updates' }).click();
    await page
      .getByRole('status')
      .getByText('You are on the latest version', { exact: true })
      .waitFor();
    expect(await sheet(page).count()).toBe(0);
  });
});

test('updates: the manifest parser loads with the first check and the digest code with the first digest, not with the app', async () => {
  await setFaults({ update: { versionCode: 1, versionName: '1.0.0', minSupportedCode: 0 } });
  const app = await openApp(browser(), { lang: 'en' });
  const { page } = app;
  const scripts = new Map<string, Promise<string>>();
  page.on('response', (response) => {
    if (response.url().endsWith('.js')) scripts.set(response.url(), response.text());
  });
  await journey(app, 'update-code-split', async () => {
    await gotoApp(page);
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    // Before any check: the start-up scripts, none of them with the update code.
    const startup = [...scripts.keys()];
    // lossless-json's number class and the hash library's SHA-2 core.
    const heavy = async (url: string) => {
      const code = (await scripts.get(url)) ?? '';
      return { json: code.includes('LosslessNumber'), sha2: /SHA256_IV|HashMD/.test(code) };
    };
    expect(startup.length).toBeGreaterThan(0);
    for (const url of startup) expect(await heavy(url)).toEqual({ json: false, sha2: false });

    // Signing in reaches the home shell, whose start-up check loads the rest.
    const manifest = page.waitForResponse((r) =>
      r.url().endsWith('/downloads/fleet-app/latest.json'),
    );
    await signIn(page, SEED_ACCOUNTS.boundDriver);
    await manifest;
    await manifestRead(page);
    const later = [...scripts.keys()].filter((url) => !startup.includes(url));
    const loaded = await Promise.all(later.map(heavy));
    expect(loaded).toContainEqual({ json: true, sha2: false });
    // No package has been downloaded, so nothing needed the hashing code yet.
    expect(loaded.filter((l) => l.sha2)).toEqual([]);
  });
});

test('updates: nothing moves under the finger on the forced sheet, from the offer to Exit app', async () => {
  await setFaults({ update: { versionCode: 3, versionName: '2.0.0', minSupportedCode: 2 } });
  const app = await startSignedIn(browser(), SEED_ACCOUNTS.boundDriver, { remember: true });
  const { page } = app;
  const forced = sheet(page);
  const box = async (name: string) => {
    const found = await forced.getByRole('button', { name }).boundingBox();
    if (found === null) throw new Error(`no ${name} button on the page`);
    return found;
  };
  const top = async () => (await forced.boundingBox())?.y ?? -1;
  /** The button label at a point of the page, if a button is there. */
  const buttonAt = (x: number, y: number) =>
    page.evaluate(
      ([px, py]) =>
        document
          .elementFromPoint(px ?? 0, py ?? 0)
          ?.closest('[role="button"],button')
          ?.getAttribute('aria-label') ?? null,
      [x, y],
    );
  await journey(app, 'update-forced-steady', async () => {
    await forced.getByRole('heading', { name: 'Update required' }).waitFor();
    await sheetSettled(page);
    const offered = await top();

    // The web build has no installer: the update ends in the installer failure.
    await forced.getByRole('button', { name: 'Update now' }).click();
    await forced.getByText(installerFailed, { exact: true }).waitFor();
    expect(await top()).toBe(offered);
    const retry = await box('Retry');
    const exit = await box('Exit app');

    await page.mouse.click(exit.x + exit.width / 2, exit.y + exit.height / 2);
    await forced
      .getByText("The app can't continue until it is updated. Close this tab, or tap Retry.", {
        exact: true,
      })
      .waitFor();
    await nextFrames(page);
    expect(await box('Retry')).toEqual(retry);
    expect(await top()).toBe(offered);
    // A second tap where Exit app was lands on no button.
    expect(await buttonAt(exit.x + exit.width / 2, exit.y + exit.height / 2)).toBeNull();
    await screenshot(page, 'update-forced-exit-unavailable');
  });
});

test('updates: one modal at a time: Check for updates and at once Sign out or Change password', async () => {
  await setFaults({ update: { versionCode: 2, versionName: '1.1.0' } });
  const app = await startSignedIn(browser(), SEED_ACCOUNTS.boundDriver, { remember: true });
  const { page } = app;
  /**
   * The text of the modal holding the keyboard focus; '' when the focus has left the page (past
   * the last control), null when it is on the page outside any modal.
   */
  const focusedModal = () =>
    page.evaluate(() => {
      const at = document.activeElement;
      if (at === null || at === document.body) return '';
      return at.closest('[role="dialog"]')?.textContent ?? null;
    });
  /** The focus is in the one modal on the page, and Tab never takes it anywhere else there. */
  async function focusStaysIn(text: string) {
    await until('the focus moves into the modal', async () =>
      ((await focusedModal()) ?? '').includes(text),
    );
    let inside = 0;
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      const now = await focusedModal();
      expect(now === '' || (now ?? '').includes(text)).toBe(true);
      if (now !== '') inside++;
    }
    expect(inside).toBeGreaterThan(0);
  }
  /**
   * Runs `start` (which sets off an update check) and then `meanwhile` while the manifest is held
   * back, so the driver's tap always comes before the check's answer; then lets the answer
   * through and waits until the app has read it (`reads` in this document).
   */
  async function whileTheManifestIsHeld(
    start: () => Promise<void>,
    meanwhile: () => Promise<void>,
    reads: number,
  ) {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = () => {};
    const requested = new Promise<void>((resolve) => (asked = resolve));
    await page.route('**/downloads/fleet-app/latest.json', async (route) => {
      asked();
      await released;
      await route.continue();
    });
    await start();
    await requested;
    await meanwhile();
    await sheet(page).waitFor();
    release();
    await manifestRead(page, reads);
    await page.unroute('**/downloads/fleet-app/latest.json');
    await nextFrames(page);
  }
  const checkAndAtOnce = (second: string, reads: number) =>
    whileTheManifestIsHeld(
      () => page.getByRole('button', { name: 'Check for updates' }).click(),
      () => page.getByRole('button', { name: second }).click(),
      reads,
    );
  const offer = 'New version available';
  await journey(app, 'update-one-modal', async () => {
    // The start-up offer first: "Later" puts it away for the day (a manual check still offers it).
    await sheet(page).getByRole('heading', { name: offer }).waitFor();
    await sheet(page).getByRole('button', { name: 'Later' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await tab(page, 'More').click();

    await checkAndAtOnce('Sign out', 2);
    expect(await sheet(page).count()).toBe(1);
    await sheet(page).getByText('Sign out of this account?', { exact: true }).waitFor();
    await focusStaysIn('Sign out of this account?');
    // Kept: the offer comes once the question has gone.
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await sheet(page).getByRole('heading', { name: offer }).waitFor();
    expect(await sheet(page).count()).toBe(1);
    await focusStaysIn(offer);
    await sheet(page).getByRole('button', { name: 'Later' }).click();
    await sheet(page).waitFor({ state: 'detached' });

    await checkAndAtOnce('Change password', 3);
    expect(await sheet(page).count()).toBe(1);
    await sheet(page).getByRole('heading', { name: 'Change password' }).waitFor();
    await focusStaysIn('Change password');
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await sheet(page).getByRole('heading', { name: offer }).waitFor();
    expect(await sheet(page).count()).toBe(1);
    await focusStaysIn(offer);
    await sheet(page).getByRole('button', { name: 'Later' }).click();
    await sheet(page).waitFor({ state: 'detached' });

    // At start-up with a slow manifest: the password dialog opened first stays the only modal.
    await setFaults({ update: { versionCode: 3, versionName: '1.2.0' } });
    await whileTheManifestIsHeld(
      async () => {
        await page.reload();
      },
      async () => {
        await tab(page, 'More').click();
        await page.getByRole('button', { name: 'Change password' }).click();
      },
      1,
    );
    expect(await sheet(page).count()).toBe(1);
    await sheet(page).getByRole('heading', { name: 'Change password' }).waitFor();
    await focusStaysIn('Change password');
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await sheet(page).getByRole('heading', { name: offer }).waitFor();
    expect(await sheet(page).count()).toBe(1);
    await focusStaysIn(offer);
  });
});
