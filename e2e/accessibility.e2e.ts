import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import { screenshot } from './support/browser.ts';
import {
  gotoApp,
  journey,
  openApp,
  pageTitle,
  SEED_ACCOUNTS,
  sharedBrowser,
  sheet,
  sheetSettled,
  signIn,
  tab,
} from './support/journey.ts';
import { setFaults } from './support/stand_in.ts';

const browser = sharedBrowser();

/** Serious and critical findings of axe on the page as it stands, one line per element. */
async function seriousViolations(page: Page, screen: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const out: string[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      out.push(
        `${screen}: ${v.id} (${v.impact}) ${v.help} — ${node.target.join(' ')} ${node.html.slice(0, 160)}`,
      );
    }
  }
  return out;
}

test.each(['light', 'dark'] as const)(
  'axe finds nothing serious on the main screens in the %s look',
  async (look) => {
    const app = await openApp(browser(), { lang: 'en', colorScheme: look });
    const { page } = app;
    await journey(app, `axe-${look}`, async () => {
      const found: string[] = [];
      await setFaults({ update: { versionCode: 2, versionName: '1.1.0' } });

      await gotoApp(page);
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
      found.push(...(await seriousViolations(page, 'login')));

      await signIn(page, SEED_ACCOUNTS.boundDriver, { remember: true });
      const offer = sheet(page);
      await offer.getByRole('button', { name: 'Later' }).waitFor();
      await sheetSettled(page);
      found.push(...(await seriousViolations(page, 'update sheet')));
      await screenshot(page, `axe-${look}-update-sheet`);
      await offer.getByRole('button', { name: 'Later' }).click();
      await offer.waitFor({ state: 'detached' });

      await page.getByTestId('claim-row-1002').waitFor();
      found.push(...(await seriousViolations(page, 'fleet home')));

      await tab(page, 'More').click();
      await pageTitle(page, 'Fleet · More').waitFor();
      found.push(...(await seriousViolations(page, 'more')));

      await setFaults({
        routes: [{ method: 'GET', path: '/api/fleet/driver/my-vehicle', status: 500 }],
      });
      await page.reload();
      await page.getByRole('button', { name: 'Diagnostics' }).click();
      await page.getByRole('button', { name: 'Copy diagnostics' }).waitFor();
      found.push(...(await seriousViolations(page, 'failed page')));

      expect(found).toEqual([]);
    });
  },
);

/**
 * Where a text would be cut off: its own content wider than its box (an ellipsis, or a box
 * squeezed to nothing), its box reaching outside the viewport horizontally, or outside an
 * ancestor that clips its overflow.
 */
async function clipping(locator: Locator, label: string): Promise<string[]> {
  const problems = await locator.evaluate((el) => {
    const out: string[] = [];
    const box = el.getBoundingClientRect();
    const width = document.documentElement.clientWidth;
    if (el.scrollWidth > el.clientWidth + 1) {
      out.push(`its text is ${el.scrollWidth} px wide in a ${el.clientWidth} px box`);
    }
    if (box.left < -0.5 || box.right > width + 0.5) {
      out.push(`it spans ${Math.round(box.left)}…${Math.round(box.right)} of ${width} px`);
    }
    for (let e = el.parentElement; e !== null && e !== document.body; e = e.parentElement) {
      if (getComputedStyle(e).overflowX === 'visible') continue;
      const clip = e.getBoundingClientRect();
      if (box.left < clip.left - 0.5 || box.right > clip.right + 0.5) {
        out.push(
          `it spans ${Math.round(box.left)}…${Math.round(box.right)} inside a ` +
            `${e.tagName.toLowerCase()} that clips at ${Math.round(clip.left)}…${Math.round(clip.right)}`,
        );
        break;
      }
    }
    return out;
  });
  return problems.map((p) => `${label}: ${p}`);
}

async function checkTexts(page: Page, texts: readonly string[]): Promise<string[]> {
  const out: string[] = [];
  for (const text of texts) {
    const el = page.getByText(text, { exact: true }).first();
    await el.scrollIntoViewIfNeeded();
    out.push(...(await clipping(el, text)));
  }
  const page_ = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    client: document.documentElement.clientWidth,
  }));
  if (page_.scroll > page_.client) out.push(`the page scrolls sideways: ${page_.scroll} px`);
  return out;
}

test('at 200 % zoom the login and fleet home texts stay whole', async () => {
  // Twice the zoom of a 412 px wide phone: half the CSS pixels at twice the density.
  const app = await openApp(browser(), {
    lang: 'en',
    viewport: { width: 206, height: 458 },
    deviceScaleFactor: 2,
  });
  const { page } = app;
  await journey(app, 'zoom-200', async () => {
    const found: string[] = [];
    await gotoApp(page);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await screenshot(page, 'zoom-200-login');
    found.push(
      ...(await checkTexts(page, [
        'Welcome back',
        'Email',
        'Password',
        'Remember me',
        'Sign in',
        'English',
        '日本語',
      ])),
    );
    found.push(
      ...(await clipping(page.getByText('Sign in to Tarnwell Mobile').first(), 'subtitle')),
    );

    await signIn(page, SEED_ACCOUNTS.boundDriver, { remember: false });
    await page.getByTestId('claim-row-1002').waitFor();
    await page.getByTestId('vehicle-card').scrollIntoViewIfNeeded();
    await screenshot(page, 'zoom-200-fleet-home');
    await page.getByRole('heading', { name: 'Quick actions' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'zoom-200-quick-actions');
    await page.getByTestId('claim-row-1002').scrollIntoViewIfNeeded();
    await screenshot(page, 'zoom-200-claim-rows');
    found.push(
      ...(await checkTexts(page, [
        'Tarnwell Fleet',
        'Hello, Morgan Reyes',
        'My vehicle',
        'Active',
        'TW-1001',
        'Freightliner · M2 106 · 2021 · 48,210.5 mi',
        '3 docs expiring',
        '2 maintenance due',
        'Not inspected today',
        'Quick actions',
        'Inspect',
        'Daily DVIR',
        'Fuel up',
        'Log refuel',
        'Report issue',
        'Fault / repair',
        'Scan vehicle',
        'QR status check',
        "I'm driving this one",
        'Bind a vehicle to start inspections, fuel logs and reports.',
        'TW-1002',
        'Box truck · Isuzu NPR-HD',
      ])),
    );
    const rows = await page.locator('[data-testid^="claim-row-"]').all();
    for (const row of rows) {
      const id = await row.getAttribute('data-testid');
      for (const button of await row.getByText('Drive this', { exact: true }).all()) {
        found.push(...(await clipping(button, `Drive this in ${id}`)));
      }
    }
    for (const label of ['Home', 'Notifications', 'More']) {
      found.push(...(await clipping(tab(page, label), `tab ${label}`)));
    }
    for (const line of await page.getByTestId('vehicle-card').getByText(/：/).all()) {
      found.push(...(await clipping(line, await line.innerText())));
    }
    expect(found).toEqual([]);
  });
});
