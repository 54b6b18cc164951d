/*
 * Audits the running app in a browser for accessibility: axe findings on the main screens, texts
 * cut off at 200 % zoom, and contrast over gradients, which axe leaves undecided. The tests walk
 * through the app and gather problems as text lines in a list that must be empty at the end, so
 * one run reports them together. The contrast helpers read CSS colours or pixels in the page, turn
 * them into RGB triples, lay translucent colours over what is behind them and take the WCAG ratio
 * last. Functions given to evaluate run inside the page and cannot reach this module, so they
 * carry their own copy of any maths they need.
 */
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
  until,
} from './support/journey.ts';
import { eachLook } from './support/looks.ts';
import { setFaults } from './support/stand_in.ts';

/**
 * A function rather than the browser itself: the tests call it when they run, and eachLook is
 * handed the function.
 */
const browser = sharedBrowser();

/**
 * Channels run from 0 to 255 and may be fractions, since blending does not round.
 */
type Rgb = readonly [number, number, number];

/** WCAG 2 relative luminance of an sRGB colour. */
function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  // The weights add up to 1, so white gives 1 and black gives 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorting puts the lighter colour on top, so the argument order does not matter and the ratio
  // runs from 1 to 21. Grey 119 on white: luminance about 0.184, so 1.05 / 0.234 = 4.48, just
  // short of 4.5.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

