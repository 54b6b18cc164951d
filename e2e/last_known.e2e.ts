/*
 * Checks that a vehicle seen live is shown again as last known when the backend cannot be reached,
 * and that Retry returns to live data. Each test loads the live home first, reads the stored time
 * with `snapshotTime`, then cuts the network and reloads, because the expected heading contains
 * that time. `cutNetwork` blocks the backend's address alone, so the reload still gets the app
 * itself. The cut leaves browser error lines in `app.errors`, which `dropOfflineLines` removes as
 * the last step.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { Strings } from '../src/l10n/strings';
import { harness, screenshot } from './support/browser.ts';
import {
  journey,
  openApp,
  gotoApp,
  SEED_ACCOUNTS,
  sharedBrowser,
  signIn,
  startSignedIn,
} from './support/journey.ts';
import { setFaults } from './support/stand_in.ts';

const browser = sharedBrowser();
const en = new Strings('en');
const myVehicle = '/api/fleet/driver/my-vehicle';

/** Every request to the backend fails as with no connection; the app's own files still load. */
async function cutNetwork(context: BrowserContext): Promise<void> {
  // Set on the context, so the block outlives a page reload. The abort reason makes the browser
  // log the very line that `offlineLine` matches.
  await context.route(`${harness().standInUrl}/**`, (route) => route.abort('internetdisconnected'));
}
async function restoreNetwork(context: BrowserContext): Promise<void> {
  // Playwright finds the route to remove by its pattern, so this must stay the same as in
  // `cutNetwork`.
  await context.unroute(`${harness().standInUrl}/**`);
}

// The browser's own report of a request that could not be sent; the app prints nothing itself.
const offlineLine = /^console\.error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/;
function dropOfflineLines(errors: string[]): void {
  // Edits the array in place, since the caller passes `app.errors` itself and a new array would
  // leave that one unchanged. The pattern is anchored at both ends, so any other error line stays.
  errors.splice(0, errors.length, ...errors.filter((e) => !offlineLine.test(e)));
}

