// The development stand-in started in this test process on a free port of 127.0.0.1. Tests
// still talk to it over HTTP like the app does; they steer it directly, not through its
// control routes.
import { SEED_ACCOUNTS } from '../dev/seed.ts';
import { startStandIn, type FaultsInput, type StandIn } from '../dev/server.ts';

export interface SeedSignIn {
  email: string;
  password: string;
  userId: string;
}

export type SeedName = keyof typeof SEED_ACCOUNTS;

export interface TestStandIn {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  /** The demo sign-ins by seed name (boundDriver, noOrganization, …). */
  readonly accounts: Readonly<Record<string, SeedSignIn>>;
  reset(): Promise<void>;
  setFaults(faults: FaultsInput): Promise<void>;
  /** Moves the stand-in's clock forward (token lifetimes, "today"). */
  advanceClock(ms: number): Promise<void>;
  stop(): Promise<void>;
  /** The stand-in itself, for what the wrappers above leave out. */
  readonly server: StandIn;
}

export async function startTestStandIn(): Promise<TestStandIn> {
  const server = await startStandIn();
  return {
    url: server.url,
    accounts: SEED_ACCOUNTS,
    server,
    reset: async () => server.reset(),
    setFaults: async (faults) => {
      server.setFaults(faults);
    },
    advanceClock: async (ms) => server.advanceClock(ms),
    stop: () => server.stop(),
  };
}
