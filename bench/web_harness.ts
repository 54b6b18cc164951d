// What the web benches share: the two web builds (the app against the stand-in, and the blank
// app), a static server that records every byte it sends, a browser, and page-side marks.
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { SEED_ACCOUNTS } from '../dev/server.ts';
import { e2eBuildEnv } from '../e2e/support/web_build.ts';
import { createBlankApp, exportWeb, repoRoot } from './blank_app.ts';

export const viewport = { width: 412, height: 915 };
export const boundPlate = 'TW-1001';

export interface WebBuilds {
  app: string;
  blank: string;
  /** Removes both builds and the blank app's project folder. */
  remove(): void;
}

/** Builds the app (pointing at the stand-in) and the blank app, each into a temporary folder. */
export function buildBoth(): WebBuilds {
  const app = mkdtempSync(path.join(tmpdir(), 'bench-web-app-'));
  const blank = mkdtempSync(path.join(tmpdir(), 'bench-web-blank-'));
  const blankProject = createBlankApp();
  const remove = () => {
    for (const dir of [app, blank, blankProject]) rmSync(dir, { recursive: true, force: true });
  };
  try {
    // The app as the browser journeys build it: every address points at the stand-in.
    exportWeb(repoRoot, app, e2eBuildEnv());
    exportWeb(blankProject, blank);
  } catch (error) {
    remove();
    throw error;
  }
  return { app, blank, remove };
}

export interface Served {
  path: string;
  bytes: number;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** A single-page build on 127.0.0.1 that logs the path and size of every file it sends. */
export class RecordingServer {
  readonly log: Served[] = [];
  private readonly server: Server;
  readonly url: string;
  private constructor(server: Server, url: string) {
    this.server = server;
    this.url = url;
  }

  static async start(root: string): Promise<RecordingServer> {
    const base = path.resolve(root);
    let self: RecordingServer | null = null;
    const server = createServer((req, res) => {
      const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = path.resolve(base, `.${urlPath}`);
      if (!file.startsWith(base)) file = base;
      let size: number;
      try {
        if (statSync(file).isDirectory()) file = path.join(file, 'index.html');
        size = statSync(file).size;
      } catch {
        file = path.join(base, 'index.html');
        size = statSync(file).size;
      }
      self?.log.push({ path: path.relative(base, file), bytes: size });
      res.writeHead(200, {
        'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
        'content-length': String(size),
        'cache-control': 'no-store',
      });
      createReadStream(file).pipe(res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    self = new RecordingServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export interface Marks {
  plateAt?: number;
  firstTextAt?: number;
}

// Page-side recorders, set up before each navigation: when the plate first shows on the vehicle
// card, and when any text first shows. Times are performance.now(), i.e. from navigation start.
function recorders(wantedPlate: string): void {
  const marks: Marks = {};
  Object.defineProperty(window, '__startupMarks', { value: marks });
  const check = () => {
    if (marks.firstTextAt === undefined && (document.body?.innerText ?? '').trim() !== '') {
      marks.firstTextAt = performance.now();
    }
    const card = document.querySelector('[data-testid="vehicle-card"]');
    if (marks.plateAt === undefined && (card?.textContent ?? '').includes(wantedPlate)) {
      marks.plateAt = performance.now();
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}

export async function newContext(
  browser: { newContext: (o: object) => Promise<BrowserContext> },
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, locale: 'en-US', storageState });
  await context.addInitScript(() => {
    if (window.localStorage.getItem('lang') === null) window.localStorage.setItem('lang', 'en');
  });
  await context.addInitScript(recorders, boundPlate);
  return context;
}

export async function mark(page: Page, key: keyof Marks): Promise<number> {
  const handle = await page.waitForFunction(
    (k) => {
      const m = Reflect.get(window, '__startupMarks') as Record<string, number> | undefined;
      return m?.[k];
    },
    key,
    { timeout: 60000, polling: 10 },
  );
  return Number(await handle.jsonValue());
}

/** When the page's main script had arrived, in ms from navigation start. */
export async function scriptArrivedAt(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js')) as PerformanceResourceTiming[];
    return Math.max(0, ...scripts.map((e) => e.responseEnd));
  });
}

/** Signs the bound driver in with remember-me on and waits for the plate. */
export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email', { exact: true }).fill(SEED_ACCOUNTS.boundDriver.email);
  await page.getByLabel('Password', { exact: true }).fill(SEED_ACCOUNTS.boundDriver.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await mark(page, 'plateAt');
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
};

export const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
export const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER GOAL');
