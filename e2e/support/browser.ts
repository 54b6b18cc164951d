/*
 * Gives the browser tests their Chromium, pages that collect errors, and screenshots. A browser
 * from launchBrowser is passed to openContext, which reads the app's address through harness, so
 * the state file must exist by then.
 */
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { findChromium } from './chromium.ts';
import { artifactsDir, type HarnessState, stateFile } from './paths.ts';

/**
 * Reads the file anew on each call and throws if it is missing or not JSON; the cast checks no
 * fields.
 */
export function harness(): HarnessState {
  return JSON.parse(readFileSync(stateFile, 'utf8')) as HarnessState;
}

export async function launchBrowser(): Promise<Browser> {
  const install = await findChromium();
  return chromium.launch({
    executablePath: install.executablePath,
    env: { ...process.env, ...install.env },
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A page that records every uncaught error, unhandled rejection and console error. */
export interface AppPage {
  context: BrowserContext;
  page: Page;
  /**
   * The listeners keep pushing into this same array, so a test that expects certain errors must
   * remove them in place, not assign a new array.
   */
  errors: string[];
}

export async function openContext(
  browser: Browser,
  options: {
    colorScheme?: 'light' | 'dark';
    viewport?: { width: number; height: number };
    deviceScaleFactor?: number;
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    colorScheme: options.colorScheme ?? 'light',
    locale: 'en-US',
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: harness().appUrl,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the caller navigates, so errors during start-up are recorded too.
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console.error: ${m.text()}`);
  });
  return { context, page, errors };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = path.join(artifactsDir, 'screenshots');
  // With recursive set, an existing directory is no error.
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
