/*
 * Drives one browser page of the app through random taps, typing, reloads and fault changes, and
 * judges the rules the app has to keep. `open` must come before `run`, since it makes the context,
 * the page and the debugging session. In `run`, a step heals, changes a fault or acts, and
 * `checkAfterStep` then reads the page and reports to the book. Page listeners collect errors,
 * console lines and wrong organizations in between, and the check drains them. The current and
 * previous person carry what is known of the sign-ins from step to step.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { SEED_ACCOUNTS, SEED_IDS } from '../../dev/seed.ts';
import { Strings } from '../../src/l10n/strings.ts';
import type { StandInControl } from './control.ts';
import { FaultPlan } from './fault_plan.ts';
import { type InvariantBook } from './invariants.ts';
import {
  dumpStorage,
  surveyPage,
  takeRejections,
  watchRejections,
  type Survey,
} from './page_probe.ts';
import type { Prng } from './prng.ts';
import { SignInLedger, type SignIn } from './sign_in_ledger.ts';

// One look's run: a browser context on the web build, random actions among what the page
// shows, the stand-in's faults changed every few seconds, and the invariants after every step.

export const LANGS = ['en', 'zh', 'es', 'pt', 'fr', 'ja'] as const;
export type Lang = (typeof LANGS)[number];
export type Look = 'light' | 'dark';

/**
 * Keyed by the name on a language radio, so `act` can tell which code a tap would choose and keep
 * to the languages of the run.
 */
const LANGUAGE_NAMES: Record<string, Lang> = {
  English: 'en',
  简体中文: 'zh',
  Español: 'es',
  Português: 'pt',
  Français: 'fr',
  日本語: 'ja',
};

type Account = (typeof SEED_ACCOUNTS)[keyof typeof SEED_ACCOUNTS];

interface Person {
  account: Account;
  /** The organization the app must use for this driver: the first active membership. */
  org: string | null;
  /** What the app shows as the driver's name. */
  name: string;
}

const PEOPLE: Person[] = [
  { account: SEED_ACCOUNTS.boundDriver, org: SEED_IDS.orgNorth, name: 'Morgan Reyes' },
  { account: SEED_ACCOUNTS.unassignedDriver, org: SEED_IDS.orgNorth, name: 'Priya Natarajan' },
  { account: SEED_ACCOUNTS.noDriverProfile, org: SEED_IDS.orgNorth, name: 'dispatcher' },
  { account: SEED_ACCOUNTS.twoOrganizations, org: SEED_IDS.orgSouth, name: 'Jordan Lee' },
  { account: SEED_ACCOUNTS.noOrganization, org: null, name: 'noorg' },
];
/**
 * By user id, which is what the `sub` claim of an access token holds, so a request can be traced
 * to its person.
 */
const personById = new Map<string, Person>(PEOPLE.map((p) => [p.account.userId, p]));

const PLATE_INPUTS = ['TW', 'TW-10', 'tw-1002', '1002', 'SV', 'FL-1', 'zz-nothing', 'Y', '-'];

// The browser's own report of a failed load: it names neither the page nor the app.
const browserLoadFailure = /^Failed to load resource: /;
// The app's own debug lines.
const appLine = /^\[api-failure\] /;
const renderFailure = /^\[render-failure\] /;
/**
 * Matches either a token field name in JSON or the shape of a JWT: three parts joined by dots,
 * each with a minimum length so that ordinary dotted text doesn't count.
 */
const sessionLike =
  /"refresh_token"|"access_token"|eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/;

export type SignedIn = SignIn<Person>;

export interface DriverOptions {
  appUrl: string;
  standInUrl: string;
  look: Look;
  langs: readonly Lang[];
  rng: Prng;
  control: StandInControl;
  book: InvariantBook;
  /** Wall-clock milliseconds this look runs. */
  durationMs: number;
  /** Adds one line to the step log. */
  logStep: (line: string) => void;
  /** A progress line for the person running it. */
  progress: (line: string) => void;
}