/** "08:12" of the stored snapshot, in the page's own time zone. */
async function snapshotTime(page: Page): Promise<string> {
  // Runs inside the page, where local storage and the browser's time zone are; the test process
  // may be in another zone. A missing snapshot comes back as null and becomes an error outside.
  const hhmm = await page.evaluate(() => {
    const text = window.localStorage.getItem('last_known_vehicle');
    if (text === null) return null;
    const saved = new Date((JSON.parse(text) as { savedAt: number }).savedAt);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(saved.getHours())}:${pad(saved.getMinutes())}`;
  });
  if (hhmm === null) throw new Error('no snapshot was stored');
  return hhmm;
}

async function box(locator: Locator): Promise<{ x: number; y: number; w: number; h: number }> {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('not drawn');
  return { x: b.x, y: b.y, w: b.width, h: b.height };
}

function expectSameBox(a: Awaited<ReturnType<typeof box>>, b: Awaited<ReturnType<typeof box>>) {
  // Sub-pixel shifts pass: 100.4 against 101.2 differs by 0.8, while a full pixel fails.
  for (const key of ['x', 'y', 'w', 'h'] as const)
    expect(Math.abs(a[key] - b[key])).toBeLessThan(1);
}

/**
 * Two capitals, a hyphen and digits, as in "AB-123", with nothing else in the text. Searching
 * inside the vehicle card keeps plates elsewhere on the page out.
 */
const plate = (page: Page) => page.getByTestId('vehicle-card').getByText(/^[A-Z]{2}-\d+$/);

test('offline, the failed page shows the vehicle as last known; Retry with the network back shows it live', async () => {
  // The first look-up fails before anything was seen: the failed page without a card.
  await setFaults({ routes: [{ method: 'GET', path: myVehicle, status: 500 }] });
  const app = await startSignedIn(browser(), SEED_ACCOUNTS.boundDriver);
  const { page, context } = app;
  await journey(app, 'last-known', async () => {
    const retry = page.getByRole('button', { name: en.retry });
    const signOut = page.getByRole('button', { name: en.signOut });
    await page.getByText(en.networkError, { exact: true }).waitFor();
    // `count()` does not wait, so the error text above has to be on screen first; otherwise zero
    // could just mean "not drawn yet".
    expect(await page.getByTestId('last-known').count()).toBe(0);
    // Reference positions without the card, compared below with the page that has one.
    const alone = { retry: await box(retry), signOut: await box(signOut) };

    // An empty route list ends the 500 answers, so the next Retry reaches a working backend.
    await setFaults({ routes: [] });
    await retry.click();
    await page.getByText(en.claimTitle, { exact: true }).waitFor();
    const livePlate = await plate(page).innerText();
    const when = await snapshotTime(page);

    await cutNetwork(context);
    // The reload discards what the page held in memory, so a vehicle shown afterwards comes from
    // storage.
    await page.reload();
    const heading = page.getByRole('heading', { name: en.lastKnownHeading(when) });
    await heading.waitFor();
    await page.getByText(en.networkError, { exact: true }).waitFor();
    const card = page.getByTestId('last-known').getByTestId('vehicle-card');
    expect(await card.getByText(livePlate, { exact: true }).count()).toBe(1);
    // Nothing that needs the network.
    expect(await page.getByText(en.claimTitle, { exact: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: en.driveThis }).count()).toBe(0);
    // The page's own parts stay where they were without the card, the card after them all.
    expectSameBox(await box(retry), alone.retry);
    expectSameBox(await box(signOut), alone.signOut);
    const diagnostics = await box(page.getByRole('button', { name: en.diagnosticsTitle }));
    const headingBox = await box(heading);
    // `y + h` is the lower edge of the Diagnostics button; the heading must begin below it, and
    // the card below the heading's top.
    expect(headingBox.y).toBeGreaterThan(diagnostics.y + diagnostics.h);
    expect((await box(card)).y).toBeGreaterThan(headingBox.y);
    await screenshot(page, 'last-known-en-light');

    // The block has to be lifted before Retry is pressed, or the new look-up would fail as well.
    await restoreNetwork(context);
    await retry.click();
    await page.getByText(en.claimTitle, { exact: true }).waitFor();
    expect(await page.getByTestId('last-known').count()).toBe(0);
    expect(await plate(page).innerText()).toBe(livePlate);
    dropOfflineLines(app.errors);
  });
});

test.each([
  ['en', 'dark'],
  ['zh', 'light'],
  ['zh', 'dark'],
  ['fr', 'light'],
  ['fr', 'dark'],
] as const)('the last known card in %s, %s look', async (lang, look) => {
  // Starts in English for each case, since the sign-in and the wait for the claim title use
  // English texts. The tested language comes in later through storage.
  const app = await openApp(browser(), { lang: 'en', colorScheme: look });
  const { page, context } = app;
  await journey(app, `last-known-${lang}-${look}`, async () => {
    await gotoApp(page);
    await signIn(page, SEED_ACCOUNTS.boundDriver);
    await page.getByText(en.claimTitle, { exact: true }).waitFor();
    const when = await snapshotTime(page);

    // Takes effect with the reload below. The code is passed as an argument because a function run
    // in the page cannot see the test's variables.
    await page.evaluate((code) => window.localStorage.setItem('lang', code), lang);
    await cutNetwork(context);
    await page.reload();
    const s = new Strings(lang);
    await page.getByRole('heading', { name: s.lastKnownHeading(when) }).waitFor();
    await page.getByText(s.networkError, { exact: true }).waitFor();
    await page.getByTestId('last-known').getByText(s.myVehicle, { exact: true }).waitFor();
    await screenshot(page, `last-known-${lang}-${look}`);
    // The card sits below the page's own controls, so a second picture is taken with it scrolled
    // into view.
    await page.getByTestId('last-known').getByTestId('vehicle-card').scrollIntoViewIfNeeded();
    await screenshot(page, `last-known-${lang}-${look}-scrolled`);
    dropOfflineLines(app.errors);
  });
});
