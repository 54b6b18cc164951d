/*
 * Runs three session cases against the app in a browser: a sign-out that overtakes a token
 * refresh, a session ended on the server, and the choice between the two web storages. Each test
 * starts from startSignedIn and does its steps inside the journey callback. What the screen shows
 * is checked together with the stored entry, because a heading can look right while storage holds
 * something else that the next reload would bring up.
 */
import type { Route } from 'playwright-core';

import {
  journey,
  pageTitle,
  SEED_ACCOUNTS,
  sharedBrowser,
  sheet,
  sheetSettled,
  signIn,
  startSignedIn,
  tab,
  until,
} from './support/journey.ts';
import { endSessions } from './support/stand_in.ts';

const browser = sharedBrowser();
const driverA = SEED_ACCOUNTS.boundDriver;
const driverB = SEED_ACCOUNTS.twoOrganizations;
/**
 * The same key is looked up in localStorage and in sessionStorage. It must equal the key the app
 * writes, or the reads below find null.
 */
const storedSessionKey = 'insecure-web-store:supabase.secure.session';

test('a shared phone: A signs out during a slow start-up refresh, B signs in, a reload keeps B', async () => {
  const app = await startSignedIn(browser(), driverA, { remember: true });
  const { page } = app;
  await journey(app, 'session-shared-phone', async () => {
    await page.getByRole('heading', { name: 'Hello, Morgan Reyes' }).waitFor();

    // A's stored session has run out: the next start refreshes it, and that refresh hangs.
    await page.evaluate((key) => {
      const session = JSON.parse(window.localStorage.getItem(key) ?? '{}') as Record<
        string,
        unknown
      >;
      // expires_at counts seconds while Date.now() counts milliseconds: at 1,700,000,000,000 ms
      // the entry becomes 1,699,999,940, one minute in the past.
      session['expires_at'] = Math.floor(Date.now() / 1000) - 60;
      window.localStorage.setItem(key, JSON.stringify(session));
    }, storedSessionKey);
    const held: Route[] = [];
    // Path and query must both match, so a token request with another grant passes and B can sign
    // in while A's refresh hangs.
    const refreshGrant = (url: URL) =>
      url.pathname.endsWith('/auth/v1/token') && url.search.includes('refresh_token');
    // The handler neither continues nor aborts the route, which leaves the request pending until
    // the test continues it. It has to be in place before the reload that starts the refresh.
    await page.route(refreshGrant, (route) => {
      held.push(route);
    });
    await page.reload();
    // Past the start-up's short wait, A's stored session is used while the refresh runs on.
    await page.getByRole('heading', { name: 'Hello, Morgan Reyes' }).waitFor();
    await until('the start-up refresh is held', async () => held.length === 1);

    await tab(page, 'More').click();
    await pageTitle(page, 'Fleet · More').waitFor();
    await page.getByRole('button', { name: 'Sign out' }).click();
    const confirm = sheet(page);
    await confirm.getByRole('button', { name: 'Confirm' }).waitFor();
    await sheetSettled(page);
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();

    await signIn(page, driverB, { remember: true });
    await page.getByRole('heading', { name: 'Hello, Jordan Lee' }).waitFor();

    // A's refresh answers at last; it changes nothing.
    const answered = page.waitForResponse((r) => r.url().includes('grant_type=refresh_token'));
    // The wait for the response is set up first, since it sees only responses that arrive after
    // the call.
    await Promise.all(held.map((route) => route.continue()));
    await answered;
    await page.unroute(refreshGrant);
    await page.getByRole('heading', { name: 'Hello, Jordan Lee' }).waitFor();
    const storedUser = await page.evaluate((key) => {
      const session = JSON.parse(window.localStorage.getItem(key) ?? '{}') as {
        user?: { email?: string };
      };
      return session.user?.email ?? null;
    }, storedSessionKey);
    // A late answer that wrote A's session back would show here even with B's greeting still on
    // screen.
    expect(storedUser).toBe(driverB.email);

    await page.reload();
    await page.getByRole('heading', { name: 'Hello, Jordan Lee' }).waitFor();
    // count() does not wait, so it is read only once B's heading is up.
    expect(await page.getByRole('heading', { name: 'Hello, Morgan Reyes' }).count()).toBe(0);
  });
});

test('a session the server ended: the next request leads to the login screen, which says why', async () => {
  const app = await startSignedIn(browser(), driverA, { remember: true });
  const { page } = app;
  await journey(app, 'session-ended-by-server', async () => {
    await page.getByTestId('vehicle-card').getByText('TW-1001', { exact: true }).waitFor();
    // The card is on screen first, so the signed-in start has succeeded before the session ends.
    await endSessions(driverA.email);

    // Any fleet request now meets the end of the session: a plate search.
    await page
      .getByRole('textbox', { name: 'Search plate number' })
      .pressSequentially('TW-1002', { delay: 30 });
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await page
      .getByRole('alert')
      .getByText('Your session has ended. Please sign in again.', { exact: true })
      .waitFor();
    expect(await page.evaluate((key) => window.localStorage.getItem(key), storedSessionKey)).toBe(
      null,
    );
    // The chosen organization must go along with the session entry.
    expect(await page.evaluate(() => window.localStorage.getItem('org_id'))).toBe(null);

    // Signing in again works as on a fresh start.
    await signIn(page, driverA, { remember: true });
    await page.getByTestId('vehicle-card').getByText('TW-1001', { exact: true }).waitFor();
  });
});

test('the web build keeps a session not remembered in sessionStorage, a remembered one in localStorage', async () => {
  const app = await startSignedIn(browser(), driverA, { remember: false });
  const { page } = app;
  // Reports only whether an entry exists in each storage, not what it holds.
  const stored = () =>
    page.evaluate(
      (key) => ({
        local: window.localStorage.getItem(key) !== null,
        session: window.sessionStorage.getItem(key) !== null,
      }),
      storedSessionKey,
    );
  await journey(app, 'session-web-storage', async () => {
    await page.getByRole('heading', { name: 'Hello, Morgan Reyes' }).waitFor();
    expect(await stored()).toEqual({ local: false, session: true });

    // Not remembered: the next start drops it from sessionStorage too.
    await page.reload();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // sessionStorage survives a reload in the same tab, so the app itself has to remove the entry.
    // The check polls because the login heading alone does not prove the removal is done.
    await until('the dropped session is gone', async () => {
      const now = await stored();
      return !now.local && !now.session;
    });

    await signIn(page, driverA, { remember: true });
    await page.getByRole('heading', { name: 'Hello, Morgan Reyes' }).waitFor();
    expect(await stored()).toEqual({ local: true, session: false });
  });
});
