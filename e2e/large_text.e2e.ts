/*
 * Walks one journey, from login to the password dialog, at 1.3 and 2 times text size in English
 * and French, and measures the drawn texts at each stop. `checkScreen` runs `cut` on the named
 * texts and then `overlaps` on the whole root; both return problem strings instead of throwing.
 * The test gathers them in `found`, so one final expectation reports the faults of all stops
 * together. Order matters: the update is announced before the app opens, and its sheet must be
 * gone before the fleet home is measured.
 */
import type { Locator, Page } from 'playwright-core';

import { Strings } from '../src/l10n/strings.ts';
import { harness, screenshot } from './support/browser.ts';
import {
  journey,
  openApp,
  SEED_ACCOUNTS,
  sharedBrowser,
  sheet,
  sheetSettled,
  signIn,
  tab,
} from './support/journey.ts';
import { setFaults } from './support/stand_in.ts';

const browser = sharedBrowser();

/**
 * What keeps a text from being read whole: its box cut by its own content (more text than
 * room, an ellipsis), or reaching past the window's sides.
 */
async function cut(locator: Locator, label: string): Promise<string[]> {
  // Brings the text into view before its left and right edges are compared with the window. It
  // also waits for the element, so a text that never appears fails the test here.
  await locator.scrollIntoViewIfNeeded();
  const problems = await locator.evaluate((el) => {
    const out: string[] = [];
    const box = el.getBoundingClientRect();
    // Both numbers are rounded to whole pixels, hence the 1 px of slack: 121 in 120 passes, 122 in
    // 120 is reported. Text shortened by an ellipsis still counts with its full width in
    // `scrollWidth`.
    if (el.scrollWidth > el.clientWidth + 1) out.push(`${el.scrollWidth} px in ${el.clientWidth}`);
    if (el.scrollHeight > el.clientHeight + 1) {
      out.push(`${el.scrollHeight} px high in ${el.clientHeight}`);
    }
    const width = document.documentElement.clientWidth;
    // Half a pixel is allowed for fractional layout: in a 360 px window a right edge at 360.4
    // passes and one at 360.6 is reported.
    if (box.left < -0.5 || box.right > width + 0.5) {
      out.push(`spans ${Math.round(box.left)}…${Math.round(box.right)} of ${width}`);
    }
    return out;
  });
  return problems.map((p) => `${label}: ${p}`);
}

/** Texts of one screen that overlap one another (each text's box against the others'). */
async function overlaps(page: Page, root: Locator): Promise<string[]> {
  return root.evaluate((start) => {
    const texts = Array.from(start.querySelectorAll('[dir="auto"]')).filter((el) => {
      const r = el.getBoundingClientRect();
      // Matches text made up of private-use characters, where icon fonts keep their glyphs, and
      // white space. Because of the `*` it matches empty text as well, so elements without text
      // drop out too.
      const glyphOnly = /^[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}\s]*$/u.test(el.textContent ?? '');
      // The app bar lies over content scrolled beneath it; that is no overlap.
      const inAppBar = el.closest('h1') !== null;
      return (
        r.width > 0 &&
        r.height > 0 &&
        !glyphOnly &&
        !inAppBar &&
        el.closest('[aria-hidden="true"]') === null
      );
    });
    const out: string[] = [];
    for (let i = 0; i < texts.length; i++) {
      // Starting at `i + 1` compares each pair once and no text with itself.
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]?.getBoundingClientRect();
        const b = texts[j]?.getBoundingClientRect();
        if (a === undefined || b === undefined) continue;
        // A text nested in another shares its area by nature, so such pairs are skipped in both
        // directions.
        if (texts[i]?.contains(texts[j] ?? null) || texts[j]?.contains(texts[i] ?? null)) continue;
        // Width of the shared area, negative when the boxes stand apart: 10–50 and 40–90 give 50 -
        // 40 = 10, while 10–50 and 60–90 give -10. Both `x` and `y` must exceed 1, so boxes that
        // merely touch are not reported.
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (x > 1 && y > 1) {
          out.push(`"${texts[i]?.textContent}" over "${texts[j]?.textContent}"`);
        }
      }
    }
    return out;
  });
}

