/*
 * Measures the drawn app: touch targets, focus colours, line breaks, and sizes that must hold
 * still while something changes. The helpers at the top read geometry inside the browser and
 * return plain values or problem strings. The tests gather many of those in lists and expect them
 * to be empty at the end, so one run shows them all, while exact before-and-after comparisons fail
 * at once. Positions are relative to the window, so two boxes may be compared only if nothing
 * scrolled between the readings. `holdSignIn` freezes the sign-in request, which gives the tests
 * time to measure the busy button.
 */
import type { Locator, Page, Route } from 'playwright-core';

import { moreLanguageNames, Strings, supportedLanguages } from '../src/l10n/strings.ts';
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
  until,
} from './support/journey.ts';
import { eachLook } from './support/looks.ts';
import { setFaults } from './support/stand_in.ts';

const browser = sharedBrowser();

const minTarget = 48;
/**
 * Written the way browsers report computed colours, because they are compared as plain strings; a
 * hex value would never match.
 */
const accent = { light: 'rgb(13, 148, 136)', dark: 'rgb(45, 212, 191)' } as const;
/**
 * The computed form of a fully transparent colour, expected on the search bar's border while it
 * has no focus.
 */
const transparent = 'rgba(0, 0, 0, 0)';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Turns the null that Playwright gives for an element without a box into an error naming the
 * locator, so callers can compute with the result directly.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator.toString()} is not shown`);
  return box;
}

/**
 * Why a control is not a full touch target: smaller than 48 × 48, or something else on top of
 * it near one of its corners (so the box is not all the control's own).
 */
async function targetProblems(locator: Locator, label: string): Promise<string[]> {
  // Needed for the corner test: `elementFromPoint` gives null for points outside the window, which
  // would be reported as a covered corner.
  await locator.scrollIntoViewIfNeeded();
  const found = await locator.evaluate((el, min) => {
    const out: string[] = [];
    const r = el.getBoundingClientRect();
    // Half a pixel of slack for fractional layout: 47.6 passes as 48, 47.4 is reported.
    if (r.width < min - 0.5 || r.height < min - 0.5) {
      out.push(`${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    // Hit testing follows rounded corners: look just inside the curve.
    const radius = parseFloat(getComputedStyle(el).borderTopLeftRadius) || 0;
    // On the diagonal a rounded corner lies about 0.29 of its radius in from each edge, so 0.3
    // plus 1 px lands just inside. The radius is capped at half the height, as a pill's may be set
    // far larger: with height 48 and radius 999 this gives 1 + 24 × 0.3 = 8.2 px.
    const d = 1 + Math.min(radius, r.height / 2) * 0.3;
    const corners = [
      [r.left + d, r.top + d],
      [r.right - d, r.top + d],
      [r.left + d, r.bottom - d],
      [r.right - d, r.bottom - d],
    ];
    for (const [x, y] of corners) {
      const hit = document.elementFromPoint(x ?? 0, y ?? 0);
      // The topmost element may be the control or anything inside it, such as its label;
      // `contains` is true for the element itself too.
      if (hit === null || !el.contains(hit)) {
        out.push(
          `its corner ${Math.round(x ?? 0)},${Math.round(y ?? 0)} belongs to another element`,
        );
      }
    }
    return out;
  }, minTarget);
  return found.map((p) => `${label}: ${p}`);
}

/** The texts under `root` grouped into the lines they are drawn on, left to right. */
async function drawnLines(root: Locator): Promise<string[]> {
  return root.evaluate((start) => {
    const pieces: { top: number; left: number; text: string }[] = [];
    const walker = document.createTreeWalker(start, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (text.trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Text that wraps yields one rectangle per line, and each piece carries the node's whole
      // text.
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width === 0) continue;
        // `top` holds the vertical middle of the piece, not its upper edge, so texts of different
        // heights on one line still come close to each other.
        pieces.push({ top: rect.top + rect.height / 2, left: rect.left, text: text.trim() });
      }
    }
    const lines: { top: number; items: { left: number; text: string }[] }[] = [];
    for (const p of pieces) {
      // A piece joins a line when its middle is less than 4 px from that of the line's first
      // piece: 100 and 103 share a line, 105 starts a new one.
      const line = lines.find((l) => Math.abs(l.top - p.top) < 4);
      if (line === undefined) lines.push({ top: p.top, items: [{ left: p.left, text: p.text }] });
      else line.items.push({ left: p.left, text: p.text });
    }
    // Pieces were found in document order, so lines are put in order from the top here and their
    // items from the left below.
    lines.sort((a, b) => a.top - b.top);
    return lines.map((l) =>
      l.items
        .sort((a, b) => a.left - b.left)
        .map((i) => i.text)
        .join(' '),
    );
  });
}

