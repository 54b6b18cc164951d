// Start-up of the web build with a remembered session, 150 ms of latency on every stand-in
// request (preflights included):
//  - time from navigation to the bound vehicle's plate on the vehicle card, against the floor
//    measured in the same run: two round trips plus the blank Expo app's navigation-to-first-
//    text (app and blank reloads interleaved, medians). Goal: at most 1.25x the floor.
//  - the requests that wait on one another before my-vehicle, found by cause: each request seen
//    before my-vehicle is held back 1 s on its own, and whatever starts that much later waits on
//    it. Warm start (a reload: the browser still knows the preflight answers) and cold start (a
//    fresh browser profile with the stored session). Goal on a warm start: 2.
import { startStandIn, type StandIn } from '../dev/server.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { standInPort } from '../e2e/support/paths.ts';
import {
  RecordingServer,
  buildBoth,
  mark,
  median,
  newContext,
  scriptArrivedAt,
  signIn,
  verdict,
} from './web_harness.ts';

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

const rounds = 15;
const latencyMs = 150;
const holdMs = 1000;
const goalRatio = 1.25;
const goalChain = 2;
const myVehicle = 'GET /api/fleet/driver/my-vehicle';

interface Seen {
  key: string;
  start: number;
  end: number;
}

/** The stand-in's requests, by "METHOD /path", with their times in epoch ms. */
class RequestLog {
  readonly entries: Seen[] = [];
  record(method: string, path: string, ms: number): void {
    const end = Date.now();
    this.entries.push({ key: `${method} ${path}`, start: end - ms, end });
  }
  /** The first request of each kind that started at or after `since`, times relative to it. */
  since(since: number): Map<string, Seen> {
    const out = new Map<string, Seen>();
    for (const e of this.entries) {
      if (e.start < since - 5 || out.has(e.key)) continue;
      out.set(e.key, { key: e.key, start: e.start - since, end: e.end - since });
    }
    return out;
  }
}

interface Start {
  plateAt: number;
  requests: Map<string, Seen>;
}

/**
 * One start of the page up to the plate; `go` navigates (a reload or a first visit). Returns
 * once the stand-in requests the page had started by then have ended, so all are in the log.
 */
async function startOnce(
  page: Page,
  log: RequestLog,
  standInUrl: string,
  go: () => Promise<unknown>,
): Promise<Start> {
  let inFlight = 0;
  const opened = (r: Request) => {
    if (r.url().startsWith(standInUrl)) inFlight++;
  };
  const closed = (r: Request) => {
    if (r.url().startsWith(standInUrl)) inFlight--;
  };
  page.on('request', opened);
  page.on('requestfinished', closed);
  page.on('requestfailed', closed);
  try {
    await go();
    const plateAt = await mark(page, 'plateAt');
    const origin = await page.evaluate(() => performance.timeOrigin);
    for (let waited = 0; inFlight > 0 && waited < 10000; waited += 20) {
      await new Promise((r) => setTimeout(r, 20));
    }
    return { plateAt, requests: log.since(origin) };
  } finally {
    page.off('request', opened);
    page.off('requestfinished', closed);
    page.off('requestfailed', closed);
  }
}

type Opener = () => Promise<Start>;

interface Chain {
  chain: string[];
  plateWaitsOnMyVehicle: boolean;
  baseline: Start;
}

/**
 * Holds back each request that starts before my-vehicle, one at a time, and links every
 * request that then starts at least half the hold later to the held one.
 */
async function chainByCause(standIn: StandIn, open: Opener): Promise<Chain> {
  standIn.setFaults({ latencyMs, routes: [] });
  const baseline = await open();
  const target = baseline.requests.get(myVehicle);
  if (!target) throw new Error('my-vehicle was not requested');
  const candidates = [...baseline.requests.values()]
    .filter((r) => r.start < target.start)
    .map((r) => r.key);
  const waitsOn = new Map<string, Set<string>>();
  let plateWaitsOnMyVehicle = false;
  for (const held of [...candidates, myVehicle]) {
    const [method = '', path = ''] = held.split(' ');
    standIn.setFaults({ latencyMs, routes: [{ method, path, delayMs: holdMs }] });
    const probe = await open();
    if (held === myVehicle) {
      plateWaitsOnMyVehicle = probe.plateAt - baseline.plateAt >= holdMs / 2;
      continue;
    }
    for (const [key, r] of probe.requests) {
      const before = baseline.requests.get(key);
      if (key === held || !before || r.start - before.start < holdMs / 2) continue;
      const set = waitsOn.get(key) ?? new Set<string>();
      set.add(held);
      waitsOn.set(key, set);
    }
  }
  standIn.setFaults({ latencyMs, routes: [] });
  const memo = new Map<string, string[]>();
  const longest = (key: string): string[] => {
    const known = memo.get(key);
    if (known) return known;
    let best: string[] = [];
    for (const dep of waitsOn.get(key) ?? []) {
      const c = longest(dep);
      if (c.length > best.length) best = c;
    }
    const out = [...best, key];
    memo.set(key, out);
    return out;
  };
  return { chain: longest(myVehicle), plateWaitsOnMyVehicle, baseline };
}

