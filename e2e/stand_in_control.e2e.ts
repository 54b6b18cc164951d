import { harness } from './support/browser.ts';
import { gotoApp, openApp, sharedBrowser } from './support/journey.ts';
import { standInState } from './support/stand_in.ts';

const browser = sharedBrowser();

// What any web page open in the developer's browser could try against the stand-in's control
// routes. Not a journey of the app: the page's own console reports the refusals.
test('a web page can neither read the control routes nor set a fault through them', async () => {
  const app = await openApp(browser(), { lang: 'en' });
  try {
    await gotoApp(app.page);
    const before = await standInState();
    const tried = await app.page.evaluate(async (standIn: string) => {
      const forced = JSON.stringify({
        update: { versionCode: 9, minSupportedCode: 9, apkUrl: 'https://elsewhere.example/x.apk' },
      });
      const outcomes: string[] = [];
      const attempt = async (what: string, run: () => Promise<Response>) => {
        try {
          const res = await run();
          outcomes.push(`${what}: ${res.type} ${res.status}`);
        } catch {
          outcomes.push(`${what}: refused`);
        }
      };
      await attempt('read', () => fetch(`${standIn}/__control/state`));
      await attempt('json post', () =>
        fetch(`${standIn}/__control/faults`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: forced,
        }),
      );
      await attempt('no-cors post', () =>
        fetch(`${standIn}/__control/faults`, {
          method: 'POST',
          mode: 'no-cors',
          headers: { 'content-type': 'text/plain' },
          body: forced,
        }),
      );
      return outcomes;
    }, harness().standInUrl);
    // An opaque answer to the no-cors post is all a page ever gets: it cannot see the refusal.
    expect(tried).toEqual(['read: refused', 'json post: refused', 'no-cors post: opaque 0']);
    const after = await standInState();
    expect([after.faults, after.update]).toEqual([before.faults, before.update]);
  } finally {
    await app.context.close();
  }
});
