// What the web benches share: the two web builds (the app against the stand-in, and the blank
// app), a static server that records every byte it sends, a browser, and page-side marks.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { SEED_ACCOUNTS } from '../dev/server.ts';
import { standInBuildEnv } from '../dev/app_env.ts';
import { buildBlank, exportWeb, repoRoot, sharedBuild, type Build } from './blank_app.ts';

export const viewport = { width: 412, height: 915 };
export const boundPlate = 'TW-1001';

export interface WebBuilds {
  app: string;
  blank: string;
  /** Removes both builds (unless the runner shares them). */
  remove(): void;
}

/** A port nothing listens on now. */
async function freePort(): Promise<number> {
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * The stand-in's port for this run: the runner's (BENCH_STANDIN_PORT, shared with the builds it
 * made), else a free one. The app's build carries the address, so it is chosen before building.
 */
export async function benchStandInPort(): Promise<number> {
  const given = Number(process.env.BENCH_STANDIN_PORT ?? '');
  if (Number.isInteger(given) && given > 0) return given;
  const port = await freePort();
  process.env.BENCH_STANDIN_PORT = String(port);
  return port;
}

/** The app's build constants: every address points at the stand-in on `port`. */
export function appBuildEnv(port: number): NodeJS.ProcessEnv {
  return { ...process.env, ...standInBuildEnv(`http://127.0.0.1:${port}`) };
}

/** Builds the app (pointing at the stand-in) and the blank app, or finds the runner's builds. */
export function buildBoth(port: number): WebBuilds {
  const app = sharedBuild(`web-app-${port}`, (out) => exportWeb(repoRoot, out, appBuildEnv(port)));
  let blank: Build;
  try {
    blank = sharedBuild(
      'web-blank',
      buildBlank((project, out) => exportWeb(project, out)),
    );
  } catch (error) {
    app.remove();
    throw error;
  }
  return {
    app: app.dir,
    blank: blank.dir,
    remove: () => {
      app.remove();
      blank.remove();
    },
  };
}

export interface Served {
  /** The file sent, relative to the build. */
  path: string;
  /** The path asked for, as "GET /…". */
  key: string;
  bytes: number;
  /** Epoch ms: when the request came in, and when its last byte was handed to the socket. */
  start: number;
  end: number;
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

/**
 * A single-page build on 127.0.0.1 that logs the path, size and times of every file it sends.
 * Each answer can be held back by a latency (as the stand-in does for its own answers), and one
 * asked-for path by a longer hold, to find what waits on it.
 */
export class RecordingServer {
  readonly log: Served[] = [];
  latencyMs = 0;
  hold: { key: string; delayMs: number } | null = null;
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
      const start = Date.now();
      const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const key = `${req.method ?? 'GET'} ${urlPath}`;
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
      const held = self?.hold?.key === key ? self.hold.delayMs : 0;
      const send = () => {
        res.writeHead(200, {
          'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
          'content-length': String(size),
          'cache-control': 'no-store',
        });
        const stream = createReadStream(file);
        stream.on('end', () =>
          self?.log.push({
            path: path.relative(base, file),
            key,
            bytes: size,
            start,
            end: Date.now(),
          }),
        );
        stream.pipe(res);
      };
      const delay = (self?.latencyMs ?? 0) + held;
      if (delay > 0) setTimeout(send, delay);
      else send();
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

export { median, verdict } from './figures.ts';

export const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
