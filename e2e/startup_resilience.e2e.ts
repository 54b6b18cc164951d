import type { Page } from 'playwright-core';

import { harness, screenshot } from './support/browser.ts';
import {
  backgroundOf,
  darkBackground,
  journey,
  lightBackground,
  openApp,
  gotoApp,
  SEED_ACCOUNTS,
  sharedBrowser,
  signIn,
  startSignedIn,
  textsSeen,
  watchForTexts,
} from './support/journey.ts';
import { setFaults } from './support/stand_in.ts';

const browser = sharedBrowser();
const sessionEntry = 'insecure-web-store:supabase.secure.session';

/** Moves the stand-in's clock on, so the tokens it issued run out there too. */
async function advanceStandInClock(ms: number): Promise<void> {
  const res = await fetch(`${harness().standInUrl}/__control/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ advanceMs: ms }),
  });
  if (!res.ok) throw new Error(`stand-in clock: ${res.status}`);
}

/** Every request to the stand-in fails as if the phone had no network, until the returned undo. */
async function cutNetwork(page: Page): Promise<() => Promise<void>> {
  const pattern = `${harness().standInUrl}/**`;
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(pattern);
}

// The browser's own report of a request that could not be sent; the app prints nothing itself.
const offlineLine = /^console\.error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/;

test('offline with a remembered, expired session: the home shell at once, and Retry recovers', async () => {
  const app = await startSignedIn(browser(), SEED_ACCOUNTS.boundDriver);
  const { page } = app;
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await journey(app, 'offline-expired-start', async () => {
    await page.getByTestId('vehicle-card').getByText('TW-1001').waitFor();
    // The access token has run out, on the stand-in and as the phone stored it.
    await advanceStandInClock(2 * 3600 * 1000);
    await page.evaluate((key) => {
      const session = JSON.parse(window.localStorage.getItem(key) ?? '{}');
      session.expires_at = Math.floor(Date.now() / 1000) - 60;
      window.localStorage.setItem(key, JSON.stringify(session));
    }, sessionEntry);

    await watchForTexts(app.context, ['Remember me']);
    const reconnect = await cutNetwork(page);
    await page.reload();
    // Far sooner than the auth client's half minute of refresh retries.
    await page.getByRole('tablist').waitFor({ timeout: 10_000 });
    await page.getByText('Network error. Please retry.', { exact: true }).waitFor();
    expect(await textsSeen(page)).toEqual([]);

    await reconnect();
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('vehicle-card').getByText('TW-1001').waitFor();
    // The backend client's own warnings (an offline refresh) never reach the console.
    expect(warnings).toEqual([]);
    app.errors.splice(0, app.errors.length, ...app.errors.filter((e) => !offlineLine.test(e)));
  });
});

test('a slow start in dark mode shows the spinner on the dark background', async () => {
  const app = await openApp(browser(), { lang: 'en', colorScheme: 'light' });
  const { page } = app;
  await app.context.addInitScript(() => {
    if (window.localStorage.getItem('theme_mode') === null)
      window.localStorage.setItem('theme_mode', 'dark');
  });
  await journey(app, 'slow-dark-start', async () => {
    await gotoApp(page);
    await signIn(page, SEED_ACCOUNTS.boundDriver);
    await page.getByTestId('vehicle-card').getByText('TW-1001').waitFor();

    // Start-up waits for the membership check of the stored organization.
    await setFaults({
      routes: [{ path: '/rest/v1/platform_organization_members', delayMs: 2500 }],
    });
    await page.reload();
    const startup = page.getByTestId('startup-page');
    await startup.getByTestId('zidaro-spinner').waitFor();
    expect(await backgroundOf(startup)).toBe(darkBackground);

    await page.getByTestId('vehicle-card').getByText('TW-1001').waitFor();
    expect(await backgroundOf(page.getByRole('tablist'))).toBe(darkBackground);
  });
});

// The browser's report of the shell's code that could not be fetched, and React's report of the
// load failure that the error boundary caught.
const chunkLost = [
  /^console\.error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
  /^console\.error: AsyncRequireError: Loading module \S+\/home_screen-[0-9a-f]+\.js failed\./,
];

test.each(['light', 'dark'] as const)(
  'in the %s look, a shell whose code does not arrive gets the framed failure page, and Retry brings it',
  async (look) => {
    const app = await startSignedIn(browser(), SEED_ACCOUNTS.boundDriver, { colorScheme: look });
    const { page } = app;
    await journey(app, `render-failed-${look}`, async () => {
      await page.getByTestId('vehicle-card').getByText('TW-1001').waitFor();
      // A flaky network: the shell's chunk is lost on the way, the rest arrives.
      const chunk = '**/_expo/static/js/web/home_screen-*.js';
      await page.route(chunk, (route) => route.abort('internetdisconnected'));
      await page.reload();
      const failed = page.getByTestId('render-failed');
      await failed.waitFor();
      await failed.getByRole('heading', { name: 'Tarnwell Fleet', level: 1 }).waitFor();
      await failed.getByText('This page could not be shown.', { exact: true }).waitFor();
      await failed
        .getByText('Try again. If it keeps failing, sign out and sign in again.', { exact: true })
        .waitFor();
      expect(await backgroundOf(failed)).toBe(look === 'dark' ? darkBackground : lightBackground);
      await screenshot(page, `render-failed-${look}`);

      await page.unroute(chunk);
      await failed.getByRole('button', { name: 'Retry' }).click();
      await page.getByTestId('vehicle-card').getByText('TW-1001').waitFor();
      expect(await page.getByTestId('render-failed').count()).toBe(0);
      const expected = (e: string) => chunkLost.some((line) => line.test(e));
      app.errors.splice(0, app.errors.length, ...app.errors.filter((e) => !expected(e)));
    });
  },
);
