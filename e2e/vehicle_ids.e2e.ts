/*
 * Checks that vehicle ids keep every digit from a search answer to the screen and back out in a
 * claim. A canned answer feeds the list, the rows' test ids show what was drawn, and the claim's
 * request body shows what was sent.
 */
import { journey, SEED_ACCOUNTS, sharedBrowser, startSignedIn } from './support/journey.ts';
import { setFaults } from './support/stand_in.ts';

const browser = sharedBrowser();

// Both long ids round to the same double; "d" comes twice.
const searchAnswer =
  '{"ok":true,"data":{"items":[' +
  '{"id":9007199254740993,"plate_number":"LONG-3","status":"active","vehicle_type":"van"},' +
  '{"id":9007199254740992,"plate_number":"LONG-2","status":"active","vehicle_type":"van"},' +
  '{"id":"d","plate_number":"TWIN-1","status":"active","vehicle_type":"van"},' +
  '{"id":"d","plate_number":"TWIN-2","status":"active","vehicle_type":"van"}]}}';

test('a search answer with repeated and long ids lists every row, and a claim names the one shown', async () => {
  // The body is ready-made text because a number literal here would already turn 9007199254740993
  // into 9007199254740992.
  await setFaults({
    routes: [{ method: 'GET', path: '/api/fleet/vehicles', status: 200, body: searchAnswer }],
  });
  const app = await startSignedIn(browser(), SEED_ACCOUNTS.boundDriver);
  const { page } = app;
  await journey(app, 'vehicle-ids', async () => {
    const rows = page.locator('[data-testid^="claim-row-"]');
    await page.getByText('TWIN-2', { exact: true }).waitFor();
    // evaluateAll does not wait for rows, so the wait for the answer's last plate has to come
    // first.
    const ids = await rows.evaluateAll((found) => found.map((r) => r.getAttribute('data-testid')));
    expect(ids).toEqual([
      'claim-row-9007199254740993',
      'claim-row-9007199254740992',
      'claim-row-d',
      'claim-row-d',
    ]);
    // Listening starts before the click, or a quick request could be missed.
    const claim = page.waitForRequest((r) => r.url().endsWith('/fleet/driver/claim-vehicle'));
    await rows.nth(0).getByRole('button', { name: 'Drive this' }).click();
    // Had the id passed through a double, this would name LONG-2's id, ending in 992.
    expect((await claim).postDataJSON()).toEqual({ vehicle_id: '9007199254740993' });
    // The stand-in knows no such vehicle; the driver is told so.
    await page.getByRole('status').waitFor();
  });
});