const fmt = (n: number) => `${n.toFixed(0)} ms`;
const runs = (list: number[]) => list.map((n) => n.toFixed(0)).join(', ');

function printChain(label: string, result: Chain, goal: number | null): void {
  const n = result.chain.length;
  const tail = goal === null ? '(reported)' : `(goal ${goal}) ${verdict(n <= goal)}`;
  console.log(`  round trips in line to my-vehicle, ${label}: ${n} ${tail}`);
  for (const key of result.chain) console.log(`    ${key}`);
  console.log(
    `    the plate waits on my-vehicle: ${result.plateWaitsOnMyVehicle ? 'yes' : 'NO'}; ` +
      'requests of that start (from navigation):',
  );
  for (const r of [...result.baseline.requests.values()].sort((a, b) => a.start - b.start)) {
    console.log(`      ${`${fmt(r.start)}–${fmt(r.end)}`.padEnd(18)} ${r.key}`);
  }
}

async function main(): Promise<void> {
  const builds = buildBoth();
  const log = new RequestLog();
  const standIn = await startStandIn({
    port: standInPort,
    onRequest: (e) => log.record(e.method, e.path, e.ms),
  });
  const app = await RecordingServer.start(builds.app);
  const blank = await RecordingServer.start(builds.blank);
  const browser: Browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  try {
    const appContext = await newContext(browser);
    contexts.push(appContext);
    const appPage = await appContext.newPage();
    await signIn(appPage, app.url);
    const session = await appContext.storageState();
    const blankContext = await newContext(browser);
    contexts.push(blankContext);
    const blankPage = await blankContext.newPage();
    await blankPage.goto(blank.url);
    await mark(blankPage, 'firstTextAt');

    standIn.setFaults({ latencyMs });
    const plate: number[] = [];
    const appText: number[] = [];
    const appScript: number[] = [];
    const blankText: number[] = [];
    const blankScript: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await appPage.reload();
      plate.push(await mark(appPage, 'plateAt'));
      appText.push(await mark(appPage, 'firstTextAt'));
      appScript.push(await scriptArrivedAt(appPage));
      await blankPage.reload();
      blankText.push(await mark(blankPage, 'firstTextAt'));
      blankScript.push(await scriptArrivedAt(blankPage));
    }

    const warm = await chainByCause(standIn, () =>
      startOnce(appPage, log, standIn.url, () => appPage.reload()),
    );
    const cold = await chainByCause(standIn, async () => {
      const context = await newContext(browser, session);
      try {
        const page = await context.newPage();
        return await startOnce(page, log, standIn.url, () => page.goto(app.url));
      } finally {
        await context.close();
      }
    });

    const floor = goalChain * latencyMs + median(blankText);
    const ratio = median(plate) / floor;
    console.log(`startup: restored session, ${latencyMs} ms latency per stand-in request`);
    console.log(
      `  navigation → plate on the vehicle card  median ${fmt(median(plate))}  (${runs(plate)})`,
    );
    console.log(
      `  floor: ${goalChain} round trips + blank app's first text = ${goalChain} × ${latencyMs} + ` +
        `${fmt(median(blankText))} = ${fmt(floor)}  (blank: ${runs(blankText)})`,
    );
    console.log(
      `  start-up to the plate / floor: ${ratio.toFixed(2)} (goal ≤ ${goalRatio.toFixed(2)}) ${verdict(ratio <= goalRatio)}`,
    );
    console.log(
      `  where the time goes (medians): script in ${fmt(median(appScript))}, first text ` +
        `${fmt(median(appText))} (blank: script in ${fmt(median(blankScript))}, first text ${fmt(median(blankText))})`,
    );
    printChain('warm start', warm, goalChain);
    printChain('cold start (new browser profile, web only: preflights)', cold, null);
  } finally {
    for (const c of contexts) await c.close().catch(() => {});
    await browser.close();
    await app.stop();
    await blank.stop();
    await standIn.stop();
    builds.remove();
  }
}

await main();
