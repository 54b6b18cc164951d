import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { launchBrowser } from '../support/browser.ts';
import { StandInControl } from './control.ts';
import { ChaosDriver, LANGS, type Lang, type Look } from './driver.ts';
import { FAULT_KINDS } from './fault_plan.ts';
import { ChaosFailure, INVARIANTS, InvariantBook, type InvariantName } from './invariants.ts';
import { Prng } from './prng.ts';

export interface ChaosOptions {
  appUrl: string;
  standInUrl: string;
  /** Minutes per look. */
  minutes: number;
  seed: number;
  looks: readonly Look[];
  langs: readonly Lang[];
  /** Record every violation instead of stopping at the first. */
  keepGoing?: boolean;
  /** Where a failure's screenshot goes. */
  artifactsDir: string;
  /** Prints every step as it is taken. */
  verbose?: boolean;
  /** Progress and the summary, one line at a time. */
  print?: (line: string) => void;
}

export interface ChaosResult {
  ok: boolean;
  /** The summary: one line per invariant, the faults and actions, the heap per minute. */
  summary: string[];
  /** On a failure: the seed, the violation, the last 30 steps and the screenshot. */
  failure: string[];
}

const STEPS_KEPT = 30;

/** The heap has levelled off unless the last samples all sit well above the first ones. */
export function heapPlateaus(samples: readonly number[]): boolean {
  // With fewer than four samples there is too little to compare, so a short run passes.
  if (samples.length < 4) return true;
  const third = Math.max(1, Math.floor(samples.length / 3));
  // Takes the highest early sample against the lowest late one, so a single dip in the last third
  // is enough to pass, and a passing spike does not fail the run.
  const early = Math.max(...samples.slice(0, third));
  const late = Math.min(...samples.slice(-third));
  // The samples 30, 40, 35, 50, 60, 55 give early 40 and late 55, within the limit of 40 * 1.5 +
  // 10 = 70. Ending in 75, 72 instead gives late 72, and the check fails. The fixed 10 MB leaves
  // room when the heap is small.
  return late <= early * 1.5 + 10;
}

