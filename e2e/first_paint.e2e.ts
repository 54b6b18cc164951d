import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { artifactsDir } from './support/paths.ts';
import {
  gotoApp,
  journey,
  openApp,
  SEED_ACCOUNTS,
  sharedBrowser,
  signIn,
  until,
} from './support/journey.ts';

const browser = sharedBrowser();

/**
 * Every frame the browser paints from the next navigation of the page on, as PNG in base64, in
 * order; frames of the document before (a blank page) are left out.
 */
async function recordFrames(page: Page): Promise<{ stop: () => Promise<string[]> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const frames: string[] = [];
  let navigatedAt: number | null = null;
  await cdp.send('Page.enable');
  cdp.on('Page.frameNavigated', (event) => {
    if (event.frame.parentId === undefined && navigatedAt === null) navigatedAt = frames.length;
  });
  cdp.on('Page.screencastFrame', (frame) => {
    frames.push(frame.data);
    cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  // The screencast opens with a frame of what is shown now; wait for it, so that it cannot
  // arrive after the navigation has begun and pass for the new page's.
  await until('the screencast has sent its first frame', async () => frames.length > 0);
  const before = frames.length;
  return {
    stop: async () => {
      await cdp.send('Page.stopScreencast');
      await cdp.detach();
      if (navigatedAt === null) throw new Error('the page did not navigate while recording');
      return frames.slice(Math.max(before, navigatedAt));
    },
  };
}

/** The share of a frame's pixels that are near white (every channel above 230). */
async function whiteShare(page: Page, png: string): Promise<number> {
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d canvas');
    context.drawImage(image, 0, 0);
    const { data: px } = context.getImageData(0, 0, image.width, image.height);
    let white = 0;
    for (let i = 0; i + 2 < px.length; i += 4) {
      if ((px[i] ?? 0) > 230 && (px[i + 1] ?? 0) > 230 && (px[i + 2] ?? 0) > 230) white++;
    }
    return white / (px.length / 4);
  }, png);
}

/** Frames more than half white; the first of them is kept for a look. */
async function whiteFrames(page: Page, frames: string[], name: string): Promise<number[]> {
  const shares: number[] = [];
  for (const frame of frames) shares.push(await whiteShare(page, frame));
  const white = shares.flatMap((share, i) => (share > 0.5 ? [i] : []));
  const dir = path.join(artifactsDir, 'screenshots');
  await mkdir(dir, { recursive: true });
  const keep = white[0] ?? frames.length - 1;
  const kept = frames[keep];
  if (kept !== undefined) {
    await writeFile(path.join(dir, `${name}-frame-${keep}.png`), Buffer.from(kept, 'base64'));
  }
  return white;
}

test.each([
  ['the system is dark', 'dark', null],
  ['the stored mode is dark on a light system', 'light', 'dark'],
] as const)(
  'no white frame from the first navigation to the first screen when %s',
  async (_what, system, stored) => {
    const app = await openApp(browser(), { lang: 'en', colorScheme: system });
    const { page } = app;
    if (stored !== null) {
      await app.context.addInitScript((mode: string) => {
        window.localStorage.setItem('theme_mode', mode);
      }, stored);
    }
    await journey(app, `first-paint-${system}-${stored ?? 'system'}`, async () => {
      // A first start: the login screen.
      let recording = await recordFrames(page);
      await gotoApp(page);
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
      await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
      let frames = await recording.stop();
      expect(frames.length).toBeGreaterThan(0);
      expect(await whiteFrames(page, frames, `first-paint-${system}-login`)).toEqual([]);

      // A restored session: start-up spinner, then the shell.
      await signIn(page, SEED_ACCOUNTS.boundDriver, { remember: true });
      await page.getByTestId('claim-row-1002').waitFor();
      recording = await recordFrames(page);
      await page.reload();
      await page.getByTestId('claim-row-1002').waitFor();
      frames = await recording.stop();
      expect(frames.length).toBeGreaterThan(0);
      expect(await whiteFrames(page, frames, `first-paint-${system}-shell`)).toEqual([]);
    });
  },
);
