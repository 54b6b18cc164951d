import type { Locator, Page } from 'playwright-core';

import { screenshot } from './support/browser.ts';
import {
  gotoApp,
  pageTitle,
  SEED_ACCOUNTS,
  sharedBrowser,
  signIn,
  tab,
} from './support/journey.ts';
import { eachLook } from './support/looks.ts';

const browser = sharedBrowser();

/** The colours an element and its descendants draw: backgrounds and text, in document order. */
async function drawnColours(locator: Locator): Promise<string> {
  return locator.evaluate((root) =>
    [root, ...Array.from(root.querySelectorAll('*'))]
      .map((el) => {
        const style = getComputedStyle(el);
        return `${style.backgroundColor}/${style.borderTopColor}`;
      })
      .join(' '),
  );
}

/**
 * Whether the control draws differently while held down. The pointer then leaves it before it
 * is let go, so the press is cancelled and nothing happens.
 */
async function showsPressed(page: Page, control: Locator): Promise<boolean> {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (box === null) throw new Error(`${control.toString()} is not shown`);
  const before = await drawnColours(control);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pressed look comes after the web's short press delay; a control without one never
  // changes, so here the limit is the answer.
  let changed = false;
  const end = Date.now() + 5000;
  while (!changed && Date.now() < end) {
    changed = (await drawnColours(control)) !== before;
    if (!changed) await new Promise((r) => setTimeout(r, 20));
  }
  await page.mouse.move(2, 2, { steps: 4 });
  await page.mouse.up();
  return changed;
}

eachLook(
  browser,
  'in the %s look every kind of pressable shows that it is pressed',
  'pressed',
  async (page, look) => {
    const plain: string[] = [];
    const check = async (what: string, control: Locator) => {
      if (!(await showsPressed(page, control))) plain.push(what);
    };
    await gotoApp(page);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await check('remember-me', page.getByRole('checkbox', { name: 'Remember me' }));
    await check('login language name', page.getByRole('radio', { name: 'Español' }));
    await check('sign-in button', page.getByRole('button', { name: 'Sign in', exact: true }));
    await expect(page.getByRole('heading', { name: 'Welcome back' }).count()).resolves.toBe(1);

    await signIn(page, SEED_ACCOUNTS.boundDriver, { remember: false });
    await page.getByTestId('claim-row-1002').waitFor();
    await check('quick-action tile', page.getByRole('button', { name: /^Inspect/ }));
    await check('tab', tab(page, 'Notifications'));
    await check('claim button', page.getByRole('button', { name: 'Drive this, TW-1002' }));

    await tab(page, 'More').click();
    await pageTitle(page, 'Fleet · More').waitFor();
    await check('More row', page.getByRole('button', { name: 'Help' }));
    await check('language chip', page.getByRole('radio', { name: 'Français' }));
    await check('switch', page.getByRole('switch', { name: 'Dark mode' }));
    await screenshot(page, `pressed-${look}-more`);
    // Nothing pressed above went through: still in English, on More.
    await pageTitle(page, 'Fleet · More').waitFor();

    await page.getByRole('button', { name: 'Sign out' }).click();
    const sheet = page.getByRole('dialog');
    await check('outlined button', sheet.getByRole('button', { name: 'Cancel' }));
    await check('filled button', sheet.getByRole('button', { name: 'Confirm' }));
    expect(plain).toEqual([]);
  },
);