function parseRgb(css: string): Rgb {
  // Takes the comma form with whole numbers that computed styles give for plain colours. The alpha
  // is dropped here, so a translucent colour also needs alphaOf. Anything else throws rather than
  // being measured as a wrong colour.
  const m = /rgba?\((\d+), (\d+), (\d+)/.exec(css);
  if (m === null) throw new Error(`not a colour: ${css}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

function alphaOf(css: string): number {
  const m = /rgba\([^,]+,[^,]+,[^,]+,\s*([\d.]+)\)/.exec(css);
  // The rgb() form carries no alpha and counts as opaque.
  return m === null ? 1 : Number(m[1]);
}

/** `top` at `alpha` laid over `under`. */
function over(top: Rgb, alpha: number, under: Rgb): Rgb {
  // White at 0.9 over black gives 229.5 in each channel.
  return [0, 1, 2].map((i) => (top[i] ?? 0) * alpha + (under[i] ?? 0) * (1 - alpha)) as [
    number,
    number,
    number,
  ];
}

/**
 * The contrast of a text over `background`, counting its own opacity and a halo (a text shadow
 * without offset) the way axe does: a blur of at least a tenth of the font size darkens the
 * background by the shadow's colour at 0.185 / (blur / size + 0.4) of its opacity.
 */
async function textContrast(text: Locator, background: Rgb): Promise<number> {
  const look = await text.evaluate((el) => {
    const style = getComputedStyle(el);
    return { color: style.color, shadow: style.textShadow, size: parseFloat(style.fontSize) };
  });
  let behind = background;
  // Only a single shadow with zero offsets matches. With none, several or a shifted one, the
  // background stays as it was given.
  const halo = /^(rgba?\([^)]*\)) 0px 0px ([\d.]+)px$/.exec(look.shadow);
  if (halo?.[1] !== undefined && halo[2] !== undefined) {
    const blur = Number(halo[2]);
    if (blur >= look.size * 0.1) {
      // For a 15 px text with a 6 px blur at alpha 0.4: 0.4 * 0.185 / (0.4 + 0.4) = 0.0925, so the
      // shadow's colour makes up about 9 % of the background.
      const strength = alphaOf(halo[1]) * (0.185 / (blur / look.size + 0.4));
      behind = over(parseRgb(halo[1]), strength, behind);
    }
  }
  // The text's own alpha is laid over the background after the halo is counted, because a
  // translucent text lets that mixture show through.
  return contrast(over(parseRgb(look.color), alphaOf(look.color), behind), behind);
}

/**
 * The lightest pixel drawn behind a text (axe skips text over gradients): the text's line boxes
 * are photographed with the text made transparent, and the photo is read back in the page.
 */
async function lightestBehind(page: Page, text: Locator): Promise<Rgb> {
  const rects = await text.evaluate((el) => {
    // A range over the contents gives the boxes of the lines, not of the whole element, so empty
    // space beside a short text is not photographed.
    const range = document.createRange();
    range.selectNodeContents(el);
    const out = Array.from(range.getClientRects())
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) => ({ x: r.left, y: r.top, width: r.width, height: r.height }));
    const style = (el as HTMLElement).style;
    // Kept to put back: the app may set the colour inline itself.
    el.setAttribute('data-color-before', style.getPropertyValue('color'));
    // The important priority also beats stylesheet rules. The layout does not change, so the boxes
    // measured above stay valid.
    style.setProperty('color', 'transparent', 'important');
    return out;
  });
  // With no boxes the result would stay black, and a light text would seem to have excellent
  // contrast.
  expect(rects.length).toBeGreaterThan(0);
  let lightest: Rgb = [0, 0, 0];
  try {
    for (const clip of rects) {
      // The photo goes back into the page as base64 because evaluate takes serialised arguments
      // and the page has the PNG decoder and the canvas.
      const png = (await page.screenshot({ clip })).toString('base64');
      const pixel = await page.evaluate(async (data) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        // The size is known and the image can be drawn only once it is decoded.
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('no 2d canvas');
        context.drawImage(image, 0, 0);
        const { data: px } = context.getImageData(0, 0, image.width, image.height);
        // The same curve as in luminance above; a change to one has to be made in both.
        const channel = (c: number) => {
          const v = c / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        let best = [0, 0, 0];
        // Starts below any real luminance, so the first pixel is taken even when it is black.
        let bestLuminance = -1;
        // Four bytes per pixel in the order red, green, blue, alpha; the alpha is skipped.
        for (let i = 0; i + 2 < px.length; i += 4) {
          const rgb = [px[i] ?? 0, px[i + 1] ?? 0, px[i + 2] ?? 0];
          const l =
            0.2126 * channel(rgb[0] ?? 0) +
            0.7152 * channel(rgb[1] ?? 0) +
            0.0722 * channel(rgb[2] ?? 0);
          if (l > bestLuminance) {
            bestLuminance = l;
            best = rgb;
          }
        }
        return best;
      }, png);
      const rgb: Rgb = [pixel[0] ?? 0, pixel[1] ?? 0, pixel[2] ?? 0];
      // Keeps the lightest pixel over the lines of a wrapped text, which is the worst case for
      // light letters.
      if (luminance(rgb) > luminance(lightest)) lightest = rgb;
    }
  } finally {
    // Runs even when a screenshot fails, since the later steps use the same page.
    await text.evaluate((el) => {
      const style = (el as HTMLElement).style;
      const before = el.getAttribute('data-color-before') ?? '';
      el.removeAttribute('data-color-before');
      // An empty value means there was no inline colour; removing the property lets the stylesheet
      // apply again.
      if (before === '') style.removeProperty('color');
      else style.setProperty('color', before);
    });
  }
  return lightest;
}

/** The lightest colour stop of an element's CSS gradient. */
async function lightestStop(element: Locator): Promise<Rgb> {
  const image = await element.evaluate((el) => getComputedStyle(el).backgroundImage);
  const stops = [...image.matchAll(/rgba?\([^)]*\)/g)].map((m) => parseRgb(m[0]));
  // A background without a gradient has no stops, so a wrong element fails here instead of giving
  // a meaningless colour.
  expect(stops.length).toBeGreaterThan(1);
  return stops.reduce((a, b) => (luminance(b) > luminance(a) ? b : a));
}

/** Serious and critical findings of axe on the page as it stands, one line per element. */
async function seriousViolations(page: Page, screen: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const out: string[] = [];
  for (const v of results.violations) {
    // Lesser impacts are left out, and so are the results axe marks as incomplete; the contrast
    // test further down measures texts of that kind itself.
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
      // Set before the app loads, so that the update sheet is offered after sign-in.
      await setFaults({ update: { versionCode: 2, versionName: '1.1.0' } });

      await gotoApp(page);
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
      found.push(...(await seriousViolations(page, 'login')));

      // No sign-in follows the reload further down, so the session has to survive it; remember
      // asks for that.
      await signIn(page, SEED_ACCOUNTS.boundDriver, { remember: true });
      const offer = sheet(page);
      await offer.getByRole('button', { name: 'Later' }).waitFor();
      await sheetSettled(page);
      found.push(...(await seriousViolations(page, 'update sheet')));
      await screenshot(page, `axe-${look}-update-sheet`);
      await offer.getByRole('button', { name: 'Later' }).click();
      // Wait until the sheet has left the page, or its elements would be counted among the next
      // screens' findings.
      await offer.waitFor({ state: 'detached' });

      // Every tab once, so the pages kept alive behind the shown one are in the page as audited.
      await page.getByTestId('claim-row-1002').waitFor();
      await tab(page, 'Notifications').click();
      await pageTitle(page, 'Notifications').waitFor();
      found.push(...(await seriousViolations(page, 'notifications')));
      await tab(page, 'More').click();
      await pageTitle(page, 'Fleet · More').waitFor();
      await tab(page, 'Home').click();
      await page.getByTestId('claim-row-1002').waitFor();
      found.push(...(await seriousViolations(page, 'fleet home')));

      await tab(page, 'More').click();
      await pageTitle(page, 'Fleet · More').waitFor();
      found.push(...(await seriousViolations(page, 'more')));

      // The home screen's vehicle request now fails, and the reload makes the app run into it.
      // Diagnostics is opened so that its contents are audited too.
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
    // Both widths are rounded to whole pixels, hence the 1 px of tolerance: 120 in a 119 px box
    // passes, 120 in a 118 px box is reported.
    if (el.scrollWidth > el.clientWidth + 1) {
      out.push(`its text is ${el.scrollWidth} px wide in a ${el.clientWidth} px box`);
    }
    if (box.left < -0.5 || box.right > width + 0.5) {
      out.push(`it spans ${Math.round(box.left)}…${Math.round(box.right)} of ${width} px`);
    }
    // Climbs to the body and skips ancestors that let their overflow show. A clipping ancestor the
    // text fits into does not end the search; the first one that cuts it does, so a text gets at
    // most one such line.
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
    // Boxes are measured against the viewport, so a text inside a sideways scroller must be
    // brought into view first. A text that is not there fails here by time-out, so it cannot pass
    // unnoticed.
    await el.scrollIntoViewIfNeeded();
    out.push(...(await clipping(el, text)));
  }
  const page_ = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    client: document.documentElement.clientWidth,
  }));
  // Catches overflow caused by elements that are not in the list of texts.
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
    // These must match the screen exactly, seed data included; a changed wording shows up as a
    // time-out, not as a clipping line.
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
    // all() does not wait for elements. The wait for row 1002 above makes sure the rows are there,
    // so the loop does not pass over an empty list.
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
    // Picks the card's lines by their full-width colon, whatever their wording, and labels a
    // finding with the line's own text.
    for (const line of await page.getByTestId('vehicle-card').getByText(/：/).all()) {
      found.push(...(await clipping(line, await line.innerText())));
    }
    expect(found).toEqual([]);
  });
});

/** Contrast ratios the audit wants: 4.5:1 for body text, 3:1 for large text and for controls. */
const bodyText = 4.5;
const largeText = 3;
const controls = 3;

/** The error bar, shown by signing in with nothing typed; re-shown if it left before the audit. */
async function auditErrorBar(
  page: Page,
): Promise<{ passes: number; found: string[]; ratio: number }> {
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    const bar = page.getByRole('alert');
    await bar.first().waitFor();
    // Limited to the alerts and one rule, which keeps the audit short against the bar's timer.
    const results = await new AxeBuilder({ page })
      .include('[role="alert"]')
      .withRules(['color-contrast'])
      .analyze();
    const nodes = (list: typeof results.passes) =>
      list.flatMap((r) => r.nodes).filter((n) => n.html.includes('Sign-in failed'));
    const passes = nodes(results.passes).length;
    // An undecided result counts as a failure, so the bar passes only where axe could work out its
    // contrast.
    const failing = [...nodes(results.violations), ...nodes(results.incomplete)];
    // Every bar goes by its own timer; with none audited the bar left first, so show it again.
    if (passes + failing.length === 0) continue;
    const found = failing.map((n) => `error bar: ${n.failureSummary ?? n.html.slice(0, 120)}`);
    // A check without a figure counts as 0 and pulls the minimum down. With no passing node the
    // minimum is Infinity, so the caller must look at passes first.
    const ratios = nodes(results.passes).flatMap((n) =>
      n.any.map((c) => (c.data as { contrastRatio?: number } | null)?.contrastRatio ?? 0),
    );
    // Clicks the bars away before the next step; a bar that has already left makes the click fail,
    // which does no harm here.
    for (const b of await bar.all()) await b.click().catch(() => undefined);
    return { passes, found, ratio: Math.min(...ratios) };
  }
  throw new Error('the error bar never stayed long enough to be audited');
}

/** Shows the error bar and waits until it has slid in; shown anew if it left before that. */
async function errorBarAtRest(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    const bar = page.getByRole('alert').last();
    try {
      // At rest the bar's top edge is at the top of the viewport. Once it is gone there is no box,
      // the comparison stays false, and the time-out leads to another attempt.
      await until('the error bar has slid in', async () => (await bar.boundingBox())?.y === 0);
      return;
    } catch {
      // Gone by its own timer before it was seen at rest.
    }
  }
  throw new Error('the error bar never came to rest');
}

eachLook(
  browser,
  'in the %s look, text on the banners and the error bar and the dark-mode switch keep their contrast',
  'contrast',
  async (page, look) => {
    const found: string[] = [];
    const figures: Record<string, string> = {};
    const check = (what: string, ratio: number, want: number) => {
      figures[what] = `${ratio.toFixed(2)}:1`;
      // The unrounded ratio decides: 4.496 is printed as 4.50:1 and still fails against 4.5.
      if (ratio < want) found.push(`${what}: ${ratio.toFixed(2)}:1, wants ${want}:1`);
    };

    await gotoApp(page);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    const bar = await auditErrorBar(page);
    expect(bar.passes).toBeGreaterThan(0);
    found.push(...bar.found);
    figures['error bar (axe)'] = `${bar.ratio.toFixed(2)}:1`;
    // The audit clicked its bars away, so the bar is shown again for the picture.
    await errorBarAtRest(page);
    await screenshot(page, `contrast-${look}-error-bar`);

    // The band's subtitle is 15 px white at 90 %.
    const subtitle = page.getByText('Sign in to Tarnwell Mobile', { exact: true }).first();
    check(
      'login band subtitle',
      await textContrast(subtitle, await lightestBehind(page, subtitle)),
      bodyText,
    );

    await signIn(page, SEED_ACCOUNTS.boundDriver, { remember: false });
    const greeting = page.getByRole('heading', { name: 'Hello, Morgan Reyes' });
    await greeting.waitFor();
    // The greeting is 26 px heavy: large text.
    check(
      'greeting, lightest pixel',
      await textContrast(greeting, await lightestBehind(page, greeting)),
      largeText,
    );
    // The photo covers what is really painted behind the letters; the stop covers the gradient's
    // lightest colour even where the text does not reach it now.
    check(
      'greeting, lightest gradient stop',
      await textContrast(greeting, await lightestStop(page.getByTestId('hero-banner'))),
      largeText,
    );

    // The switch shows the light look's off state and the dark look's on state.
    await tab(page, 'More').click();
    await pageTitle(page, 'Fleet · More').waitFor();
    const colours = await page.getByTestId('dark-mode-switch').evaluate((el) => {
      const style = (id: string) => {
        const found = el.querySelector(`[data-testid="${id}"]`);
        if (found === null) throw new Error(`no ${id}`);
        return getComputedStyle(found);
      };
      let card = el.parentElement;
      // Climbs past fully transparent ancestors to the one whose colour is seen around the switch.
      // If there is none, the word none goes to parseRgb, which throws.
      while (card !== null && getComputedStyle(card).backgroundColor === 'rgba(0, 0, 0, 0)') {
        card = card.parentElement;
      }
      const track = style('dark-mode-switch-track');
      const thumb = style('dark-mode-switch-thumb');
      return {
        on: el.getAttribute('aria-checked') === 'true',
        card: card === null ? 'none' : getComputedStyle(card).backgroundColor,
        track: track.backgroundColor,
        trackOutline: track.borderTopColor,
        thumb: thumb.backgroundColor,
        thumbOutline: thumb.borderTopColor,
      };
    });
    // The branch below follows the switch's state, so a state that does not fit the look would
    // measure the wrong pair of colours.
    expect(colours.on).toBe(look === 'dark');
    const card = parseRgb(colours.card);
    if (colours.on) {
      check('switch on: track on the card', contrast(parseRgb(colours.track), card), controls);
      check(
        'switch on: thumb on the track',
        contrast(parseRgb(colours.thumb), parseRgb(colours.track)),
        controls,
      );
    } else {
      // When off, the outline has to stand out from the card and the thumb's ring from the track;
      // the fills are not measured.
      check(
        'switch off: outline on the card',
        contrast(parseRgb(colours.trackOutline), card),
        controls,
      );
      check(
        'switch off: thumb ring on the track',
        contrast(parseRgb(colours.thumbOutline), parseRgb(colours.track)),
        controls,
      );
    }
    await screenshot(page, `contrast-${look}-more`);
    // Printed before the assertion, so the figures are there for a failing run too.
    console.log(`contrast in the ${look} look`, figures);
    expect(found).toEqual([]);
  },
);
