import type { Browser, Page } from 'playwright-core';

import { journey, openApp } from './journey.ts';

export const looks = ['light', 'dark'] as const;
export type Look = (typeof looks)[number];

/**
 * One journey per look, each in a fresh English profile whose system appearance is that look;
 * `title` holds a "%s" for the look, and the journey's name is `name` and the look.
 */
export function eachLook(
  browser: () => Browser,
  title: string,
  name: string,
  steps: (page: Page, look: Look) => Promise<void>,
): void {
  test.each(looks)(title, async (look) => {
    const app = await openApp(browser(), { lang: 'en', colorScheme: look });
    await journey(app, `${name}-${look}`, () => steps(app.page, look));
  });
}
