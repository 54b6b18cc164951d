import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { SEED_ACCOUNTS } from '../../dev/seed.ts';
import { type AppPage, harness, launchBrowser, openContext, screenshot } from './browser.ts';
import { resetStandIn } from './stand_in.ts';

export { SEED_ACCOUNTS, SEED_IDS } from '../../dev/seed.ts';

declare global {
  interface Window {
    /** Set by `watchForTexts`. */
    __seenTexts?: () => string[];
    /** Set by `countManifestReads`. */
    __manifestReads?: number;
  }
}

export type Account = (typeof SEED_ACCOUNTS)[keyof typeof SEED_ACCOUNTS];

/**
 * One browser for a whole file: launched before its first journey, closed after its last.
 * Every journey starts from the seed data with no faults and gets a fresh context.
 */
export function sharedBrowser(): () => Browser {
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetStandIn();
  });
  return () => {
    if (browser === null) throw new Error('the browser is not running');
    return browser;
  };
}

// Chromium's own report of an HTTP error answer; it names neither the page nor the app.
const browserHttpError =
  /^console\.error: Failed to load resource: the server responded with a status of [45]\d\d \(.*\)$/;

/**
 * Errors the page reported: uncaught errors, unhandled rejections and console errors. Only the
 * browser's own "Failed to load resource" line for a 4xx/5xx answer is left out: the journeys
 * cause those answers on purpose, and the line comes from the browser, not from the app.
 */
export function appErrors(app: AppPage): string[] {
  return app.errors.filter((e) => !browserHttpError.test(e));
}

export interface JourneyOptions {
  /** A first start in this language; absent leaves a fresh installation (Chinese). */
  lang?: 'en' | 'zh' | 'es' | 'pt' | 'fr' | 'ja';
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
}

/**
 * A fresh browser profile, as a new installation. With `lang` the stored language is set before
 * the app's first start (the web build keeps its preferences in localStorage under their own
 * keys); a language the app stores later is left alone on reloads.
 */
export async function openApp(browser: Browser, options: JourneyOptions = {}): Promise<AppPage> {
  const app = await openContext(browser, {
    colorScheme: options.colorScheme,
    viewport: options.viewport,
    deviceScaleFactor: options.deviceScaleFactor,
  });
  // Waits are for conditions; the limit only ends a journey that hangs, on however busy a machine.
  app.context.setDefaultTimeout(30_000);
  if (options.lang !== undefined) await presetLanguage(app.context, options.lang);
  await countManifestReads(app.context);
  return app;
}

export async function presetLanguage(context: BrowserContext, lang: string): Promise<void> {
  await context.addInitScript((code: string) => {
    if (window.localStorage.getItem('lang') === null) window.localStorage.setItem('lang', code);
  }, lang);
}

/**
 * Runs a journey's steps on `app`, then checks that the page reported no error. On a failure
 * the page is kept as a screenshot "failed-<name>". The context is closed in every case.
 */
export async function journey(app: AppPage, name: string, steps: () => Promise<void>) {
  try {
    await steps();
    expect(appErrors(app)).toEqual([]);
  } catch (error) {
    await screenshot(app.page, `failed-${name}`).catch(() => undefined);
    throw error;
  } finally {
    await app.context.close();
  }
}

export async function gotoApp(page: Page): Promise<void> {
  await page.goto(harness().appUrl);
}

/** Fills the login form and signs in; remember-me is set to `remember` first. */
export async function signIn(
  page: Page,
  account: Account,
  options: { remember?: boolean; texts?: LoginTexts } = {},
): Promise<void> {
  const t = options.texts ?? englishLogin;
  await page.getByLabel(t.email, { exact: true }).fill(account.email);
  await page.getByLabel(t.password, { exact: true }).fill(account.password);
  const want = options.remember ?? true;
  if ((await rememberMeShown(page)) !== want) {
    await page.getByRole('checkbox', { name: t.rememberMe }).click();
  }
  await until(`remember-me shows ${want ? 'checked' : 'unchecked'}`, async () => {
    return (await rememberMeShown(page)) === want;
  });
  // Told to assistive technology as well as drawn.
  expect(await page.getByRole('checkbox', { name: t.rememberMe }).isChecked()).toBe(want);
  await page.getByRole('button', { name: t.login, exact: true }).click();
}

