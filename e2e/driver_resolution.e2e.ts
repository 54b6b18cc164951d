import {
  journey,
  pageTitle,
  SEED_ACCOUNTS,
  sharedBrowser,
  startSignedIn,
  tab,
  visibleTexts,
} from './support/journey.ts';
import { setFaults } from './support/stand_in.ts';

const browser = sharedBrowser();

test('an account without a driver profile sees the no-driver page and can use the other tabs', async () => {
  const app = await startSignedIn(browser(), SEED_ACCOUNTS.noDriverProfile);
  const { page } = app;
  await journey(app, 'no-driver', async () => {
    const noDriver = 'This account is not linked to a driver profile. Contact dispatch.';
    await page.getByText(noDriver, { exact: true }).waitFor();
    await pageTitle(page, 'Home').waitFor();
    // Nothing to retry or copy on this page.
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    // A count does not wait for anything, so these zero checks make sense only after the page's
    // text and title have appeared.
    expect(await page.getByRole('button', { name: 'Diagnostics' }).count()).toBe(0);
    expect(await page.getByTestId('vehicle-card').count()).toBe(0);

    await tab(page, 'Notifications').click();
    await pageTitle(page, 'Notifications').waitFor();
    const shown = await visibleTexts(page.locator('body'));
    expect(shown).toEqual(expect.arrayContaining(['Notifications', 'No data']));
    // Texts are gathered from the whole body, so this also shows that Home's message is gone once
    // another tab is open.
    expect(shown).not.toContain(noDriver);

    await tab(page, 'More').click();
    await pageTitle(page, 'Fleet · More').waitFor();
    await page.getByText(SEED_ACCOUNTS.noDriverProfile.email, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Report issue' }).click();
    await pageTitle(page, 'Report issue').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await pageTitle(page, 'Fleet · More').waitFor();

    await tab(page, 'Home').click();
    await page.getByText(noDriver, { exact: true }).waitFor();
  });
});

test('a failed driver lookup shows its code and diagnostics, which copy; Retry recovers', async () => {
  const myVehicle = '/api/fleet/driver/my-vehicle';
  // The fault is set before sign-in so that the very first lookup of the vehicle already fails.
  await setFaults({ routes: [{ method: 'GET', path: myVehicle, status: 500 }] });
  const app = await startSignedIn(browser(), SEED_ACCOUNTS.boundDriver);
  const { page } = app;
  await journey(app, 'resolution-failed', async () => {
    await page.getByText('Network error. Please retry.', { exact: true }).waitFor();
    await pageTitle(page, 'Home').waitFor();
    await page.getByText('INJECTED_FAULT', { exact: true }).waitFor();

    const diagnostics = page.getByRole('button', { name: 'Diagnostics' });
    // The copy button exists only while the panel is open, so none may be found before the click.
    expect(await page.getByRole('button', { name: 'Copy diagnostics' }).count()).toBe(0);
    await diagnostics.click();
    const shown = page.getByText(/^time: /);
    await shown.waitFor();
    const text = await shown.innerText();
    // The joiner accepts the rest of a line and its line break, so "2024-05-01T10:20:30.123Z"
    // matches the time line although the pattern stops at the seconds. The five fields must come
    // in this order on consecutive lines, and the message must end the text.
    expect(text).toMatch(
      new RegExp(
        [
          '^time: \\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d',
          `request: GET http://127\\.0\\.0\\.1:\\d+${myVehicle}`,
          'code: INJECTED_FAULT',
          'status: 500',
          'message: Injected fault$',
        ].join('[^\\n]*\\n'),
      ),
    );

    await page.getByRole('button', { name: 'Copy diagnostics' }).click();
    await page.getByRole('button', { name: 'Copied' }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The clipboard must hold exactly the text on screen, line breaks included.
    expect(copied).toBe(text);

    // Collapsing hides the text again; the panel keeps its "Copied" state for the same text.
    await diagnostics.click();
    await shown.waitFor({ state: 'detached' });

    // The empty route list lifts the fault first; otherwise Retry would meet the same 500 again.
    await setFaults({ routes: [] });
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('vehicle-card').getByText('TW-1001', { exact: true }).waitFor();
    await page.getByRole('heading', { name: 'Hello, Morgan Reyes' }).waitFor();
    expect(await page.getByText('Network error. Please retry.').count()).toBe(0);
  });
});
