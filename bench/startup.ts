// Start-up of the web build, 150 ms of latency on every request: the stand-in's (preflights
// included) and the page's own files (the page, its scripts, fonts, images), for the app and
// the blank app alike.
//  - restored session (a reload with the stored session): navigation → the bound vehicle's
//    plate on the vehicle card, against the floor measured in the same run: two round trips
//    plus the blank Expo app's navigation → first text. Goal: at most 1.15x the floor.
//  - cold first visit (a fresh browser profile each round, nothing stored): navigation → first
//    text, app against blank. Goal: at most 1.6x the blank app.
//  Both sides alternate which goes first, round by round, after three untimed rounds; each
//  figure is the median of its rounds, printed with their spread and the machine's load.
//  - the requests in line before the plate, found by cause: each request the start makes
//    before the plate is held back 1 s on its own; it is in line if the plate then comes that
//    much later, and whatever starts that much later waits on it. Warm start (a reload) and
//    cold start (a fresh profile with the stored session). Goal on a warm start: 4 (the page,
//    its script, and two round trips to the stand-in).
import { startStandIn, type StandIn } from '../dev/server.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { Samples, interleaved, load1, verdict } from './figures.ts';
import {
  RecordingServer,
  benchStandInPort,
  buildBoth,
  mark,
  newContext,
  scriptArrivedAt,
  signIn,
} from './web_harness.ts';

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

const rounds = Number(process.env.BENCH_ROUNDS ?? 15);
const coldRounds = Number(process.env.BENCH_COLD_ROUNDS ?? 11);
const warmUpRounds = 3;
const latencyMs = 150;
const holdMs = 1000;
const goalRatio = 1.15;
const goalColdRatio = 1.6;
const floorTrips = 2;
const goalChain = 4;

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
}

/** The first request of each kind that started at or after `since`, times relative to it. */
function firstOfEach(entries: readonly Seen[], since: number): Map<string, Seen> {
  const out = new Map<string, Seen>();
  for (const e of [...entries].sort((a, b) => a.start - b.start)) {
    if (e.start < since - 5 || out.has(e.key)) continue;
    out.set(e.key, { key: e.key, start: e.start - since, end: e.end - since });
  }
  return out;
}

interface Start {
  plateAt: number;
  requests: Map<string, Seen>;
}

interface Servers {
  standIn: StandIn;
  log: RequestLog;
  app: RecordingServer;
}

/**
 * One start of the page up to the plate; `go` navigates (a reload or a first visit). Returns
 * once the requests the page had started by then have ended, so all are in the logs.
 */
async function startOnce(page: Page, servers: Servers, go: () => Promise<unknown>): Promise<Start> {
  let inFlight = 0;
  const opened = (_: Request) => inFlight++;
  const closed = (_: Request) => inFlight--;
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
    const all = [...servers.log.entries, ...servers.app.log.map((s) => ({ ...s }))];
    return { plateAt, requests: firstOfEach(all, origin) };
  } finally {
    page.off('request', opened);
    page.off('requestfinished', closed);
    page.off('requestfailed', closed);
  }
}

type Opener = () => Promise<Start>;

interface Chain {
  chain: string[];
  inLine: Set<string>;
  baseline: Start;
}

function hold(servers: Servers, key: string | null): void {
  servers.standIn.setFaults({ latencyMs, routes: [] });
  servers.app.hold = null;
  if (key === null) return;
  const [method = '', path = ''] = key.split(' ');
  if (servers.app.log.some((s) => s.key === key)) servers.app.hold = { key, delayMs: holdMs };
  else servers.standIn.setFaults({ latencyMs, routes: [{ method, path, delayMs: holdMs }] });
}

/**
 * Holds back each request that starts before the plate, one at a time: it is in line when the
 * plate comes at least half the hold later, and every request that then starts at least half
 * the hold later waits on it. The chain is the longest line of waits among those in line.
 */
async function chainByCause(servers: Servers, open: Opener): Promise<Chain> {
  hold(servers, null);
  const baseline = await open();
  const candidates = [...baseline.requests.values()]
    .filter((r) => r.start < baseline.plateAt)
    .map((r) => r.key);
  const waitsOn = new Map<string, Set<string>>();
  const inLine = new Set<string>();
  for (const held of candidates) {
    hold(servers, held);
    const probe = await open();
    if (probe.plateAt - baseline.plateAt >= holdMs / 2) inLine.add(held);
    for (const [key, r] of probe.requests) {
      const before = baseline.requests.get(key);
      if (key === held || !before || r.start - before.start < holdMs / 2) continue;
      const set = waitsOn.get(key) ?? new Set<string>();
      set.add(held);
      waitsOn.set(key, set);
    }
  }
  hold(servers, null);
  const memo = new Map<string, string[]>();
  const longest = (key: string): string[] => {
    const known = memo.get(key);
    if (known) return known;
    let best: string[] = [];
    for (const dep of waitsOn.get(key) ?? []) {
      if (!inLine.has(dep)) continue;
      const c = longest(dep);
      if (c.length > best.length) best = c;
    }
    const out = [...best, key];
    memo.set(key, out);
    return out;
  };
  let chain: string[] = [];
  for (const key of inLine) {
    const c = longest(key);
    if (c.length > chain.length) chain = c;
  }
  return { chain, inLine, baseline };
}

const fmt = (n: number) => `${n.toFixed(0)} ms`;