/** How many lines a text element is drawn on, and whether its text overflows its box. */
async function textFit(locator: Locator): Promise<{ lines: number; overflow: boolean }> {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // Each drawn line has its own top. Rounding merges tiny differences, so 200.2 and 200.4 count
    // as one line, and rectangles without width are left out.
    const tops = new Set<number>();
    for (const rect of Array.from(range.getClientRects())) {
      if (rect.width > 0) tops.add(Math.round(rect.top));
    }
    return { lines: tops.size, overflow: el.scrollWidth > el.clientWidth + 1 };
  });
}

/** Holds every password sign-in request until the returned release is called. */
async function holdSignIn(page: Page): Promise<() => void> {
  const held: Route[] = [];
  let released = false;
  // Compares the path alone, so query parameters on the address make no difference.
  await page.route(
    (url) => url.pathname === '/auth/v1/token',
    async (route) => {
      // Once released, later requests pass straight through; before that, leaving the route
      // unanswered is what keeps the app busy.
      if (released) await route.continue();
      else held.push(route);
    },
  );
  return () => {
    released = true;
    // `splice(0)` empties the list while returning its routes, so a second release cannot continue
    // a route twice, which Playwright rejects.
    for (const route of held.splice(0)) void route.continue();
  };
}

async function borderColor(locator: Locator): Promise<string> {
  // Reads the top side alone and lets it stand for the whole border.
  return locator.evaluate((el) => getComputedStyle(el).borderTopColor);
}

