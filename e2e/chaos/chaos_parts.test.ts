import { startStandIn, type StandIn } from '../../dev/server.ts';
import { parseChaosArgs } from './args.ts';
import { StandInControl } from './control.ts';
import { FaultPlan } from './fault_plan.ts';
import { Prng } from './prng.ts';
import { heapPlateaus } from './run.ts';
import { SignInLedger, type Verdict } from './sign_in_ledger.ts';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterEach(() => standIn.reset());
afterAll(() => standIn.stop());

test('a seed replays the same choices', () => {
  // A new generator for each call, so equal draws can come only from the seed and not from state
  // left by the call before.
  const draw = (seed: number) => {
    const rng = new Prng(seed);
    return Array.from({ length: 20 }, () => rng.int(0, 1000));
  };
  expect(draw(42)).toEqual(draw(42));
  expect(draw(42)).not.toEqual(draw(43));
});

// A spike that falls back, such as 12, 30, 8, 25, 11, still passes; a rise at each of six samples
// does not. Two samples pass even at 10 and then 200.
test.each<[number[], boolean]>([
  [[12, 13, 12, 14, 13, 12], true],
  [[12, 30, 8, 25, 11], true],
  [[10, 20, 30, 40, 50, 60], false],
  [[10, 200], true],
])('heap per minute %j plateaus: %s', (samples, flat) => {
  expect(heapPlateaus(samples)).toBe(flat);
});

/**
 * `login`, `busy` and `shell` are screens the ledger observes; `sign-in` and `cut` are things the
 * driver itself reports. `cut` has no time because the ledger's `cut()` takes none.
 */
type Event =
  | ['login' | 'busy' | 'shell', number]
  | ['sign-in', number, 'remembered' | 'not remembered']
  | ['cut'];

// Each event at a time in ms; the verdicts of the whole sequence, in order.
test.each<[string, Event[], [Verdict['invariant'], boolean][]]>([
  [
    'a sign-in shows the shell',
    [
      ['login', 0],
      ['sign-in', 10, 'remembered'],
      ['busy', 20],
      ['shell', 900],
    ],
    [['sign-out-stays', true]],
  ],
  [
    'the shell after the login screen with no sign-in',
    [
      ['login', 0],
      ['shell', 5_000],
    ],
    [['sign-out-stays', false]],
  ],
  [
    'a sign-in that failed, then the shell',
    [
      ['login', 0],
      ['sign-in', 10, 'remembered'],
      ['busy', 20],
      ['login', 3_000],
      ['shell', 5_000],
    ],
    [['sign-out-stays', false]],
  ],
  [
    'a reload during a remembered sign-in, and the next start restores it',
    [['login', 0], ['sign-in', 10, 'remembered'], ['cut'], ['shell', 2_500]],
    [['sign-out-stays', true]],
  ],
  [
    'a reload during a sign-in without remember-me, and the next start restores it',
    [['login', 0], ['sign-in', 10, 'not remembered'], ['cut'], ['shell', 2_500]],
    [
      ['sign-out-stays', true],
      ['remember-off-reload-login', false],
    ],
  ],
  [
    'a reload during a sign-in without remember-me, the login screen, then the shell by itself',
    [['login', 0], ['sign-in', 10, 'not remembered'], ['cut'], ['login', 2_500], ['shell', 9_000]],
    [
      ['remember-off-reload-login', true],
      ['sign-out-stays', false],
    ],
  ],
])('sign-ins: %s', (_name, events, expected) => {
  const ledger = new SignInLedger<string>();
  const verdicts: [Verdict['invariant'], boolean][] = [];
  // The login screen is still up while a sign-in is being sent, so `busy` sets both `login` and
  // `loginBusy`.
  const shown = (kind: 'login' | 'busy' | 'shell') => ({
    login: kind !== 'shell',
    loginBusy: kind === 'busy',
    shell: kind === 'shell',
  });
  for (const event of events) {
    if (event[0] === 'cut') ledger.cut();
    else if (event[0] === 'sign-in') ledger.started('b', event[2] === 'remembered', event[1]);
    else {
      const seen = ledger.observe(shown(event[0]), event[1]);
      // One observation can give two verdicts: after a cut sign-in without remember-me, the shell
      // is at once allowed as a sign-in and wrong as a restore.
      verdicts.push(
        ...seen.verdicts.map((v): [Verdict['invariant'], boolean] => [v.invariant, v.ok]),
      );
    }
  }
  expect(verdicts).toEqual(expected);
});

test.each([[['--minutes', '0']], [['--looks', 'light,sepia']], [['--langs', 'en,de']]])(
  '%j is refused',
  (argv) => {
    expect(() => parseChaosArgs(argv)).toThrow();
  },
);

test('a number or a word seeds a run; defaults cover both looks and six languages', () => {
  expect(parseChaosArgs(['--seed', '77'])).toMatchObject({ seed: 77, minutes: 1 });
  // The seed of a word is not spelled out here; what matters is that the same word gives the same
  // one twice.
  expect(parseChaosArgs(['--seed', 'monday']).seed).toBe(parseChaosArgs(['--seed', 'monday']).seed);
  expect(parseChaosArgs([])).toMatchObject({
    looks: ['light', 'dark'],
    langs: ['en', 'zh', 'es', 'pt', 'fr', 'ja'],
  });
});

test('the fault plan reaches the stand-in, heals it, and marks control routes it lacks', async () => {
  const plan = new FaultPlan(new StandInControl(standIn.url), new Prng(5));
  let touched = false;
  for (let i = 0; i < 60; i++) {
    await plan.change();
    const f = standIn.faults();
    // Stays true once set, because a later change may clear the faults again before the loop ends.
    touched ||=
      f.offline || f.latencyMs > 0 || f.routes.length > 0 || f.fleetUnauthorizedUntilRefresh;
  }
  expect(touched).toBe(true);
  const drawn = [...plan.counts.keys()];
  expect(drawn.length).toBeGreaterThan(8);
  await plan.heal();
  const f = standIn.faults();
  expect([f.offline, f.latencyMs, f.routes, f.fleetUnauthorizedUntilRefresh, f.package]).toEqual([
    false,
    0,
    [],
    false,
    null,
  ]);
  // Events whose names start with `update` may still be pending after a heal; no others may.
  expect(plan.pendingEvents.filter((e) => !e.startsWith('update'))).toEqual([]);
  // This stand-in may not have the session and membership control routes yet.
  for (const kind of plan.unavailable)
    expect(['sessions-ended', 'membership-removed']).toContain(kind);
});
