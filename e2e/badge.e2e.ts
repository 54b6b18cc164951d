import {
  journey,
  SEED_ACCOUNTS,
  sharedBrowser,
  startSignedIn,
  tab,
  until,
} from './support/journey.ts';
import { setFaults } from './support/stand_in.ts';

const browser = sharedBrowser();

test('the Notifications badge: 150 unread read "99+"; without the count the latest list is counted', async () => {
  const app = await startSignedIn(browser(), SEED_ACCOUNTS.unassignedDriver);
  const { page } = app;
  await journey(app, 'badge', async () => {
    const badge = page.getByTestId('tab-badge');
    await page.getByRole('tab', { name: 'Notifications, 99+' }).waitFor();
    expect(await badge.innerText()).toBe('99+');

    // The count endpoint fails; the newest notifications are counted instead: objects whose
    // "is_read" is not exactly true (false, absent, null, or any other value).
    await setFaults({
      routes: [
        { method: 'GET', path: '/api/notifications/unread-count', status: 500 },
        {
          method: 'GET',
          path: '/api/notifications',
          body: JSON.stringify([
            { id: 'n1', is_read: true },
            { id: 'n2', is_read: false },
            { id: 'n3' },
            'not an object',
            { id: 'n4', is_read: null },
            { id: 'n5', is_read: 'yes' },
          ]),
        },
      ],
    });
    // Every tap on a tab refreshes the badge.
    await tab(page, 'Notifications').click();
    await page.getByRole('tab', { name: 'Notifications, 4' }).waitFor();
    expect(await badge.innerText()).toBe('4');

    // Both fail: the badge goes away.
    await setFaults({
      routes: [
        { method: 'GET', path: '/api/notifications/unread-count', status: 500 },
        { method: 'GET', path: '/api/notifications', status: 503 },
      ],
    });
    await tab(page, 'Home').click();
    await page.getByRole('tab', { name: 'Notifications', exact: true }).waitFor();
    await until('the badge is gone', async () => (await badge.count()) === 0);
  });
});
