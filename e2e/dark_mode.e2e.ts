/*
 * Drives the theme through the More screen's switch and through the system colour scheme, judging
 * each look by computed background colours. The first test goes from light to dark, across a
 * reload and back to light; checkEveryTab covers the tabs in both looks. The second test never
 * touches the switch, so its dark look can come only from the emulated system setting.
 */
import type { Page } from 'playwright-core';

import { screenshot } from './support/browser.ts';
import {
  backgroundAt,
  backgroundOf,
  darkBackground,
  journey,
  lightBackground,
  pageTitle,
  SEED_ACCOUNTS,
  sharedBrowser,
  startSignedIn,
  tab,
  until,
} from './support/journey.ts';

const browser = sharedBrowser();

/**
 * More comes last, so checkEveryTab leaves the page there; the switch test relies on that when it
 * checks that changing the look does not navigate.
 */
const tabs = [
  { label: 'Home', title: 'Tarnwell Fleet', name: 'home' },
  { label: 'Notifications', title: 'Notifications', name: 'notifications' },
  { label: 'More', title: 'Fleet · More', name: 'more' },
] as const;

/** Visits every tab, checks the page and tab bar colours, and keeps a screenshot of each. */
async function checkEveryTab(page: Page, look: 'light' | 'dark'): Promise<void> {
  const want = look === 'dark' ? darkBackground : lightBackground;
  // viewportSize is null when no fixed viewport is set; the fallback then puts the sample point
  // below at height 457.5.
  const size = page.viewportSize() ?? { width: 412, height: 915 };
  for (const t of tabs) {
    await tab(page, t.label).click();
    await pageTitle(page, t.title).waitFor();
    // The change of look fades out a veil; the colours underneath are final at once.
    await page.getByTestId('theme-change-veil').waitFor({ state: 'detached' });
    // The tab's name is part of both compared objects, so that a failure says which tab had the
    // wrong colour.
    expect({ tab: t.name, bar: await backgroundOf(page.getByRole('tablist')) }).toEqual({
      tab: t.name,
      bar: want,
    });
    expect({ tab: t.name, page: await backgroundAt(page, 4, size.height / 2) }).toEqual({
      tab: t.name,
      page: want,
    });
    await screenshot(page, `theme-${look}-${t.name}`);
  }
}

test('dark mode from the More screen re-themes every tab and stays after a reload', async () => {
  const app = await startSignedIn(browser(), SEED_ACCOUNTS.boundDriver, { colorScheme: 'light' });
  const { page } = app;
  await journey(app, 'dark-mode', async () => {
    await page.getByTestId('vehicle-card').getByText('TW-1001').waitFor();
    await checkEveryTab(page, 'light');

    await tab(page, 'More').click();
    // A locator is looked up afresh at each use, so this one still works after the reload further
    // down.
    const darkSwitch = page.getByRole('switch', { name: 'Dark mode' });
    expect(await darkSwitch.isChecked()).toBe(false);
    await darkSwitch.click();
    await until('the switch shows on', () => darkSwitch.isChecked());
    // Still on the More screen: the change of look does not navigate.
    await pageTitle(page, 'Fleet · More').waitFor();
    await checkEveryTab(page, 'dark');

    // The system scheme is still light here, so a dark tab bar after the reload must come from the
    // stored choice.
    await page.reload();
    await page.getByTestId('vehicle-card').getByText('TW-1001').waitFor();
    expect(await backgroundOf(page.getByRole('tablist'))).toBe(darkBackground);

    await tab(page, 'More').click();
    await darkSwitch.click();
    await until('the switch shows off', async () => !(await darkSwitch.isChecked()));
    // The veil has to be gone before the colour is read, as in checkEveryTab.
    await page.getByTestId('theme-change-veil').waitFor({ state: 'detached' });
    expect(await backgroundOf(page.getByRole('tablist'))).toBe(lightBackground);
  });
});

test('with the system in dark appearance the app starts dark and the switch shows on', async () => {
  const app = await startSignedIn(browser(), SEED_ACCOUNTS.boundDriver, { colorScheme: 'dark' });
  const { page } = app;
  await journey(app, 'dark-system', async () => {
    await page.getByTestId('vehicle-card').getByText('TW-1001').waitFor();
    expect(await backgroundOf(page.getByRole('tablist'))).toBe(darkBackground);
    await tab(page, 'More').click();
    expect(await page.getByRole('switch', { name: 'Dark mode' }).isChecked()).toBe(true);
  });
});