export async function runChaos(options: ChaosOptions): Promise<ChaosResult> {
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const rng = new Prng(options.seed);
  const control = new StandInControl(options.standInUrl);
  const book = new InvariantBook(options.keepGoing ?? false);
  // Carried over from one look to the next, which is why each entry names its look; a failure
  // early in a look may list steps of the one before.
  const recent: string[] = [];
  const started = Date.now();
  const replay =
    `npm run chaos -- --seed ${options.seed} --minutes ${options.minutes} ` +
    `--looks ${options.looks.join(',')} --langs ${options.langs.join(',')}`;
  print(
    `chaos: seed ${options.seed}, ${options.minutes} min per look (${options.looks.join(', ')}), languages ${options.langs.join(', ')}`,
  );

  const browser = await launchBrowser();
  const drivers: ChaosDriver[] = [];
  const failure: string[] = [];
  try {
    for (const look of options.looks) {
      await control.reset();
      const driver = new ChaosDriver({
        appUrl: options.appUrl,
        standInUrl: options.standInUrl,
        look,
        langs: options.langs,
        rng,
        control,
        book,
        durationMs: options.minutes * 60_000,
        logStep: (line) => {
          const at = ((Date.now() - started) / 1000).toFixed(1);
          recent.push(`#${book.step} ${at}s [${look}] ${line}`);
          if (options.verbose === true) print(recent.at(-1) ?? '');
          // Trimmed after each push, so the list holds at most STEPS_KEPT entries.
          if (recent.length > STEPS_KEPT) recent.shift();
        },
        progress: print,
      });
      // Listed before it opens, so the driver's tallies reach the summary even when an invariant
      // fails during the run.
      drivers.push(driver);
      try {
        await driver.open(browser);
        await driver.run();
        // Kept inside the try so that a heap failure gets the same report and screenshot as one
        // found during the run.
        book.check(
          'heap-plateau',
          heapPlateaus(driver.heapMb),
          () => `heap per minute ${driver.heapMb.join(', ')} MB`,
        );
      } catch (error) {
        // Only broken invariants become a report; a failure of the harness itself is thrown on and
        // yields no summary.
        if (!(error instanceof ChaosFailure)) throw error;
        const dir = path.join(options.artifactsDir, 'chaos');
        await mkdir(dir, { recursive: true });
        const shot = path.join(dir, `failed-seed-${options.seed}-${look}.png`);
        // Taken here because the finally block below closes the driver. A screenshot that fails
        // becomes a note in the report, so it cannot hide the violation.
        const saved = await driver.pageForReport
          .screenshot({ path: shot })
          .then(() => shot)
          .catch(() => 'none (the page could not be drawn)');
        failure.push(
          `FAILED invariant ${error.violation.invariant} (${INVARIANTS[error.violation.invariant]}) at step ${error.violation.step}, look ${look}`,
          `  ${error.violation.detail}`,
          `  seed ${options.seed}; replay: ${replay.replace(/--looks \S+/, `--looks ${look}`)}`,
          `  screenshot: ${saved}`,
          `  last ${recent.length} steps:`,
          ...recent.map((r) => `    ${r}`),
        );
        // Skips the remaining looks; the finally block still closes this driver first.
        break;
      } finally {
        await driver.close();
      }
    }
  } finally {
    await browser.close();
    // An error from this last reset is swallowed, so that it does not replace the result or an
    // error already on its way out.
    await control.reset().catch(() => undefined);
  }

  // With keepGoing the book records violations without throwing, so the failure lines have to be
  // built from it afterwards.
  if ((options.keepGoing ?? false) && book.violations.length > 0 && failure.length === 0) {
    failure.push(
      `FAILED: ${book.violations.length} violations (seed ${options.seed}; replay: ${replay})`,
    );
    // One entry per invariant: the steps it failed after and the first failure in full.
    for (const name of Object.keys(INVARIANTS) as InvariantName[]) {
      const found = book.violations.filter((v) => v.invariant === name);
      const first = found[0];
      if (first === undefined) continue;
      const steps = found.map((v) => v.step);
      // Names at most 20 steps and 600 characters of detail, so an invariant that fails on nearly
      // every step does not flood the report.
      failure.push(
        `  ${name}: failed after ${found.length} steps (${steps.slice(0, 20).join(', ')}${found.length > 20 ? ', …' : ''})`,
        `    first, at step ${first.step}: ${first.detail.slice(0, 600)}`,
      );
    }
  }

  const summary: string[] = [];
  const steps = drivers.reduce((n, d) => n + d.steps, 0);
  const actions = new Map<string, number>();
  const faults = new Map<string, number>();
  const unavailable = new Set<string>();
  // Each driver keeps its own counts, so equal names are added up here; an unavailable kind is
  // listed once however many drivers met it.
  for (const d of drivers) {
    for (const [k, v] of d.actions) actions.set(k, (actions.get(k) ?? 0) + v);
    for (const [k, v] of d.faults.counts) faults.set(k, (faults.get(k) ?? 0) + v);
    for (const k of d.faults.unavailable) unavailable.add(k);
  }
  const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  summary.push(
    `chaos seed ${options.seed}: ${steps} steps in ${Math.round((Date.now() - started) / 1000)} s ` +
      `(${sum(actions)} actions, ${drivers.reduce((n, d) => n + d.faultChanges, 0)} fault changes, ` +
      `${drivers.reduce((n, d) => n + d.heals, 0)} heals)`,
  );
  // Goes through the full list, so an invariant that was never checked shows up as "0 of 0 held"
  // instead of being left out.
  for (const name of Object.keys(INVARIANTS) as InvariantName[]) {
    const checks = book.checks.get(name) ?? 0;
    const failed = book.failures(name);
    summary.push(
      `invariant ${name}: ${checks - failed} of ${checks} held${failed > 0 ? `, ${failed} FAILED` : ''}`,
    );
  }
  const list = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${v}`)
      .join(', ');
  summary.push(`faults (${sum(faults)}): ${list(faults) || 'none'}`);
  // Kinds that were on offer but did not come up, as can happen in a short run. Unavailable ones
  // get their own line below.
  const never = FAULT_KINDS.filter((k) => !faults.has(k) && !unavailable.has(k));
  if (never.length > 0) summary.push(`faults not drawn: ${never.join(', ')}`);
  if (unavailable.size > 0)
    summary.push(`faults unavailable (control route answered 404): ${[...unavailable].join(', ')}`);
  summary.push(`actions (${sum(actions)}): ${list(actions)}`);
  for (const d of drivers) {
    summary.push(`heap ${d.look} (MB after GC, per minute): ${d.heapMb.join(', ') || 'no sample'}`);
  }
  // Rests on the failure lines alone, which both the stopping and the keep-going path fill when an
  // invariant broke.
  const ok = failure.length === 0;
  summary.push(ok ? 'chaos: PASSED' : `chaos: FAILED (seed ${options.seed})`);
  for (const line of [...failure, ...summary]) print(line);
  return { ok, summary, failure };
}

export const ALL_LANGS: readonly Lang[] = LANGS;