function printChain(label: string, result: Chain, goal: number | null): void {
  const n = result.chain.length;
  const tail = goal === null ? '(reported)' : `(goal ≤ ${goal}) ${verdict(n <= goal)}`;
  console.log(
    `  round trips in line before the plate, ${label}: ${n} ${tail}  [load ${load1().toFixed(1)}]`,
  );
  for (const key of result.chain) console.log(`    ${key}`);
  console.log('    requests of that start (from navigation; * in line before the plate):');
  for (const r of [...result.baseline.requests.values()].sort((a, b) => a.start - b.start)) {
    const star = result.inLine.has(r.key) ? '*' : ' ';
    console.log(`     ${star} ${`${fmt(r.start)}–${fmt(r.end)}`.padEnd(18)} ${r.key}`);
  }
  console.log(`       ${fmt(result.baseline.plateAt)} the plate`);
}

async function main(): Promise<void> {
  const port = await benchStandInPort();
  const builds = buildBoth(port);
  const log = new RequestLog();
  const standIn = await startStandIn({
    port,
    onRequest: (e) => log.record(e.method, e.path, e.ms),
  });
  const app = await RecordingServer.start(builds.app);
  const blank = await RecordingServer.start(builds.blank);
  const servers: Servers = { standIn, log, app };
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
    app.latencyMs = latencyMs;
    blank.latencyMs = latencyMs;

    const plate = new Samples();
    const appText = new Samples();
    const appScript = new Samples();
    const blankText = new Samples();
    const blankScript = new Samples();
    const ratios = new Samples();
    // Untimed rounds first, with the latency on: the browser's caches and compiled code settle
    // for both sides before anything is counted.
    await interleaved(warmUpRounds, [
      async () => {
        await appPage.reload();
        await mark(appPage, 'plateAt');
      },
      async () => {
        await blankPage.reload();
        await mark(blankPage, 'firstTextAt');
      },
    ]);
    await interleaved(rounds, [
      async () => {
        await appPage.reload();
        plate.push(await mark(appPage, 'plateAt'));
        appText.push(await mark(appPage, 'firstTextAt'));
        appScript.push(await scriptArrivedAt(appPage));
      },
      async () => {
        await blankPage.reload();
        blankText.push(await mark(blankPage, 'firstTextAt'));
        blankScript.push(await scriptArrivedAt(blankPage));
      },
    ]);
    for (let i = 0; i < rounds; i++) {
      ratios.push(
        (plate.values[i] ?? NaN) / (floorTrips * latencyMs + (blankText.values[i] ?? NaN)),
      );
    }

    // A fresh profile each round: nothing stored, nothing cached.
    const coldApp = new Samples();
    const coldBlank = new Samples();
    const coldRatios = new Samples();
    const firstVisit = async (url: string, into: Samples) => {
      const context = await newContext(browser);
      try {
        const page = await context.newPage();
        await page.goto(url);
        into.push(await mark(page, 'firstTextAt'));
      } finally {
        await context.close();
      }
    };
    await interleaved(coldRounds, [
      () => firstVisit(app.url, coldApp),
      () => firstVisit(blank.url, coldBlank),
    ]);
    for (let i = 0; i < coldRounds; i++) {
      coldRatios.push((coldApp.values[i] ?? NaN) / (coldBlank.values[i] ?? NaN));
    }

    const warm = await chainByCause(servers, () =>
      startOnce(appPage, servers, () => appPage.reload()),
    );
    const cold = await chainByCause(servers, async () => {
      const context = await newContext(browser, session);
      try {
        const page = await context.newPage();
        return await startOnce(page, servers, () => page.goto(app.url));
      } finally {
        await context.close();
      }
    });

    const floor = floorTrips * latencyMs + blankText.median;
    const ratio = plate.median / floor;
    console.log(
      `startup: ${latencyMs} ms latency on every request (stand-in and the page's own files, app and blank)`,
    );
    console.log(
      `  restored session, navigation → plate on the vehicle card  ${plate.describe(' ms')}`,
    );
    console.log(
      `  floor: ${floorTrips} round trips + blank app's first text = ${floorTrips} × ${latencyMs} + ` +
        `${fmt(blankText.median)} = ${fmt(floor)}  (blank: ${blankText.describe(' ms')})`,
    );
    console.log(
      `  start-up to the plate / floor: ${ratio.toFixed(2)} (goal ≤ ${goalRatio.toFixed(2)}) ${verdict(ratio <= goalRatio)}` +
        `  [rounds' own ratios ${ratios.describe('', 2)}]`,
    );
    console.log(
      `  where the time goes (medians): script in ${fmt(appScript.median)}, first text ` +
        `${fmt(appText.median)} (blank: script in ${fmt(blankScript.median)}, first text ${fmt(blankText.median)})`,
    );
    const coldRatio = coldApp.median / coldBlank.median;
    console.log(`  cold first visit (fresh profile), navigation → first text:`);
    console.log(`    app    ${coldApp.describe(' ms')}`);
    console.log(`    blank  ${coldBlank.describe(' ms')}`);
    console.log(
      `  cold first visit app/blank: ${coldRatio.toFixed(2)} (goal ≤ ${goalColdRatio.toFixed(2)}) ${verdict(coldRatio <= goalColdRatio)}` +
        `  [rounds' own ratios ${coldRatios.describe('', 2)}]`,
    );
    printChain('warm start', warm, goalChain);
    printChain('cold start (new browser profile with the stored session)', cold, null);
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
