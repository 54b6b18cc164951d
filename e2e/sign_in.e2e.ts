/*
 * Follows a driver from the login screen to a claimed vehicle, then compares what a reload does
 * with and without remember-me. The first test slows one fleet route to catch the loading view,
 * reads the vehicle card and the claim list, moves the binding from TW-1001 to TW-1002 and ends
 * back at the login screen. The second reloads a remembered session and checks that no login text
 * appeared at any moment on the way.
 */
import { addDays } from '../dev/seed.ts';
import {
  englishLogin,
  gotoApp,
  journey,
  openApp,
  pageTitle,
  SEED_ACCOUNTS,
  signIn,
  tab,
  textsSeen,
  sharedBrowser,
  visibleTexts,
  watchForTexts,
} from './support/journey.ts';
import { setFaults } from './support/stand_in.ts';

const browser = sharedBrowser();
const driver = SEED_ACCOUNTS.boundDriver;

test('a driver signs in without remember-me, claims a vehicle, and a reload asks to sign in again', async () => {
  const app = await openApp(browser(), { lang: 'en' });
  const { page } = app;
  await journey(app, 'sign-in-not-remembered', async () => {
    // A slow answer keeps the Home tab's loading view on screen long enough to see it.
    await setFaults({
      routes: [{ method: 'GET', path: '/api/fleet/driver/my-vehicle', delayMs: 1500 }],
    });
    await gotoApp(page);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await signIn(page, driver, { remember: false });

    await pageTitle(page, 'Home').waitFor();
    await page.getByRole('progressbar').first().waitFor();
    // count() answers at once, so this must run while the 1500 ms delay still holds the vehicle
    // back.
    expect(await page.getByTestId('vehicle-card').count()).toBe(0);

    await page.getByRole('heading', { name: 'Hello, Morgan Reyes' }).waitFor();
    await pageTitle(page, 'Tarnwell Fleet').waitFor();
    const card = page.getByTestId('vehicle-card');
    const today = new Date();
    // The texts are compared whole and in order, so an extra or missing line fails. The dates are
    // worked out from the current day: 3 days ago, 12 days ahead and 25 days ahead, the same
    // offsets the wording names. The full-width colons are part of the expected text.
    expect(await visibleTexts(card)).toEqual([
      'My vehicle',
      'Active',
      'TW-1001',
      'Freightliner · M2 106 · 2021 · 48,210.5 mi',
      '3 docs expiring',
      '2 maintenance due',
      'Not inspected today',
      `Registration：overdue (${addDays(today, -3)})`,
      `Insurance：12days left (${addDays(today, 12)})`,
      `Operating permit：25days left (${addDays(today, 25)})`,
    ]);

    const rows = page.locator('[data-testid^="claim-row-"]');
    await page.getByTestId('claim-row-1001').getByText('Bound', { exact: true }).waitFor();
    const search = page.getByRole('textbox', { name: 'Search plate number' });
    await search.pressSequentially('TW-1002', { delay: 30 });
    // Typing does not wait for the list to be filtered. Without this wait, rows.first() could
    // still read a row of the unfiltered list.
    await page.waitForFunction(() => {
      const found = document.querySelectorAll('[data-testid^="claim-row-"]');
      return found.length === 1 && found[0]?.getAttribute('data-testid') === 'claim-row-1002';
    });
    expect(await visibleTexts(rows.first())).toEqual([
      'TW-1002',
      'Box truck · Isuzu NPR-HD',
      'Active',
      'Drive this',
    ]);
    await page.getByRole('button', { name: 'Clear' }).waitFor();

    await page.getByTestId('claim-row-1002').getByRole('button', { name: 'Drive this' }).click();
    await page.getByRole('status').getByText('Vehicle bound · TW-1002', { exact: true }).waitFor();
    await card.getByText('TW-1002', { exact: true }).waitFor();
    // Read after TW-1002 is on the card, so the old plate must already have been replaced.
    expect(await card.getByText('TW-1001', { exact: true }).count()).toBe(0);
    // A new fleet home: the search field is empty again and the list shows the new binding.
    expect(await search.inputValue()).toBe('');
    await page.getByTestId('claim-row-1002').getByText('Bound', { exact: true }).waitFor();
    // The vehicle given up can be claimed again: the locator matches only an enabled button.
    await page
      .getByTestId('claim-row-1001')
      .getByRole('button', { name: 'Drive this', disabled: false })
      .waitFor();

    await page.reload();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await page.getByRole('button', { name: englishLogin.login, exact: true }).waitFor();
    // No tab list means the signed-in shell is not behind the login screen.
    expect(await page.getByRole('tablist').count()).toBe(0);
  });
});

test('a remembered session skips the login screen after a reload', async () => {
  const app = await openApp(browser(), { lang: 'en' });
  const { page, context } = app;
  await journey(app, 'sign-in-remembered', async () => {
    await gotoApp(page);
    await signIn(page, driver, { remember: true });
    await page.getByTestId('vehicle-card').getByText('TW-1001', { exact: true }).waitFor();

    // Set up after signing in, because the login screen has just shown these texts, and before the
    // reload, so that even a brief flash is recorded.
    await watchForTexts(context, ['Welcome back', 'Remember me']);
    await page.reload();
    await page.getByTestId('vehicle-card').getByText('TW-1001', { exact: true }).waitFor();
    await page.getByRole('heading', { name: 'Hello, Morgan Reyes' }).waitFor();
    await tab(page, 'Home').waitFor();
    // Read last, once the card, greeting and tab are up and the start is over.
    expect(await textsSeen(page)).toEqual([]);
  });
});