/**
 * Measures only the first exact match of each text, so a label that appears several times needs
 * its own loop in the caller.
 */
async function checkScreen(page: Page, root: Locator, texts: string[], name: string) {
  const found: string[] = [];
  for (const text of texts) {
    found.push(...(await cut(root.getByText(text, { exact: true }).first(), `${name} "${text}"`)));
  }
  found.push(...(await overlaps(page, root)).map((o) => `${name}: ${o}`));
  return found;
}

test.each([
  [1.3, 'en'],
  [1.3, 'fr'],
  [2, 'en'],
  [2, 'fr'],
] as const)('at %s× system text in %s every screen holds', async (scale, lang) => {
  const s = new Strings(lang);
  await setFaults({ update: { versionCode: 2, versionName: '1.1.0' } });
  const app = await openApp(browser(), { lang });
  const { page } = app;
  const name = `large-text-${scale}-${lang}`;
  await journey(app, name, async () => {
    const found: string[] = [];
    // The scale travels in the address, so the page is opened directly here. The test's own later
    // steps stay inside the loaded app and keep that scale.
    await page.goto(`${harness().appUrl}/?fontScale=${scale}`);
    await page.getByRole('heading', { name: s.welcomeBack }).waitFor();
    const body = page.locator('body');
    found.push(
      ...(await checkScreen(
        page,
        body,
        [s.welcomeBack, s.loginSubtitle, s.email, s.password, s.rememberMe, s.login],
        'login',
      )),
    );
    await screenshot(page, `${name}-login`);

    // The form is found by its labels, which are drawn in the tested language, so the localized
    // texts are handed over.
    await signIn(page, SEED_ACCOUNTS.boundDriver, {
      remember: false,
      texts: { email: s.email, password: s.password, rememberMe: s.rememberMe, login: s.login },
    });
    const offer = sheet(page);
    await offer.getByRole('button', { name: s.updateLater }).waitFor();
    // A sheet still sliding in would be measured at a passing position.
    await sheetSettled(page);
    found.push(
      ...(await checkScreen(
        page,
        offer,
        [s.updateAvailableTitle, s.updateNow, s.updateLater],
        'update sheet',
      )),
    );
    await screenshot(page, `${name}-update-sheet`);
    await offer.getByRole('button', { name: s.updateLater }).click();
    await offer.waitFor({ state: 'detached' });

    await page.getByTestId('claim-row-1002').waitFor();
    const home = page.getByTestId('fleet-home-scroll');
    found.push(
      ...(await checkScreen(
        page,
        home,
        [s.myVehicle, s.quickActions, s.quickInspect, s.claimTitle, s.claimHint, s.driveThis],
        'fleet home',
      )),
    );
    // These buttons share one text, and `checkScreen` looked at the first alone. The index tells
    // them apart in the report.
    for (const [i, label] of (await home.getByText(s.driveThis, { exact: true }).all()).entries()) {
      found.push(...(await cut(label, `claim button ${i}`)));
    }
    await screenshot(page, `${name}-fleet-home`);
    await page.getByTestId('claim-row-1002').scrollIntoViewIfNeeded();
    await screenshot(page, `${name}-claim-rows`);

    await tab(page, s.tabMore).click();
    await page.getByRole('button', { name: s.changePassword }).waitFor();
    found.push(
      ...(await checkScreen(
        page,
        body,
        [s.changePassword, s.darkModeLabel, s.language, s.checkForUpdates, s.signOut],
        'more',
      )),
    );
    await screenshot(page, `${name}-more`);

    await page.getByRole('button', { name: s.changePassword }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    found.push(
      ...(await checkScreen(
        page,
        dialog,
        [s.changePassword, s.newPassword, s.confirmPassword, s.cancel, s.confirm],
        'password dialog',
      )),
    );
    await screenshot(page, `${name}-password-dialog`);
    // Comparing with an empty list prints each collected problem when the test fails.
    expect(found).toEqual([]);
  });
});
