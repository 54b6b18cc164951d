import type { Browser } from 'playwright-core';

import { harness, launchBrowser, openContext } from './support/browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

test('the web build boots and renders its root without errors', async () => {
  const { page, errors, context } = await openContext(browser);
  await page.goto(harness().appUrl);
  await page.getByText('Tarnwell Fleet').first().waitFor({ timeout: 30000 });
  expect(errors).toEqual([]);
  await context.close();
});
