/*
 * Runs the app under the Content Security Policy in its meta tag and watches two channels:
 * violation events collected on the window, and the errors that the journey support gathers. Both
 * must be empty after a normal sign-in. Only then does the test provoke two refusals, an inline
 * script and a request to another origin, and wait until both have been recorded.
 */
import { harness } from './support/browser.ts';
import {
  SEED_ACCOUNTS,
  appErrors,
  gotoApp,
  openApp,
  sharedBrowser,
  signIn,
  until,
} from './support/journey.ts';

const browser = sharedBrowser();

declare global {
  interface Window {
    __violations?: string[];
    __injectedRan?: boolean;
  }
}

// Chromium's own console line for a refused action; the journey causes these on purpose.
const refusal = /^console\.error: .*violates the (following|document's) Content Security Policy/;

test('the web build runs under its policy, which refuses injected scripts and other hosts', async () => {
  const app = await openApp(browser(), { lang: 'en' });
  const { page } = app;
  try {
    // Init scripts run before the page's own scripts, so this must be registered before gotoApp to
    // catch refusals during loading.
    await app.context.addInitScript(() => {
      window.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) => {
        window.__violations?.push(e.effectiveDirective);
      });
    });
    await gotoApp(page);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    const connect = policy?.split('; ').find((d) => d.startsWith('connect-src '));
    expect(connect).toBe(`connect-src 'self' ${new URL(harness().standInUrl).origin}`);

    // The app itself signs in and draws its home under the policy without one refusal.
    await signIn(page, SEED_ACCOUNTS.boundDriver);
    await page.getByRole('tablist').waitFor();
    expect(await page.evaluate(() => window.__violations)).toEqual([]);
    expect(appErrors(app)).toEqual([]);

    // An inline script that is allowed runs synchronously on being appended, so the flag can be
    // read straight away.
    const injected = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injectedRan = true';
      document.head.appendChild(script);
      return window.__injectedRan === true;
    });
    expect(injected).toBe(false);
    // A failed connection would also give 'refused'; the connect-src report awaited below ties the
    // result to the policy.
    const elsewhere = await page.evaluate(() =>
      fetch('http://localhost:9/steal').then(
        () => 'sent',
        () => 'refused',
      ),
    );
    expect(elsewhere).toBe('refused');
    // Violation events arrive asynchronously, so the list is polled rather than read once.
    await until('both refusals are reported', async () => {
      const seen = (await page.evaluate(() => window.__violations)) ?? [];
      return seen.includes('script-src-elem') && seen.includes('connect-src');
    });
    expect(appErrors(app).filter((e) => !refusal.test(e))).toEqual([]);
  } finally {
    await app.context.close();
  }
});
