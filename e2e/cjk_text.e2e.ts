/*
 * Gathers the login screen's visible texts in Node, then hands them to undrawn, which runs inside
 * the page and compares canvas pixels. An empty result means that the fonts cover the text.
 */
import { screenshot } from './support/browser.ts';
import { gotoApp, journey, openApp, sharedBrowser, visibleTexts } from './support/journey.ts';

const browser = sharedBrowser();

/**
 * The characters of `texts` that the page draws as the missing-glyph box: each is drawn in the
 * login heading's font and compared with a code point that no font has (U+10FFFD).
 */
function undrawn(texts: string[]): string[] {
  // The function reaches the browser as source text, so it can use only its argument and page
  // globals, nothing from this module.
  const heading = document.querySelector('[role="heading"]') ?? document.body;
  const style = getComputedStyle(heading);
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  const context = canvas.getContext('2d');
  if (context === null) return ['(no canvas)'];
  context.font = `${style.fontWeight} 40px ${style.fontFamily}`;
  const pixels = (text: string): string => {
    context.clearRect(0, 0, 64, 64);
    context.fillText(text, 4, 48);
    return context.getImageData(0, 0, 64, 64).data.join();
  };
  const missing = pixels('\u{10FFFD}');
  // Whitespace and code points up to U+00FF are dropped and repeats merged, so "OK 日本日" leaves 日
  // and 本 to compare.
  const characters = new Set(texts.join('').replace(/[\s\u0000-\u00ff]/g, ''));
  return [...characters].filter((c) => pixels(c) === missing);
}

test.each([
  ['zh', '欢迎回来'],
  ['ja', 'おかえりなさい'],
] as const)(
  'the login screen in %s draws every character with a real glyph',
  async (lang, welcome) => {
    const app = await openApp(browser(), { lang });
    const { page } = app;
    await journey(app, `cjk-${lang}`, async () => {
      await gotoApp(page);
      await page.getByRole('heading', { name: welcome }).waitFor();
      // Drawing before the web fonts have loaded would measure a fallback font.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const texts = await visibleTexts(page.locator('body'));
      // Without this check a page with no Chinese or Japanese text would pass, because undrawn
      // returns an empty list for it.
      expect(texts.join('')).toMatch(/[\u3040-\u30ff\u4e00-\u9fff]/);
      expect(await page.evaluate(undrawn, texts)).toEqual([]);
      await screenshot(page, `login-${lang}`);
    });
  },
);