eachLook(
  browser,
  'in the %s look: touch targets, the search focus and layouts that hold still',
  'polish',
  async (page, look) => {
    // Touch-target problems of all screens collect here and are checked once, at the end of the
    // walk.
    const problems: string[] = [];

    // Login: remember-me, the language names, and a sign-in button that keeps its size busy.
    await gotoApp(page);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    problems.push(
      ...(await targetProblems(page.getByRole('checkbox', { name: 'Remember me' }), 'remember-me')),
    );
    const languages = page.getByTestId('login-languages');
    for (const radio of await languages.getByRole('radio').all()) {
      const name = (await radio.getAttribute('aria-label')) ?? '?';
      problems.push(...(await targetProblems(radio, `language ${name}`)));
    }
    await screenshot(page, `polish-${look}-login`);

    const button = page.getByTestId('login-button');
    // Taken before the form is filled; the same two boxes are read again while the request is
    // held.
    const idle = await boxOf(button);
    const languagesIdle = await boxOf(languages);
    await page.getByLabel('Email', { exact: true }).fill(SEED_ACCOUNTS.boundDriver.email);
    await page.getByLabel('Password', { exact: true }).fill(SEED_ACCOUNTS.boundDriver.password);
    const release = await holdSignIn(page);
    await button.click();
    // The spinner is the sign that the busy state is drawn; measuring earlier could catch the idle
    // button twice.
    await button.getByTestId('zidaro-spinner').waitFor();
    const busy = await boxOf(button);
    const languagesBusy = await boxOf(languages);
    await screenshot(page, `polish-${look}-login-busy`);
    // Both busy boxes are already read, so the sign-in may finish while the numbers are compared.
    release();
    expect({ idle: idle.height, busy: busy.height }).toEqual({ idle: 48, busy: 48 });
    // The language names must not move at all, which shows that the busy button pushes nothing on
    // the page.
    expect(languagesBusy.y).toBe(languagesIdle.y);

    // Fleet home: the plate search shows its focus; its clear control is a full target.
    await page.getByRole('tablist').waitFor();
    await page.getByTestId('claim-row-1002').waitFor();
    await screenshot(page, `polish-${look}-fleet-home`);
    const bar = page.getByTestId('plate-search-bar');
    const search = page.getByRole('textbox', { name: 'Search plate number' });
    await search.scrollIntoViewIfNeeded();
    // Read after scrolling, because the box is compared exactly, position included, once the field
    // has focus.
    const inputAtRest = await boxOf(search);
    expect(await borderColor(bar)).toBe(transparent);
    await search.click();
    // Polls rather than reading once, as the colour need not have changed the moment the click
    // returns.
    await until('the search bar shows its focus', async () => {
      return (await borderColor(bar)) === accent[look];
    });
    // The ring does not move the text.
    expect(await boxOf(search)).toEqual(inputAtRest);
    await search.fill('TW');
    const clear = page.getByRole('button', { name: 'Clear' });
    await clear.waitFor();
    await screenshot(page, `polish-${look}-search-focused`);
    problems.push(...(await targetProblems(clear, 'clear control')));
    // A tap near the edge of the box, well outside the drawn cross, still clears.
    const clearBox = await boxOf(clear);
    // Aims 3 px inside the lower left corner: for a 48 px box at 300, 100 that is the point 303,
    // 145.
    await page.mouse.click(clearBox.x + 3, clearBox.y + clearBox.height - 3);
    await until('the search is cleared', async () => (await search.inputValue()) === '');
    // The row must be listed again before the row heights are measured below.
    await page.getByTestId('claim-row-1002').waitFor();
    await search.blur();
    await until('the focus ring goes with the focus', async () => {
      return (await borderColor(bar)) === transparent;
    });

    // Claim rows: one height, whether a row ends in the "Bound" chip or in a button.
    const rows = page.locator('[data-testid^="claim-row-"]');
    await rows.last().scrollIntoViewIfNeeded();
    // Distinct rounded heights; a single entry means that all rows agree.
    const heights = new Set<number>();
    for (const row of await rows.all()) heights.add(Math.round((await boxOf(row)).height));
    // Makes sure that the comparison covers both kinds of row: exactly one ends in the chip, the
    // others do not.
    expect(await rows.getByText('Bound', { exact: true }).count()).toBe(1);
    expect([...heights]).toHaveLength(1);
    await screenshot(page, `polish-${look}-claim-rows`);

    // More: the dark-mode switch and the password dialog's Confirm; chips centre their labels.
    await tab(page, 'More').click();
    await pageTitle(page, 'Fleet · More').waitFor();
    const darkSwitch = page.getByRole('switch', { name: 'Dark mode' });
    problems.push(...(await targetProblems(darkSwitch, 'dark-mode switch')));
    // The larger target does not make its row taller than the plain rows.
    const switchRow = await boxOf(page.getByText('Dark mode', { exact: true }).locator('..'));
    // Serves as the plain row to compare with. Both heights are rounded, so fractions of a pixel
    // do not count.
    const helpRow = await boxOf(page.getByRole('button', { name: 'Help' }));
    expect(Math.round(switchRow.height)).toBe(Math.round(helpRow.height));

    const chips = await page.getByRole('radio').all();
    // One radio per language and no other on the page, so the loop below measures language chips
    // and nothing else.
    expect(chips).toHaveLength(supportedLanguages.length);
    const chipHeights = new Set<number>();
    const offCentre: string[] = [];
    for (const chip of chips) {
      chipHeights.add(Math.round((await boxOf(chip)).height));
      // A full 48 high target round the chip as drawn (36 high).
      problems.push(
        ...(await targetProblems(chip, `language chip ${await chip.getAttribute('aria-label')}`)),
      );
      // The chip's first direct child is the visible shape. It is 36 px high inside a target of at
      // least 48, so 12 px or more of the target lie beyond what is drawn.
      const drawn = await boxOf(chip.locator(':scope > div').first());
      expect(Math.round(drawn.height)).toBe(36);
      // From the middle of the chip to the middle of its label's line.
      const drift = await chip.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        // Positive when the text sits low: text from 112 to 132 has its middle at 122, a box from
        // 96 to 144 at 120, so the drift is 2 and is reported.
        return text.top + text.height / 2 - (box.top + box.height / 2);
      });
      if (Math.abs(drift) > 1) offCentre.push(`${await chip.getAttribute('aria-label')}: ${drift}`);
    }
    expect(offCentre).toEqual([]);
    expect([...chipHeights]).toHaveLength(1);
    await screenshot(page, `polish-${look}-more`);

    await page.getByRole('button', { name: 'Change password' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    problems.push(
      ...(await targetProblems(dialog.getByRole('button', { name: 'Confirm' }), 'Confirm')),
    );
    await screenshot(page, `polish-${look}-password-dialog`);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The failed page: Retry and Sign out stay under the finger when Diagnostics opens.
    await setFaults({
      routes: [{ method: 'GET', path: '/api/fleet/driver/my-vehicle', status: 500 }],
    });
    // The vehicle was already loaded, so the page has to start again to meet the failing look-up.
    await page.reload();
    await tab(page, 'Home').click();
    const retry = page.getByRole('button', { name: 'Retry' });
    const signOut = page.getByRole('button', { name: 'Sign out' });
    // Exact, because names match by substring and without regard to case: once the section is
    // open, "Copy diagnostics" would match as well and make the locator ambiguous.
    const diagnostics = page.getByRole('button', { name: 'Diagnostics', exact: true });
    await diagnostics.waitFor();
    // All four numbers of both boxes must stay equal, first with the section open and again after
    // it is closed.
    const before = { retry: await boxOf(retry), signOut: await boxOf(signOut) };
    await screenshot(page, `polish-${look}-failed`);
    await diagnostics.click();
    await page.getByRole('button', { name: 'Copy diagnostics' }).waitFor();
    expect({ retry: await boxOf(retry), signOut: await boxOf(signOut) }).toEqual(before);
    await screenshot(page, `polish-${look}-failed-diagnostics`);
    // The same button closes the section again.
    await diagnostics.click();
    await page.getByRole('button', { name: 'Copy diagnostics' }).waitFor({ state: 'detached' });
    expect({ retry: await boxOf(retry), signOut: await boxOf(signOut) }).toEqual(before);

    expect(problems).toEqual([]);
  },
);