export interface LoginTexts {
  email: string;
  password: string;
  rememberMe: string;
  login: string;
}

export const englishLogin: LoginTexts = {
  email: 'Email',
  password: 'Password',
  rememberMe: 'Remember me',
  login: 'Sign in',
};

/** Opens the app in English and signs in; resolves once the fleet home's greeting shows. */
export async function startSignedIn(
  browser: Browser,
  account: Account,
  options: JourneyOptions & { remember?: boolean } = {},
): Promise<AppPage> {
  const app = await openApp(browser, { lang: 'en', ...options });
  await gotoApp(app.page);
  await signIn(app.page, account, { remember: options.remember });
  await app.page.getByRole('tablist').waitFor();
  return app;
}

/** What the remember-me mark draws: a check inside the filled circle, or an empty circle. */
export async function rememberMeShown(page: Page): Promise<boolean> {
  return (await page.getByTestId('remember-mark').locator('*').count()) > 0;
}

/** Polls `check` until it holds; fails with `what` after `timeoutMs`. */
export async function until(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = 30_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The page's tab cell with this label (a badge adds ", n" to its name). */
export function tab(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: new RegExp(`^${escapeRegExp(label)}(, .+)?$`) });
}

/** The app bar title of the page now shown. */
export function pageTitle(page: Page, title: string): Locator {
  return page.getByRole('heading', { name: title, exact: true });
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The texts shown under `root` (`page.locator('body')` for the whole page) in document order, one per text
 * node, trimmed; icon-font glyphs (private-use characters) and empty texts are left out.
 */
export async function visibleTexts(root: Locator): Promise<string[]> {
  return root.evaluate((start) => {
    const out: string[] = [];
    const glyphs = /^[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}\s]*$/u;
    const walker = document.createTreeWalker(start, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || parent === null || glyphs.test(text)) continue;
      // Kept-alive tabs that are not shown sit behind the current one, hidden from assistive tech.
      if (parent.closest('[aria-hidden="true"]') !== null) continue;
      const box = parent.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (!parent.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      out.push(text);
    }
    return out;
  });
}

/** The first non-transparent background colour at a point, from the element there upwards. */
export async function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      let el = document.elementFromPoint(px, py);
      while (el !== null) {
        const bg = getComputedStyle(el).backgroundColor;
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
        el = el.parentElement;
      }
      return 'none';
    },
    [x, y] as const,
  );
}

export async function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).backgroundColor);
}

export const lightBackground = 'rgb(242, 242, 247)';
export const darkBackground = 'rgb(0, 0, 0)';

/**
 * Records whether any of `texts` ever showed up in the page's DOM, from the document's first
 * moment on (set up before a navigation). Read back with `textsSeen`.
 */
export async function watchForTexts(context: BrowserContext, texts: string[]): Promise<void> {
  await context.addInitScript((wanted: string[]) => {
    const seen = new Set<string>();
    window.__seenTexts = () => [...seen];
    const scan = () => {
      const body = document.body?.innerText ?? '';
      for (const t of wanted) if (body.includes(t)) seen.add(t);
    };
    new MutationObserver(scan).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, texts);
}

export async function textsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__seenTexts?.() ?? []);
}

/** The modal sheet now open (update sheet, confirm sheet). */
export function sheet(page: Page): Locator {
  return page.getByRole('dialog');
}

/** Waits until an open sheet has finished coming in: the area around it fully dimmed, at rest. */
export async function sheetSettled(page: Page): Promise<void> {
  await sheet(page).waitFor();
  await page.waitForFunction(fullyDimmed);
  let last = -1;
  await until('the sheet stops moving', async () => {
    const top = (await sheet(page).boundingBox())?.y ?? -1;
    const still = top === last;
    last = top;
    if (!still) await nextFrames(page);
    return still;
  });
}

