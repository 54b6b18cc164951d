/*
 * Checks the first start with no language chosen.
 */
import { gotoApp, journey, openApp, sharedBrowser } from './support/journey.ts';

const browser = sharedBrowser();

test('a fresh installation starts on the login screen in Chinese', async () => {
  // No lang option is given, unlike the sign-in tests, so the app's own default decides the
  // language.
  const app = await openApp(browser());
  const { page } = app;
  await journey(app, 'fresh-install', async () => {
    await gotoApp(page);
    await page.getByRole('heading', { name: '欢迎回来' }).waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    expect(await page.title()).toBe('Tarnwell Fleet');
  });
});
