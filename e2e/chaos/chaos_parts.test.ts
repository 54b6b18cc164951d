import { startStandIn, type StandIn } from '../../dev/server.ts';
import { parseChaosArgs } from './args.ts';
import { StandInControl } from './control.ts';
import { FaultPlan } from './fault_plan.ts';
import { Prng } from './prng.ts';
import { heapPlateaus } from './run.ts';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterEach(() => standIn.reset());
afterAll(() => standIn.stop());

test('a seed replays the same choices', () => {
  const draw = (seed: number) => {
    const rng = new Prng(seed);
    return Array.from({ length: 20 }, () => rng.int(0, 1000));
  };
  expect(draw(42)).toEqual(draw(42));
  expect(draw(42)).not.toEqual(draw(43));
});

test.each<[number[], boolean]>([
  [[12, 13, 12, 14, 13, 12], true],
  [[12, 30, 8, 25, 11], true],
  [[10, 20, 30, 40, 50, 60], false],
  [[10, 200], true],
])('heap per minute %j plateaus: %s', (samples, flat) => {
  expect(heapPlateaus(samples)).toBe(flat);
});

test.each([[['--minutes', '0']], [['--looks', 'light,sepia']], [['--langs', 'en,de']]])(
  '%j is refused',
  (argv) => {
    expect(() => parseChaosArgs(argv)).toThrow();
  },
);

test('a number or a word seeds a run; defaults cover both looks and six languages', () => {
  expect(parseChaosArgs(['--seed', '77'])).toMatchObject({ seed: 77, minutes: 1 });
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
  expect(plan.pendingEvents.filter((e) => !e.startsWith('update'))).toEqual([]);
  // This stand-in may not have the session and membership control routes yet.
  for (const kind of plan.unavailable)
    expect(['sessions-ended', 'membership-removed']).toContain(kind);
});