test('at 360 px the login language line has even gaps and never starts a line with its separator', async () => {
  // Declared outside the loop, so that one run reports the faults of all languages.
  const found: string[] = [];
  for (const lang of supportedLanguages) {
    const app = await openApp(browser(), { lang, viewport: { width: 360, height: 780 } });
    const { page } = app;
    await journey(app, `language-line-${lang}`, async () => {
      await gotoApp(page);
      await page.getByRole('heading', { name: new Strings(lang).welcomeBack }).waitFor();
      const lines = await drawnLines(page.getByTestId('login-languages'));
      // Guards the next check: if all names fitted on one line, no wrapped line could begin with a
      // separator and the test would show nothing.
      expect(lines.length).toBeGreaterThan(1);
      for (const line of lines) if (line.startsWith('·')) found.push(`${lang}: "${line}"`);
      // Even gaps: from each name's text to the next one's on the same line.
      const gaps = await page.getByTestId('login-languages').evaluate((root) => {
        // Takes the box of the text instead of the radio's own, which can be wider than its label
        // because of the touch target.
        const boxes = Array.from(root.querySelectorAll('[role="radio"]')).map((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return range.getBoundingClientRect();
        });
        const out: number[] = [];
        for (let i = 1; i < boxes.length; i++) {
          const a = boxes[i - 1];
          const b = boxes[i];
          // Neighbours count only when drawn on the same line; a jump from the end of one line to
          // the start of the next is no gap.
          if (a !== undefined && b !== undefined && Math.abs(a.top - b.top) < 1) {
            out.push(b.left - a.right);
          }
        }
        return out;
      });
      // Gaps of 24 and 24.6 px pass, 24 and 26 are reported: the widest and narrowest may differ
      // by at most 1 px.
      if (Math.max(...gaps) - Math.min(...gaps) > 1) found.push(`${lang}: gaps ${gaps.join(', ')}`);
      if (lang === 'fr') await screenshot(page, 'polish-360-login-fr');
    });
  }
  expect(found).toEqual([]);
});