/**
 * Resolves once the page has drawn two more frames: whatever an input, an event or an answer
 * already in hand set off has been rendered and has started to move by then. It counts frames,
 * not time, so a slow machine only makes it slower.
 */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );
}

const manifestPath = '/downloads/fleet-app/latest.json';

/**
 * Counts, in every document of `context` from its first moment, the update manifest answers
 * whose body the app has finished reading (`manifestReads`). After that the app decides on
 * its own with no more waiting, so a sheet it is going to show is there `nextFrames` later.
 */
export async function countManifestReads(context: BrowserContext): Promise<void> {
  await context.addInitScript((path: string) => {
    window.__manifestReads = 0;
    const proto = Response.prototype;
    for (const name of ['arrayBuffer', 'text', 'json', 'blob'] as const) {
      const read = proto[name] as (this: Response) => Promise<unknown>;
      Object.defineProperty(proto, name, {
        configurable: true,
        writable: true,
        value: function (this: Response) {
          const body = read.call(this);
          // A response built by the page itself has no address.
          if (this.url === '' || !new URL(this.url).pathname.endsWith(path)) return body;
          return body.then((value) => {
            window.__manifestReads = (window.__manifestReads ?? 0) + 1;
            return value;
          });
        },
      });
    }
    // A body read as a stream counts once its reader reports the end.
    const isManifest = (response: Response) =>
      response.url !== '' && new URL(response.url).pathname.endsWith(path);
    const streams = new WeakSet<ReadableStream>();
    const readers = new WeakSet<object>();
    const bodyGetter = Object.getOwnPropertyDescriptor(proto, 'body')?.get;
    if (bodyGetter) {
      Object.defineProperty(proto, 'body', {
        configurable: true,
        get(this: Response) {
          const stream = bodyGetter.call(this) as ReadableStream | null;
          if (stream !== null && isManifest(this)) streams.add(stream);
          return stream;
        },
      });
    }
    const getReader = ReadableStream.prototype.getReader;
    Object.defineProperty(ReadableStream.prototype, 'getReader', {
      configurable: true,
      writable: true,
      value: function (this: ReadableStream, ...args: []) {
        const reader = getReader.apply(this, args);
        if (streams.has(this)) readers.add(reader);
        return reader;
      },
    });
    const readChunk = ReadableStreamDefaultReader.prototype.read;
    Object.defineProperty(ReadableStreamDefaultReader.prototype, 'read', {
      configurable: true,
      writable: true,
      value: function (this: ReadableStreamDefaultReader) {
        const next = readChunk.call(this);
        if (!readers.has(this)) return next;
        return next.then((result) => {
          if (result.done) window.__manifestReads = (window.__manifestReads ?? 0) + 1;
          return result;
        });
      },
    });
  }, manifestPath);
}

/** Waits until the app has read `count` manifest answers in this document, then two frames. */
export async function manifestRead(page: Page, count = 1): Promise<void> {
  await page.waitForFunction((n: number) => (window.__manifestReads ?? 0) >= n, count);
  await nextFrames(page);
}

/** In the page: whether the area around an open sheet is fully dimmed (it fades as one closes). */
function fullyDimmed(): boolean {
  const barrier = document.querySelector('[data-testid="zidaro-sheet-barrier"]');
  const dim = barrier?.parentElement;
  return dim !== null && dim !== undefined && getComputedStyle(dim).opacity === '1';
}

/** Whether an open sheet is fully in and not on its way out. */
export async function sheetAtRest(page: Page): Promise<boolean> {
  return (await sheet(page).isVisible()) && (await page.evaluate(fullyDimmed));
}

/** The browser's back action; resolves once the page has had its popstate event. */
export async function historyBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.addEventListener('popstate', () => resolve(), { once: true });
        window.history.back();
      }),
  );
}

/** Taps the dimmed area above an open sheet. */
export async function tapOutsideSheet(page: Page): Promise<void> {
  const size = page.viewportSize();
  await page.mouse.click((size?.width ?? 400) / 2, 24);
}
