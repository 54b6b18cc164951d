// Start-up speed of the web build with a remembered session: the time from navigation to the
// bound vehicle's plate on the vehicle card (median of 5 reloads) with 150 ms of latency on every
// stand-in request, and the number of requests that wait on one another on that path
// (goal: 2 — the membership check, then my-vehicle). A blank Expo web app built in the same run
// gives the floor: its navigation-to-first-text time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { type RequestLogEntry, SEED_ACCOUNTS, startStandIn } from '../dev/server.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { standInPort } from '../e2e/support/paths.ts';
import { serveStatic } from '../e2e/support/static_server.ts';
import { exportWebBuild } from '../e2e/support/web_build.ts';
import { createBlankApp, exportWeb } from './blank_app.ts';

const reloads = 5;
const latencyMs = 150;
const goalChain = 2;
const plate = 'TW-1001';
const myVehiclePath = '/api/fleet/driver/my-vehicle';

interface Timed extends RequestLogEntry {
  start: number;
  end: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

/**
 * The longest run of requests in which each one starts only after the previous one ended,
 * ending with `last`: the round trips that waited in line for it.
 */
export function longestChain(entries: readonly Timed[], last: Timed): Timed[] {
  const memo = new Map<Timed, Timed[]>();
  const chainTo = (r: Timed): Timed[] => {
    const known = memo.get(r);
    if (known) return known;
    let best: Timed[] = [];
    for (const q of entries) {
      if (q === r || q.end > r.start) continue;
      const c = chainTo(q);
      if (c.length > best.length) best = c;
    }
    const out = [...best, r];
    memo.set(r, out);
    return out;
  };
  return chainTo(last);
}

// Page-side recorders, set up before each navigation: when the plate first shows on the vehicle
// card, and when any text first shows. Times are performance.now(), i.e. from navigation start.
function recorders(wantedPlate: string): void {
  const marks: { plateAt?: number; firstTextAt?: number } = {};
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

async function marks(page: Page, key: 'plateAt' | 'firstTextAt'): Promise<number> {
  const handle = await page.waitForFunction(
    (k) => {
      const m = Reflect.get(window, '__startupMarks') as Record<string, number> | undefined;
      return m?.[k];
    },
    key,
    { timeout: 60000, polling: 20 },
  );
  return Number(await handle.jsonValue());
}

const fmtMs = (n: number) => `${n.toFixed(0)} ms`;
const describe = (r: Timed) => `${r.method} ${r.path} (${r.ms} ms)`;

async function main(): Promise<void> {
  const appOut = mkdtempSync(path.join(tmpdir(), 'bench-startup-app-'));
  const blankOut = mkdtempSync(path.join(tmpdir(), 'bench-startup-blank-'));
  const blankDir = createBlankApp();
  exportWebBuild(appOut);
  exportWeb(blankDir, blankOut);

  const log: Timed[] = [];
  const standIn = await startStandIn({
    port: standInPort,
    onRequest: (entry) => {
      const end = Date.now();
      log.push({ ...entry, end, start: end - entry.ms });
    },
  });
  const app = await serveStatic(appOut);
  const blank = await serveStatic(blankOut);
  const browser = await launchBrowser();
  try {
    // Sign in once with remember-me on; every reload then restores the session.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(() => {
      if (window.localStorage.getItem('lang') === null) window.localStorage.setItem('lang', 'en');
    });
    await context.addInitScript(recorders, plate);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByLabel('Email', { exact: true }).fill(SEED_ACCOUNTS.boundDriver.email);
    await page.getByLabel('Password', { exact: true }).fill(SEED_ACCOUNTS.boundDriver.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await marks(page, 'plateAt');

    standIn.setFaults({ latencyMs });
    const plateTimes: number[] = [];
    const firstTexts: number[] = [];
    const chains: Timed[][] = [];
    const preflightChains: Timed[][] = [];
    const preflights: Timed[][] = [];
    for (let i = 0; i < reloads; i++) {
      log.length = 0;
      // Requests of the page being left may still end after this; only new ones count.
      const navigated = Date.now();
      await page.reload();
      plateTimes.push(await marks(page, 'plateAt'));
      firstTexts.push(await marks(page, 'firstTextAt'));
      const last = log.find(
        (e) => e.method === 'GET' && e.path === myVehiclePath && e.start >= navigated,
      );
      if (!last) throw new Error('my-vehicle was not requested');
      const before = log.filter(
        (e) => e.start >= navigated && (e.end <= last.start || e === last),
      );
      chains.push(longestChain(before.filter((e) => e.method !== 'OPTIONS'), last));
      preflightChains.push(longestChain(before, last));
      preflights.push(before.filter((e) => e.method === 'OPTIONS'));
    }
    await context.close();

    const blankContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await blankContext.addInitScript(recorders, plate);
    const blankPage = await blankContext.newPage();
    await blankPage.goto(blank.url);
    await marks(blankPage, 'firstTextAt');
    const blankTimes: number[] = [];
    for (let i = 0; i < reloads; i++) {
      await blankPage.reload();
      blankTimes.push(await marks(blankPage, 'firstTextAt'));
    }
    await blankContext.close();

    const longest = chains.reduce((a, b) => (b.length > a.length ? b : a));
    const withPreflights = preflightChains.reduce((a, b) => (b.length > a.length ? b : a));
    const chainLengths = chains.map((c) => c.length);
    console.log(`startup: restored session, ${latencyMs} ms latency per stand-in request`);
    console.log(
      `  navigation → plate on the vehicle card: median ${fmtMs(median(plateTimes))} ` +
        `(runs: ${plateTimes.map(fmtMs).join(', ')})`,
    );
    console.log(
      `  navigation → first text (app):          median ${fmtMs(median(firstTexts))}`,
    );
    console.log(
      `  navigation → first text (blank Expo):   median ${fmtMs(median(blankTimes))} ` +
        `(runs: ${blankTimes.map(fmtMs).join(', ')})`,
    );
    console.log(
      `  sequential round trips to my-vehicle: ${Math.max(...chainLengths)} ` +
        `(per run: ${chainLengths.join(', ')}; goal ${goalChain}) ` +
        `${Math.max(...chainLengths) <= goalChain ? 'ok' : 'OVER'}`,
    );
    for (const r of longest) console.log(`    ${describe(r)}`);
    const seen = new Set<string>();
    for (const list of preflights) for (const r of list) seen.add(`${r.method} ${r.path}`);
    console.log(
      `  CORS preflights before my-vehicle (web only): ${seen.size === 0 ? 'none' : [...seen].join(', ')}`,
    );
    console.log(`  chain counting preflights: ${withPreflights.length}`);
    for (const r of withPreflights) console.log(`    ${describe(r)}`);
  } finally {
    await browser.close();
    await standIn.stop();
    await new Promise<void>((r) => app.server.close(() => r()));
    await new Promise<void>((r) => blank.server.close(() => r()));
    for (const dir of [appOut, blankOut, blankDir]) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