test.each([360, 320])(
  'at %i px every claim row keeps one height and no claim button wraps or is cut, in all six languages',
  async (width) => {
    const app = await openApp(browser(), { lang: 'en', viewport: { width, height: 780 } });
    const { page } = app;
    await journey(app, `claim-rows-${width}`, async () => {
      await gotoApp(page);
      await signIn(page, SEED_ACCOUNTS.boundDriver, { remember: false });
      await page.getByRole('tablist').waitFor();
      const found: string[] = [];
      // The language now on screen. The More tab must be found by its label in that language,
      // before the switch to the next.
      let current = new Strings('en');
      for (const lang of supportedLanguages) {
        const s = new Strings(lang);
        // Skipped when the wanted language is already shown, as after the English start.
        if (lang !== current.lang) {
          await tab(page, current.tabMore).click();
          await page.getByRole('radio', { name: moreLanguageNames[lang] }).click();
          // The choice applies at once, so the Home tab is already looked up under its new name.
          await tab(page, s.tabHome).click();
          current = s;
        }
        await page.getByRole('heading', { name: s.claimTitle }).waitFor();
        const rows = page.locator('[data-testid^="claim-row-"]');
        await rows.first().waitFor();
        const labels = await rows.getByText(s.driveThis, { exact: true }).all();
        // At least two claim buttons must be present, so the checks below cannot pass on an empty
        // list.
        expect(labels.length).toBeGreaterThan(1);
        for (const label of labels) {
          await label.scrollIntoViewIfNeeded();
          const fit = await textFit(label);
          // One line alone is not enough: a label kept from wrapping can still be wider than its
          // box.
          if (fit.lines !== 1 || fit.overflow) {
            found.push(
              `${lang}: "${s.driveThis}" on ${fit.lines} lines${fit.overflow ? ', cut' : ''}`,
            );
          }
        }
        // One height for every row, the "Bound" one included: chip and button never wrap.
        const heights = new Map<number, string[]>();
        for (const row of await rows.all()) {
          const h = Math.round((await boxOf(row)).height);
          const id = (await row.getAttribute('data-testid')) ?? '?';
          heights.set(h, [...(heights.get(h) ?? []), id]);
        }
        if (heights.size !== 1) found.push(`${lang}: rows of ${JSON.stringify([...heights])}`);
        await rows.last().scrollIntoViewIfNeeded();
        await screenshot(page, `polish-${width}-claim-rows-${lang}`);
      }
      expect(found).toEqual([]);
    });
  },
);

test.each([360, 320])(
  'at %i px every button keeps one height in all six languages, busy or not',
  async (width) => {
    const found: string[] = [];
    const heights = new Set<number>();
    // Records each button twice: a wrong height goes to `found` with its name, and the height
    // itself goes to the set checked at the end.
    const measure = async (what: string, locator: Locator) => {
      const h = Math.round((await boxOf(locator)).height);
      heights.add(h);
      if (h !== 48) found.push(`${what}: ${h}`);
    };
    for (const lang of supportedLanguages) {
      const s = new Strings(lang);
      // Set before each app opens, so that the update sheet and its buttons appear after sign-in
      // in each language.
      await setFaults({ update: { versionCode: 2, versionName: '1.1.0' } });
      const app = await openApp(browser(), { lang, viewport: { width, height: 780 } });
      const { page } = app;
      await journey(app, `button-heights-${width}-${lang}`, async () => {
        await gotoApp(page);
        await page.getByRole('heading', { name: s.welcomeBack }).waitFor();
        const button = page.getByTestId('login-button');
        await measure(`${lang} sign-in`, button);
        const texts = {
          email: s.email,
          password: s.password,
          rememberMe: s.rememberMe,
          login: s.login,
        };
        // In place before the click below, so the button stays busy until it has been measured.
        const release = await holdSignIn(page);
        await page.getByLabel(texts.email, { exact: true }).fill(SEED_ACCOUNTS.boundDriver.email);
        await page
          .getByLabel(texts.password, { exact: true })
          .fill(SEED_ACCOUNTS.boundDriver.password);
        await button.click();
        await button.getByTestId('zidaro-spinner').waitFor();
        await measure(`${lang} sign-in busy`, button);
        // Lets the sign-in go on; the update sheet waited for next appears only after it.
        release();

        const offer = sheet(page);
        await offer.getByRole('button', { name: s.updateLater }).waitFor();
        // Waits for the sheet to stop moving before its buttons are measured and pictured.
        await sheetSettled(page);
        for (const b of await offer.getByRole('button').all()) {
          await measure(`${lang} update sheet ${await b.getAttribute('aria-label')}`, b);
        }
        await screenshot(page, `buttons-${width}-${lang}-update-sheet`);
        await offer.getByRole('button', { name: s.updateLater }).click();
        // `sheet(page)` is used again for the sign-out sheet, so this one must have left the
        // document first.
        await offer.waitFor({ state: 'detached' });

        await tab(page, s.tabMore).click();
        await page.getByRole('button', { name: s.signOut }).click();
        const confirm = sheet(page);
        await confirm.getByRole('button', { name: s.confirm }).waitFor();
        await sheetSettled(page);
        await measure(`${lang} sign-out confirm`, confirm.getByRole('button', { name: s.confirm }));
        await measure(`${lang} sign-out cancel`, confirm.getByRole('button', { name: s.cancel }));
        await screenshot(page, `buttons-${width}-${lang}-sign-out`);
      });
    }
    expect(found).toEqual([]);
    // Exactly one height, 48, over all languages and states. Unlike the empty `found`, this also
    // fails when nothing was measured at all.
    expect([...heights]).toEqual([48]);
  },
);
