// The session service against the stand-in, for the tests of one file: the stand-in starts once
// and is reset before each test; every service made here is disposed after it.
import { ManualAppLifecycle } from '../src/platform/manual_app_lifecycle';
import { MemoryPreferences } from '../src/platform/memory_preferences';
import { MemorySecureStore } from '../src/platform/memory_secure_store';
import type { PreferencesStore, SecureStore } from '../src/platform/types';
import { AuthService, type AuthServiceOptions } from '../src/services/auth_service';
import { startTestStandIn, type SeedSignIn, type TestStandIn } from './stand_in';

/** The two stores a session service keeps its state in, in memory. */
export interface SessionStores {
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
}

export function sessionStores(initial: Record<string, string> = {}): SessionStores {
  return { preferences: new MemoryPreferences(initial), secureStore: new MemorySecureStore() };
}

export interface SessionTestBed {
  /** The stand-in, once the file's tests have started. */
  readonly standIn: TestStandIn;
  /** The seed sign-in of that name; a name the seed lacks fails the test. */
  account(name: string): SeedSignIn;
  /** A session service on the stand-in over `stores`, not yet started. */
  service(
    stores: { preferences: PreferencesStore; secureStore: SecureStore },
    extra?: AuthServiceOptions,
  ): AuthService;
}

/** Call at the top of a test file: registers the hooks that start, reset and stop the stand-in. */
export function sessionTestBed(): SessionTestBed {
  let standIn: TestStandIn | null = null;
  const services: AuthService[] = [];
  const started = (): TestStandIn => {
    if (standIn === null) throw new Error('the stand-in has not started');
    return standIn;
  };

  beforeAll(async () => {
    standIn = await startTestStandIn();
  }, 30_000);
  afterAll(() => started().stop());
  beforeEach(() => started().reset());
  afterEach(async () => {
    await Promise.all(services.splice(0).map((s) => s.dispose()));
  });

  return {
    get standIn() {
      return started();
    },
    account(name) {
      const a = started().accounts[name];
      if (a === undefined) throw new Error(`no seed account ${name}`);
      return a;
    },
    service(stores, extra = {}) {
      const url = started().url;
      const auth = new AuthService({
        supabaseUrl: url,
        apiBaseUrl: `${url}/api`,
        debugLog: () => {},
        lifecycle: new ManualAppLifecycle(true),
        ...stores,
        ...extra,
      });
      services.push(auth);
      return auth;
    },
  };
}
