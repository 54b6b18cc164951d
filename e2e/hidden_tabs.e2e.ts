import type { Page } from 'playwright-core';

import { screenshot } from './support/browser.ts';
import {
  gotoApp,
  journey,
  openApp,
  pageTitle,
  SEED_ACCOUNTS,
  sharedBrowser,
  signIn,
  tab,
} from './support/journey.ts';

const browser = sharedBrowser();

interface FocusStop {
  name: string;
  /** Inside a page that is not shown (an `inert` or `aria-hidden` ancestor), or drawn nowhere. */
  hidden: boolean;
}

async function focusStop(page: Page): Promise<FocusStop | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return null;
    const box = el.getBoundingClientRect();
    const drawn = box.width > 0 && box.height > 0 && el.checkVisibility({ checkOpacity: true });
    return {
      name: (el.getAttribute('aria-label') ?? el.innerText ?? '').trim().slice(0, 60),
      hidden: el.closest('[inert], [aria-hidden="true"]') !== null || !drawn,
    };
  });
}

/** Every stop of one full round of Tab; ends when focus comes back to the first stop. */
async function tabRound(page: Page): Promise<FocusStop[]> {
  await page.evaluate(() => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  });
  const stops: FocusStop[] = [];
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press('Tab');
    const stop = await focusStop(page);
    // Past the last control focus leaves the page (null), then comes round from the top.
    if (stop === null) continue;
    if (stops.length > 0 && stop.name === stops[0]?.name) break;
    stops.push(stop);
  }
  return stops;
}

test.each(['light', 'dark'] as const)(
  'in the %s look, with every tab visited, Tab on Home never reaches a hidden page',
  async (look) => {
    const app = await openApp(browser(), { lang: 'en', colorScheme: look });
    const { page } = app;
    await journey(app, `hidden-tabs-${look}`, async () => {
      await gotoApp(page);
      await signIn(page, SEED_ACCOUNTS.boundDriver, { remember: false });
      await page.getByTestId('claim-row-1002').waitFor();
      await tab(page, 'Notifications').click();
      await pageTitle(page, 'Notifications').waitFor();
      await tab(page, 'More').click();
      await pageTitle(page, 'Fleet · More').waitFor();
      await tab(page, 'Home').click();
      await page.getByTestId('claim-row-1002').waitFor();

      const stops = await tabRound(page);
      const names = stops.map((s) => s.name);
      // Home's own controls and the tab bar, nothing of More or Notifications.
      expect(names).toEqual(expect.arrayContaining(['Search plate number', 'Home', 'More']));
      expect(names).not.toEqual(expect.arrayContaining(['Sign out']));
      expect(stops.filter((s) => s.hidden)).toEqual([]);

      // Even sent straight to More's hidden "Sign out", focus and Enter open nothing.
      const hiddenSignOut = page.locator('[aria-label="Sign out"]');
      await hiddenSignOut.evaluate((el) => {
        if (el instanceof HTMLElement) el.focus();
      });
      await expect(focusStop(page)).resolves.not.toMatchObject({ name: 'Sign out' });
      await page.keyboard.press('Enter');
      await page.keyboard.press('Space');
      await expect(page.getByText('Sign out of this account?').count()).resolves.toBe(0);
      await expect(page.getByRole('dialog').count()).resolves.toBe(0);
      await screenshot(page, `hidden-tabs-${look}-home`);

      // More comes back whole: its rows take focus again.
      await tab(page, 'More').click();
      await pageTitle(page, 'Fleet · More').waitFor();
      const moreStops = (await tabRound(page)).map((s) => s.name);
      expect(moreStops).toEqual(expect.arrayContaining(['Sign out', 'Report issue']));
      expect(moreStops).not.toEqual(expect.arrayContaining(['Search plate number']));
    });
  },
);