export interface LookResult {
  look: Look;
  steps: number;
  actions: Map<string, number>;
  faultChanges: number;
  heals: number;
  faults: FaultPlan;
  /** MB after a forced collection, one per minute. */
  heapMb: number[];
  page: Page;
  context: BrowserContext;
}

/**
 * Reads the subject from the middle part of a bearer token without checking its signature, which
 * is enough to tell whose request it is. A missing header, a token without a second part, broken
 * JSON and a `sub` that is not a string all give null.
 */
function decodeJwtSubject(authorization: string | undefined): string | null {
  const token = /^Bearer (.+)$/i.exec(authorization ?? '')?.[1];
  const payload = token?.split('.')[1];
  if (payload === undefined) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
      sub?: unknown;
    };
    return typeof claims.sub === 'string' ? claims.sub : null;
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ChaosDriver {
  private readonly o: DriverOptions;
  /**
   * Set by `open` rather than the constructor, because making them is asynchronous; until then all
   * three are undefined in spite of their types.
   */
  private page!: Page;
  private context!: BrowserContext;
  private cdp!: CDPSession;
  readonly faults: FaultPlan;
  readonly actions = new Map<string, number>();
  steps = 0;
  faultChanges = 0;
  heals = 0;
  readonly heapMb: number[] = [];

  /**
   * The sign-in whose shell was last seen, or null after a sign-out. `reload` reads its `remember`
   * to know which screen has to come next.
   */
  private current: SignedIn | null = null;
  private readonly signIns = new SignInLedger<Person>();
  /** Who last had a session on this device (the "A" of a shared phone). */
  private previous: Person | null = null;
  /**
   * `before` is the person whose traces are looked for; `since` is when the shell of the next one
   * was first seen.
   */
  private nextDriverCheck: { before: Person; since: number } | null = null;
  /**
   * Access and refresh tokens by user id, gathered over the whole look, since an old token left in
   * storage is as telling as the latest.
   */
  private readonly tokens = new Map<string, Set<string>>();
  private pageErrors: string[] = [];
  private consoleLines: string[] = [];
  private orgViolations: string[] = [];

  readonly look: Look;

  constructor(options: DriverOptions) {
    this.o = options;
    this.look = options.look;
    // The plan draws from the same generator as the actions, so one seed feeds both, and an extra
    // draw in either shifts the choices that follow in the other.
    this.faults = new FaultPlan(options.control, options.rng);
  }

  async open(browser: Browser): Promise<void> {
    const { look, rng, langs } = this.o;
    this.context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      colorScheme: look,
      locale: 'en-US',
    });
    // Holds for calls that name no timeout, the first `goto` among them; without it a control that
    // has gone would hold up a step for Playwright's usual 30 s. Reloads and relaunches pass a
    // longer limit of their own.
    this.context.setDefaultTimeout(5_000);
    await this.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: this.o.appUrl,
    });
    // Init scripts run in a new document before the page's own scripts, so this has to be added
    // before the first `goto` to catch rejections during the app's start.
    await this.context.addInitScript(watchRejections);
    const firstLang = rng.pick(langs);
    await this.context.addInitScript(
      ([code, origin]: [string, string]) => {
        // Only the app's own documents (a back action can reach about:blank, which has none).
        if (window.location.origin !== origin) return;
        // The script runs again at each reload, so it writes only when nothing is stored;
        // otherwise it would put the first language back over a later choice.
        if (window.localStorage.getItem('lang') === null) window.localStorage.setItem('lang', code);
      },
      [firstLang, new URL(this.o.appUrl).origin] as [string, string],
    );
    this.page = await this.context.newPage();
    // The help page opens in a new tab: closed at once, the app stays in front.
    this.context.on('page', (other) => {
      if (other !== this.page) void other.close().catch(() => undefined);
    });
    this.watch(this.page);
    // Heap figures come over the Chrome DevTools protocol, which Playwright offers only for
    // Chromium browsers.
    this.cdp = await this.context.newCDPSession(this.page);
    await this.cdp.send('HeapProfiler.enable');
    await this.page.goto(this.o.appUrl);
    this.log('start', `${look} look, first language ${firstLang}`);
  }

  private watch(page: Page): void {
    page.on('pageerror', (e) => this.pageErrors.push(`pageerror: ${e.message}`));
    page.on('crash', () => this.pageErrors.push('the page crashed'));
    // With no listener Playwright dismisses a dialog by itself and it would go unnoticed. With
    // one, the dialog has to be dismissed here, or the page stays blocked.
    page.on('dialog', (d) => {
      this.pageErrors.push(`browser dialog: ${d.type()} ${d.message()}`);
      void d.dismiss().catch(() => undefined);
    });
    page.on('console', (m) => {
      const text = m.text();
      // Tested first, so a render failure counts as a page error at whatever console level it
      // comes. The next two branches drop lines that are expected while faults are on; the rest is
      // held against `console-app-lines-only`.
      if (renderFailure.test(text)) this.pageErrors.push(`console: ${text}`);
      else if (m.type() === 'log' && appLine.test(text)) return;
      else if (m.type() === 'error' && browserLoadFailure.test(text)) return;
      else this.consoleLines.push(`console.${m.type()}: ${text}`);
    });
    page.on('request', (request) => {
      if (!request.url().startsWith(`${this.o.standInUrl}/api/`)) return;
      if (request.method() === 'OPTIONS') return;
      const headers = request.headers();
      const user = decodeJwtSubject(headers['authorization']);
      const org = headers['x-organization-id'];
      // Without a readable user or an organization header there is nothing to compare, so this
      // finds a wrong organization and not an absent one. For a person whose `org` is null, any
      // header value is a violation.
      if (user === null || org === undefined) return;
      const person = personById.get(user);
      if (person !== undefined && org !== person.org) {
        const path = new URL(request.url()).pathname;
        this.orgViolations.push(
          `${request.method()} ${path} as ${person.account.email} with organization ${org}` +
            ` (theirs: ${person.org ?? 'none'})`,
        );
      }
    });
    // Tokens are noted as they are issued, so `checkNothingOf` can look for them once someone else
    // has signed in. A body that is cut off by a reload or is not JSON adds nothing.
    page.on('response', (response) => {
      if (!response.url().startsWith(`${this.o.standInUrl}/auth/v1/token`)) return;
      void response
        .json()
        .then(
          (body: { access_token?: unknown; refresh_token?: unknown; user?: { id?: unknown } }) => {
            const id = body.user?.id;
            if (typeof id !== 'string') return;
            const known = this.tokens.get(id) ?? new Set<string>();
            for (const t of [body.access_token, body.refresh_token]) {
              if (typeof t === 'string') known.add(t);
            }
            this.tokens.set(id, known);
          },
        )
        .catch(() => undefined);
    });
  }

  /**
   * Built from the language the last `survey` read, so labels match what the page showed then.
   * Take a survey before comparing names.
   */
  private get s(): Strings {
    return new Strings(this.lastLang);
  }
  private lastLang = 'zh';

  private log(kind: string, detail: string): void {
    this.o.logStep(`${kind}: ${detail}`);
  }

  /**
   * Rejects while the page is between documents. Callers catch that and treat it as no reading,
   * not as a finding.
   */
  async survey(): Promise<Survey> {
    const found = await this.page.evaluate(surveyPage);
    this.lastLang = found.lang;
    return found;
  }

  /** The whole look: steps until its time is up. */
  async run(): Promise<void> {
    const { rng, durationMs } = this.o;
    const started = Date.now();
    let nextFault = started + rng.int(2_000, 6_000);
    let nextHeal = started + rng.int(35_000, 65_000);
    let nextHeap = started + 60_000;
    // The clock is read between steps only, so a look runs over by the rest of its last step and
    // by the final heal, which can itself wait about 35 s.
    while (Date.now() - started < durationMs) {
      const now = Date.now();
      this.steps++;
      this.o.book.step++;
      // A heal goes before a fault that is also due and then puts the next fault off by 2 to 6 s,
      // so the app has a short spell without new faults.
      if (now >= nextHeal) {
        await this.heal();
        nextHeal = Date.now() + rng.int(35_000, 65_000);
        nextFault = Date.now() + rng.int(2_000, 6_000);
      } else if (now >= nextFault) {
        this.faultChanges++;
        this.log('fault', await this.faults.change());
        nextFault = Date.now() + rng.int(2_000, 6_000);
      } else {
        await this.act();
        await sleep(rng.int(100, 1_200));
      }
      await this.checkAfterStep();
      if (Date.now() >= nextHeap) {
        await this.sampleHeap(`minute ${Math.round((Date.now() - started) / 60_000)}`);
        // Counts on from the planned time and not from now, so samples don't drift: one taken at
        // 61.2 s is still followed by one due at 120 s.
        nextHeap += 60_000;
      }
    }
    // The look ends healed, so the last state is judged like every other.
    this.steps++;
    this.o.book.step++;
    await this.heal();
    await this.checkAfterStep();
    await this.sampleHeap('end');
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }

  get pageForReport(): Page {
    return this.page;
  }

  // ---- actions ----

  private count(name: string): void {
    this.actions.set(name, (this.actions.get(name) ?? 0) + 1);
  }

  /** The back action at the app's first page leaves it, as on a phone: the driver opens it again. */
  private async relaunchIfGone(): Promise<boolean> {
    if (this.page.url().startsWith(this.o.appUrl)) return false;
    this.count('relaunch');
    // Opening the app again is a fresh start, just like a reload, so a sign-in still under way has
    // to be reported as cut before the `goto`.
    this.signIns.cut();
    await this.page.goto(this.o.appUrl, { timeout: 30_000 }).catch(() => undefined);
    this.log('relaunch', 'the app was left; opened again');
    return true;
  }

  /**
   * Lists what the surveyed page offers, each entry with a weight, then draws one and runs it. An
   * open dialog takes precedence over the screen behind it, then come the login screen and the
   * shell. Reload, history back, the system look and waiting are added in each case. Weights are
   * relative to the sum: `sign-in` at 8 beside a reload at 1.2 is drawn between six and seven
   * times as often.
   */
  private async act(): Promise<void> {
    if (await this.relaunchIfGone()) return;
    let survey: Survey;
    try {
      survey = await this.survey();
    } catch {
      // Between documents (a reload under way): wait for the next one.
      await this.page.waitForLoadState('load').catch(() => undefined);
      this.count('wait');
      this.log('wait', 'between documents');
      return;
    }
    const s = this.s;
    const enabled = survey.controls.filter((c) => !c.disabled);
    const named = (name: string) => enabled.filter((c) => c.name === name);
    const choices: [string, number, () => Promise<string>][] = [];
    const add = (name: string, weight: number, run: () => Promise<string>) => {
      if (weight > 0) choices.push([name, weight, run]);
    };
    // The id is from the survey just taken. If the element has gone since, the click gives up
    // after 3 s and the catch at the end logs a miss.
    const tap = (id: string) =>
      this.page.locator(`[data-chaos-id="${id}"]`).click({ timeout: 3_000 });
    const tapOne = (name: string, list: typeof enabled, label: (n: string) => string) => {
      if (list.length === 0) return;
      add(name, 1, async () => {
        const c = this.o.rng.pick(list);
        await tap(c.id);
        return label(c.name);
      });
    };

    if (survey.dialogs > 0) {
      const textboxes = enabled.filter((c) => c.role === 'textbox');
      if (textboxes.length >= 2) add('password-fill', 3, () => this.fillPassword());
      // Each button is an entry of its own, so its weight counts per button: with confirm at 3 and
      // cancel at 2, three in five of the button taps go to confirm.
      const weightOf = (name: string): number => {
        if (name === s.updateNow || name === s.updateLater || name === s.cancel) return 2;
        if (name === s.confirm) return 3;
        if (name === s.retry) return 1.5;
        if (name === s.updateExitApp) return 0.5;
        return 1;
      };
      for (const c of enabled.filter((c) => c.role !== 'textbox')) {
        add('dialog-button', weightOf(c.name), async () => {
          await tap(c.id);
          return c.name;
        });
      }
      add('escape', 1, async () => {
        await this.page.keyboard.press('Escape');
        return 'Escape';
      });
      add('tap-outside', 1, async () => {
        // A click by position and not on a control: 206 is half of the 412 px viewport width, and
        // 24 is close to its top edge.
        await this.page.mouse.click(206, 24);
        return 'above the sheet';
      });
    } else if (survey.login) {
      if (!survey.loginBusy) add('sign-in', 8, () => this.signIn());
      const langs = enabled.filter(
        (c) => c.role === 'radio' && this.o.langs.includes(LANGUAGE_NAMES[c.name] ?? 'en'),
      );
      tapOne('login-language', langs, (n) => n);
      tapOne(
        'remember-toggle',
        enabled.filter((c) => c.role === 'checkbox'),
        () => s.rememberMe,
      );
    } else if (survey.shell) {
      const tabs = enabled.filter((c) => c.role === 'tab');
      if (tabs.length > 0)
        add('tab', 3, async () => {
          const c = this.o.rng.pick(tabs);
          await tap(c.id);
          return c.name;
        });
      const search = enabled.find((c) => c.role === 'textbox' && c.name === s.searchPlatePh);
      if (search !== undefined)
        add('plate-search-type', 1.5, async () => {
          const text = this.o.rng.pick(PLATE_INPUTS);
          const field = this.page.locator(`[data-chaos-id="${search.id}"]`);
          // Emptied first, then typed key by key with 25 ms between, so the app sees each partial
          // text; `fill` alone would set the whole text in one go.
          await field.fill('', { timeout: 3_000 });
          await field.pressSequentially(text, { delay: 25, timeout: 5_000 });
          return JSON.stringify(text);
        });
      // The whole list is one entry however long it is: five claim buttons together weigh 1, and
      // which of them is tapped is drawn afterwards.
      const weighted = (name: string, weight: number, list: typeof enabled) => {
        if (list.length === 0) return;
        add(name, weight, async () => {
          const c = this.o.rng.pick(list);
          await tap(c.id);
          return c.name;
        });
      };
      weighted('plate-search-clear', 0.7, named('Clear'));
      weighted('claim', 1, named(s.driveThis));
      weighted('retry', 2, named(s.retry));
      weighted('diagnostics', 1, named(s.diagnosticsCopy));
      weighted('sign-out', 2.5, named(s.signOut));
      weighted('password-dialog', 0.8, named(s.changePassword));
      weighted('check-updates', 1, named(s.checkForUpdates));
      weighted(
        'dark-mode',
        0.6,
        enabled.filter((c) => c.role === 'switch'),
      );
      weighted(
        'more-language',
        0.6,
        enabled.filter(
          (c) => c.role === 'radio' && this.o.langs.includes(LANGUAGE_NAMES[c.name] ?? 'en'),
        ),
      );
      weighted('app-back', 0.5, named('Back'));
      const check = named(s.checkForUpdates)[0];
      const then = [...named(s.signOut), ...named(s.changePassword)];
      if (check !== undefined && then.length > 0)
        // Most telling while an update is on offer: its sheet and the other dialog race.
        add('check-updates-then-dialog', this.faults.updateOnOffer ? 1.5 : 0.3, async () => {
          const second = this.o.rng.pick(then);
          await tap(check.id);
          // No new survey in between, so that both taps land close together. If the first one's
          // sheet already covers this button, the click times out and is logged as missed.
          await tap(second.id);
          return `${check.name}, then at once ${second.name}`;
        });
      add('tap-any', 1, async () => {
        const c = this.o.rng.pick(enabled.filter((x) => x.role !== 'textbox'));
        await tap(c.id);
        return `${c.role} ${JSON.stringify(c.name)}`;
      });
    }
    add('reload', survey.dialogs > 0 ? 0.3 : 1.2, () => this.reload());
    add('browser-back', 0.4, async () => {
      await this.page.evaluate(() => window.history.back());
      return 'history.back()';
    });
    add('look', 0.3, async () => {
      const scheme = this.o.rng.pick(['light', 'dark'] as const);
      await this.page.emulateMedia({ colorScheme: scheme });
      return `system look ${scheme}`;
    });
    // With a start screen or a spinner up, waiting weighs 3 and not 0.8, so loads often get time
    // to finish while other actions can still cut in.
    add('wait', survey.startup || survey.spinner ? 3 : 0.8, async () => {
      const ms = this.o.rng.int(500, 3_000);
      await sleep(ms);
      return `${ms} ms`;
    });

    const pick = this.o.rng.weighted(choices.map((c) => [c, c[1]] as const));
    const [name, , run] = pick;
    // Counted before it runs, so the totals include actions that then miss.
    this.count(name);
    try {
      this.log(name, await run());
    } catch (error) {
      // What was there a moment ago may have gone (or be covered): a missed tap, not a fault.
      this.log(name, `missed (${String(error).split('\n')[0]?.slice(0, 100)})`);
    }
  }

  /**
   * Submits the form and returns without waiting for the outcome; `checkAfterStep` sees on later
   * surveys whether the shell arrives.
   */
  private async signIn(): Promise<string> {
    const { rng } = this.o;
    const s = this.s;
    const person = rng.pick(PEOPLE);
    const remember = rng.chance(0.5);
    const wrong = rng.chance(0.08);
    const page = this.page;
    await page.getByLabel(s.email, { exact: true }).fill(person.account.email);
    await page
      .getByLabel(s.password, { exact: true })
      .fill(wrong ? 'not-the-password' : person.account.password);
    const box = page.getByRole('checkbox', { name: s.rememberMe });
    // A click toggles the box, so it is clicked only when its state differs from the one drawn.
    if ((await box.getAttribute('aria-checked')) !== String(remember)) await box.click();
    await page.getByTestId('login-button').click({ timeout: 3_000 });
    // A wrong password is not reported to the ledger, because it must not serve as the reason for
    // a shell that appears later.
    if (!wrong) this.signIns.started(person, remember, Date.now());
    return `${person.account.email}${remember ? ', remembered' : ', not remembered'}${wrong ? ', wrong password' : ''}`;
  }

  private async fillPassword(): Promise<string> {
    const { rng } = this.o;
    // Never a real change: the sign-ins of the run keep working.
    const [a, b] = rng.pick([
      ['abc', 'abc'],
      ['driver123', 'driver124'],
      ['driver123', 'driver123'],
      ['', ''],
    ] as const);
    await this.page.getByTestId('new-password').fill(a, { timeout: 3_000 });
    await this.page.getByTestId('confirm-password').fill(b, { timeout: 3_000 });
    return `${JSON.stringify(a)} / ${JSON.stringify(b)}`;
  }

  private async reload(): Promise<string> {
    const before = this.current;
    // Taken before the page goes: `current` alone doesn't prove that the shell was still up, and
    // without it the next screen can't be judged here.
    const shellShown = (await this.survey().catch(() => null))?.shell === true;
    // Reported before the reload, so the ledger knows of the cut when it is given the first screen
    // of the next start.
    this.signIns.cut();
    await this.page.reload({ timeout: 30_000 }).catch(() => undefined);
    if (before === null || !shellShown) return 'reload';
    if (before.remember) return `reload (${before.person.account.email} remembered)`;
    // Remember-me off: the login screen, never the shell.
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      const survey = await this.survey().catch(() => null);
      if (survey?.login === true) {
        this.o.book.check('remember-off-reload-login', true, () => '');
        this.signedOut();
        return `reload (${before.person.account.email} not remembered): login screen`;
      }
      if (survey?.shell === true) {
        this.o.book.check(
          'remember-off-reload-login',
          false,
          () =>
            `${before.person.account.email} signed in without remember-me; the reload showed the home shell`,
        );
        return 'reload: home shell';
      }
      await sleep(250);
    }
    // Running out of time gives no verdict, since faults may still be holding up the start.
    return 'reload: neither screen within 30 s';
  }

  /**
   * Can run twice for one sign-out, first from `reload` and then from `checkAfterStep`. The null
   * check makes the second call leave `previous` as it is.
   */
  private signedOut(): void {
    if (this.current !== null) this.previous = this.current.person;
    this.current = null;
  }

  // ---- faults ----

  private async heal(): Promise<void> {
    this.heals++;
    this.log('heal', await this.faults.heal());
    // If a back action has left the app, no control of it could show up, so it is opened again
    // before the 35 s begin.
    await this.relaunchIfGone();
    const deadline = Date.now() + 35_000;
    let last: Survey | null = null;
    while (Date.now() < deadline) {
      last = await this.survey().catch(() => null);
      // A way forward means some text, no spinner and at least one enabled control. An error text
      // with a retry button is enough.
      if (
        last !== null &&
        last.texts.length > 0 &&
        !last.spinner &&
        last.controls.some((c) => !c.disabled)
      ) {
        this.o.book.check('way-forward-after-heal', true, () => '');
        return;
      }
      await sleep(500);
    }
    // A constant copy, because TypeScript does not keep the null check on a `let` inside the
    // closure below.
    const shown = last;
    this.o.book.check('way-forward-after-heal', false, () =>
      shown === null
        ? 'no document for 35 s'
        : `35 s after the faults cleared: spinner ${shown.spinner}, ${shown.texts.length} texts, ` +
          `${shown.controls.filter((c) => !c.disabled).length} enabled controls; shows ` +
          JSON.stringify(shown.texts.slice(0, 12)),
    );
  }

  // ---- invariants ----

  private async checkAfterStep(): Promise<void> {
    const { book } = this.o;
    const rejections = await this.page.evaluate(takeRejections).catch(() => [] as string[]);
    const errors = [...this.pageErrors, ...rejections.map((r) => `unhandled rejection: ${r}`)];
    // Replaced with no await since the array was read, so an error that comes in later lands in
    // the new array and is judged after the next step.
    this.pageErrors = [];
    book.check('no-page-error', errors.length === 0, () => errors.join(' | '));
    const lines = this.consoleLines;
    this.consoleLines = [];
    book.check('console-app-lines-only', lines.length === 0, () => lines.join(' | '));
    const orgs = this.orgViolations;
    this.orgViolations = [];
    book.check('own-organization', orgs.length === 0, () => orgs.join(' | '));

    let survey = await this.survey().catch(() => null);
    // What the listeners collected has been judged by now; the checks from here on need a document
    // to read.
    if (survey === null) return;
    if (survey.dialogs > 1 || survey.updateSheets > 1) {
      // One coming in while another goes out is not two at once: look again a moment later.
      await sleep(600);
      // If the second look fails, the first one stands, and the check it failed is reported.
      survey = (await this.survey().catch(() => null)) ?? survey;
    }
    const shown = survey;
    book.check(
      'one-dialog',
      shown.dialogs <= 1,
      () => `${shown.dialogs} dialogs open: ${JSON.stringify(shown.controls.map((c) => c.name))}`,
    );
    book.check(
      'one-update-sheet',
      shown.updateSheets <= 1,
      () => `${shown.updateSheets} update sheets open`,
    );

    // Read before the code below moves `previous` on, so the message names the person who was
    // signed in earlier.
    const lastEmail = this.previous?.account.email;
    const { signedOut, arrived, verdicts } = this.signIns.observe(survey, Date.now());
    for (const v of verdicts) {
      book.check(v.invariant, v.ok, () =>
        v.invariant === 'sign-out-stays'
          ? `the home shell came back after the login screen with no sign-in (last signed in: ${lastEmail ?? 'nobody'})`
          : `${arrived?.person.account.email ?? '?'} signed in without remember-me, the page was reloaded ` +
            'during the sign-in, and the next start showed the home shell',
      );
    }
    if (signedOut) {
      this.signedOut();
      await this.checkSignedOutStorage();
    }
    if (survey.shell) {
      if (arrived !== null) {
        this.current = arrived;
        // Has to come before `previous` is overwritten. The same person signing in again starts no
        // check, as their own data may rightly be there.
        if (this.previous !== null && this.previous.account !== this.current.person.account) {
          this.nextDriverCheck = { before: this.previous, since: Date.now() };
        }
        this.previous = this.current.person;
      }
      // Judged once, on the first survey without a spinner, or with one after 15 s, so that an
      // endless load can't put the check off for good.
      if (
        this.nextDriverCheck !== null &&
        (!survey.spinner || Date.now() - this.nextDriverCheck.since > 15_000)
      ) {
        const before = this.nextDriverCheck.before;
        this.nextDriverCheck = null;
        await this.checkNothingOf(before, survey);
      }
    }
  }

  /**
   * Gives one text per entry with its store, key and value, so a search covers keys as well as
   * values and a failure shows where the find lay.
   */
  private async storageTexts(): Promise<string[]> {
    const dump = await this.page.evaluate(dumpStorage);
    // Read from the browser context, which also returns `HttpOnly` cookies that a script in the
    // page can't see.
    const cookies = await this.context.cookies();
    return [
      ...dump.local.map(([k, v]) => `localStorage ${k}=${v}`),
      ...dump.session.map(([k, v]) => `sessionStorage ${k}=${v}`),
      ...dump.indexedDb.map(([k, v]) => `IndexedDB ${k}=${v}`),
      ...cookies.map((c) => `cookie ${c.name}=${c.value}`),
    ];
  }

  private async checkSignedOutStorage(): Promise<void> {
    const held = async () => (await this.storageTexts()).filter((t) => sessionLike.test(t));
    let found = await held().catch(() => [] as string[]);
    if (found.length > 0) {
      // A sign-in that has just succeeded writes before the login screen goes: look again.
      await sleep(1_500);
      const survey = await this.survey().catch(() => null);
      // No verdict if the login screen has gone or is busy: a sign-in is then under way, and a
      // stored session may belong to it.
      if (survey === null || !survey.login || survey.loginBusy) return;
      found = await held().catch(() => [] as string[]);
    }
    this.o.book.check(
      'signed-out-no-session',
      found.length === 0,
      () =>
        `the login screen shows while storage holds a session: ${found.map((f) => f.slice(0, 160)).join(' | ')}`,
    );
  }

  private async checkNothingOf(before: Person, survey: Survey): Promise<void> {
    const now = this.current?.person;
    const theirs = [
      before.account.userId,
      before.account.email,
      ...(this.tokens.get(before.account.userId) ?? []),
    ];
    const stored = (await this.storageTexts().catch(() => [] as string[])).filter((t) =>
      theirs.some((x) => t.includes(x)),
    );
    // The email counts wherever it occurs. A name with a space, such as `Morgan Reyes`, is
    // searched for inside longer texts, while `dispatcher` must be the whole text, as a single
    // word can be part of an ordinary sentence. When both people have the same name, the name
    // proves nothing and is skipped.
    const named = (t: string) =>
      t.includes(before.account.email) ||
      (now?.name !== before.name &&
        (before.name.includes(' ') ? t.includes(before.name) : t === before.name));
    const shown = survey.texts.filter(named);
    this.o.book.check(
      'next-driver-nothing-of-previous',
      stored.length === 0 && shown.length === 0,
      () =>
        `signed in as ${now?.account.email ?? '?'} after ${before.account.email}: ` +
        `stored ${JSON.stringify(stored.map((t) => t.slice(0, 120)))}, shown ${JSON.stringify(shown)}`,
    );
  }

  private async sampleHeap(label: string): Promise<void> {
    try {
      // Without a forced collection the figure would include garbage not yet freed and would swing
      // with the collector's timing.
      await this.cdp.send('HeapProfiler.collectGarbage');
      const usage = await this.cdp.send('Runtime.getHeapUsage');
      // Multiplying by 10 before rounding keeps one decimal: 13,000,000 bytes are 12.398 MB and
      // become 12.4.
      const mb = Math.round((usage.usedSize / 1024 / 1024) * 10) / 10;
      // A failed sample leaves no gap and the `end` sample goes into the same list, so an index
      // here is not a minute number.
      this.heapMb.push(mb);
      this.o.progress(`  ${this.o.look} ${label}: heap ${mb} MB after GC, ${this.steps} steps`);
    } catch {
      // A reload under way: the next minute's sample counts.
    }
  }
}
