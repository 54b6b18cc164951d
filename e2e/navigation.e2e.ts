/*
 * Drives the tabs through real browser history and the sign-out sheet through each way of leaving
 * it. The first test builds up and unwinds pushed pages, by browser back and by tab taps. The
 * others open the sheet, dismiss it and check which page lies beneath. `count()` reads the page at
 * once, so checks that something is absent come after a wait for the title or heading that should
 * be there.
 */
import type { Page } from 'playwright-core';

import {
  journey,
  pageTitle,
  SEED_ACCOUNTS,
  sharedBrowser,
  sheet,
  sheetSettled,
  startSignedIn,
  tab,
  tapOutsideSheet,
} from './support/journey.ts';

const browser = sharedBrowser();

const moreTitle = 'Fleet · More';

/**
 * Waits for the greeting and the page title together, which ties the page to the signed-in user as
 * well as to the Home tab.
 */
async function onFleetHome(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Hello, Morgan Reyes' }).waitFor();
  await pageTitle(page, 'Tarnwell Fleet').waitFor();
}

/** The first page of a tab has no back control. */
async function expectNoBackControl(page: Page): Promise<void> {
  // Call it only after the expected title has been waited for; during a page change the count
  // could describe the page being left.
  expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
}

test('browser back pops a pushed page, then returns to Home; a tab tap shows its first page', async () => {
  const app = await startSignedIn(browser(), SEED_ACCOUNTS.boundDriver);
  const { page } = app;
  await journey(app, 'tabs-and-back', async () => {
    await onFleetHome(page);

    await tab(page, 'More').click();
    await pageTitle(page, moreTitle).waitFor();
    await page.getByRole('button', { name: 'Report issue' }).click();
    await pageTitle(page, 'Report issue').waitFor();
    // The text may occur more than once in the document, and a plain locator would then fail as
    // ambiguous; the last match is taken.
    await page.getByText('No data', { exact: true }).last().waitFor();
    await page.getByRole('button', { name: 'Back' }).waitFor();

    // History now holds Home, More and Report issue, so this step must land on More and the next
    // one on Home.
    await page.goBack();
    await pageTitle(page, moreTitle).waitFor();
    // Zero matches means the pushed page has left the document, not that it is merely covered.
    expect(await pageTitle(page, 'Report issue').count()).toBe(0);
    await expectNoBackControl(page);

    await page.goBack();
    await onFleetHome(page);
    expect(await pageTitle(page, moreTitle).count()).toBe(0);

    // A quick action's page on Home; tapping Home returns to the fleet home.
    await page.getByRole('button', { name: 'Fuel up' }).click();
    await pageTitle(page, 'Fuel up').waitFor();
    await page.getByRole('button', { name: 'Back' }).waitFor();
    await tab(page, 'Home').click();
    await onFleetHome(page);
    await expectNoBackControl(page);

    // A page left open on More is gone when More is shown again from another tab.
    await tab(page, 'More').click();
    await page.getByRole('button', { name: 'Report issue' }).click();
    await pageTitle(page, 'Report issue').waitFor();
    // Leaves More with a page still pushed on it, so that coming back shows whether that page was
    // kept.
    await tab(page, 'Notifications').click();
    await pageTitle(page, 'Notifications').waitFor();
    await tab(page, 'More').click();
    await pageTitle(page, moreTitle).waitFor();
    await expectNoBackControl(page);

    // Tapping the current tab returns it to its first page too.
    await page.getByRole('button', { name: 'Report issue' }).click();
    await pageTitle(page, 'Report issue').waitFor();
    await tab(page, 'More').click();
    await pageTitle(page, moreTitle).waitFor();
    await expectNoBackControl(page);
  });
});

test('sign-out asks first: dismissing or cancelling keeps the user signed in, Confirm signs out', async () => {
  // The user is remembered because the test reloads twice: once to find the session kept, once to
  // find it ended.
  const app = await startSignedIn(browser(), SEED_ACCOUNTS.boundDriver, { remember: true });
  const { page } = app;
  await journey(app, 'sign-out', async () => {
    await onFleetHome(page);
    await tab(page, 'More').click();
    await pageTitle(page, moreTitle).waitFor();

    // Opens the sheet and waits until its content is complete and it has stopped moving, so that
    // the dismissal that follows acts on a sheet at rest. Returns the sheet for callers that press
    // one of its buttons.
    const openSheet = async () => {
      await page.getByRole('button', { name: 'Sign out' }).click();
      const confirm = sheet(page);
      await confirm.getByRole('heading', { name: 'Sign out' }).waitFor();
      await confirm.getByText('Sign out of this account?', { exact: true }).waitFor();
      await confirm.getByRole('button', { name: 'Confirm' }).waitFor();
      await confirm.getByRole('button', { name: 'Cancel' }).waitFor();
      await sheetSettled(page);
      return confirm;
    };
    // Shared check after each dismissal. The timeout error is rethrown with the name of the
    // gesture, since the same wait serves four of them and would not say which one failed.
    const stillSignedIn = async (after: string) => {
      await sheet(page)
        .waitFor({ state: 'detached' })
        .catch((e: unknown) => {
          throw new Error(`the confirm sheet is still open after ${after}: ${String(e)}`);
        });
      await pageTitle(page, moreTitle).waitFor();
      expect(await page.getByRole('heading', { name: 'Welcome back' }).count()).toBe(0);
    };

    await openSheet();
    await tapOutsideSheet(page);
    await stillSignedIn('a tap outside it');

    await openSheet();
    await page.keyboard.press('Escape');
    await stillSignedIn('Escape');

    await openSheet();
    // With the sheet open, back must use up its step on the sheet alone. `stillSignedIn` expects
    // the More title, so a step that also left for Home would fail.
    await page.goBack();
    await stillSignedIn('browser back');

    const confirm = await openSheet();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await stillSignedIn('Cancel');

    // Still signed in after a reload: nothing was ended behind the scenes.
    await page.reload();
    await onFleetHome(page);
    // The reload starts the app on Home, so More has to be opened again to reach the sign-out
    // button.
    await tab(page, 'More').click();

    const last = await openSheet();
    await last.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    expect(await page.getByRole('tablist').count()).toBe(0);
    // A second load shows that the session is gone from storage too, not just from the running
    // page.
    await page.reload();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    expect(await page.getByRole('tablist').count()).toBe(0);
  });
});

test.each(['a tap outside', 'Escape'] as const)(
  'the sign-out sheet closes on %s even while it is still coming in',
  async (how) => {
    const app = await startSignedIn(browser(), SEED_ACCOUNTS.boundDriver);
    const { page } = app;
    // The case's wording serves as the test title; the journey gets a short name without spaces.
    await journey(app, `sheet-early-${how === 'Escape' ? 'escape' : 'tap'}`, async () => {
      await onFleetHome(page);
      await tab(page, 'More').click();
      await page.getByRole('button', { name: 'Sign out' }).click();
      // At once, as a quick driver would: the sheet is still sliding in.
      await sheet(page).getByRole('button', { name: 'Cancel' }).waitFor();
      if (how === 'Escape') await page.keyboard.press('Escape');
      else await tapOutsideSheet(page);
      // Detached is stronger than hidden: a sheet left in the document would fail here.
      await sheet(page).waitFor({ state: 'detached' });
      // Playwright clicks only when the button itself would receive the tap, so this also shows
      // that no leftover layer covers the page.
      await page.getByRole('button', { name: 'Report issue' }).click();
      await pageTitle(page, 'Report issue').waitFor();
    });
  },
);
