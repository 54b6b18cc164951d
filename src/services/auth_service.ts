import type { AuthChangeEvent, Session, User } from '@supabase/auth-js';
import type { PostgrestClient } from '@supabase/postgrest-js';

import { fleetApiBase, supabasePublishableKey, supabaseUrl } from '../config';
import { defaultAppLifecycle } from '../platform/app_lifecycle';
import { defaultDebugLog } from '../platform/debug_log';
import { defaultFetch } from '../platform/fetch';
import { defaultPreferences } from '../platform/preferences';
import { defaultSecureStore } from '../platform/secure_store';
import type {
  AppLifecycle,
  DebugLog,
  FetchFn,
  PreferencesStore,
  SecureStore,
} from '../platform/types';
import { ApiClient } from './api_client';
import { createBackendClients, type SessionAuthClient } from './backend_clients';
import { ChangeNotifier } from '../common/change_notifier';
import { isJsonObject, textOrEmpty } from './json';
import { authStorageKey, migrateLegacySession, SecureAuthStorage } from './secure_local_storage';
import { boundedFetch, TimeLimits, withTimeLimit, type TimeLimitSet } from './time_limits';

export type { User };

const orgIdKey = 'org_id';
const sessionOnlyKey = 'session_only';
const membersTable = 'platform_organization_members';
const staffTable = 'platform_staff';
// The auth client refreshes a session this close to its expiry as it loads it.
const expiryMarginMs = 90_000;

export interface AuthServiceOptions {
  supabaseUrl?: string;
  supabaseKey?: string;
  preferences?: PreferencesStore;
  secureStore?: SecureStore;
  /** Transport of the auth and data APIs. */
  fetch?: FetchFn;
  debugLog?: DebugLog;
  /** Base and transport of the fleet API client. */
  apiBaseUrl?: string;
  apiFetch?: FetchFn;
  lifecycle?: AppLifecycle;
  /** Replaces some of the time limits (tests of a time-out shorten them). */
  limits?: Partial<TimeLimitSet>;
}

interface Establishment {
  userId: string;
  done: Promise<void>;
}

/** What a membership check found out; only a real answer of the data API says "not a member". */
type Membership = 'member' | 'notMember' | 'unknown';

/** The first active membership: an id, a real "none", or no answer (the look-up failed). */
type OrgLookup = { kind: 'found'; id: string } | { kind: 'none' } | { kind: 'failed' };

/** The signed-in user's session: sign-in, restore, organization, the fleet API client, sign-out. */
export class AuthService extends ChangeNotifier {
  private readonly url: string;
  private readonly key: string;
  private readonly preferences: PreferencesStore;
  private readonly secureStore: SecureStore;
  private readonly fetchFn: FetchFn;
  private readonly debugLog: DebugLog;
  private readonly apiBaseUrl: string;
  private readonly apiFetch: FetchFn;
  private readonly lifecycle: AppLifecycle;
  private readonly storage: SecureAuthStorage;
  private readonly limits: TimeLimitSet;

  private auth: SessionAuthClient | null = null;
  private data: PostgrestClient | null = null;
  private session: Session | null = null;
  private _user: User | null = null;
  private _apiClient: ApiClient | null = null;
  private _ready = false;
  private _cachedDisplayName: string | null = null;
  private establishment: Establishment | null = null;
  // Bumped whenever the session ends or another user's session begins, so older work drops its result.
  private generation = 0;
  // Password sign-ins still waiting for the backend; they establish their session themselves.
  private signInsPending = 0;
  private stopListening: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  // Set by dispose: the clients' transport then refuses work still scheduled inside them.
  private disposed = false;

  constructor(options: AuthServiceOptions = {}) {
    super();
    this.url = options.supabaseUrl ?? supabaseUrl;
    this.key = options.supabaseKey ?? supabasePublishableKey;
    this.preferences = options.preferences ?? defaultPreferences();
    this.secureStore = options.secureStore ?? defaultSecureStore();
    this.fetchFn = options.fetch ?? defaultFetch;
    this.debugLog = options.debugLog ?? defaultDebugLog;
    this.apiBaseUrl = options.apiBaseUrl ?? fleetApiBase;
    this.apiFetch = options.apiFetch ?? defaultFetch;
    this.lifecycle = options.lifecycle ?? defaultAppLifecycle();
    this.storage = new SecureAuthStorage(this.secureStore, authStorageKey);
    this.limits = { ...TimeLimits, ...options.limits };
  }

  get ready(): boolean {
    return this._ready;
  }
  get user(): User | null {
    return this._user;
  }
  get apiClient(): ApiClient | null {
    return this._apiClient;
  }
  get cachedDisplayName(): string | null {
    return this._cachedDisplayName;
  }

  /** The name to greet the user with; never absent. */
  get displayName(): string {
    const cached = this._cachedDisplayName;
    if (cached !== null && cached !== '') return cached;
    const email = this._user?.email ?? '';
    const at = email.indexOf('@');
    return at > 0 ? email.slice(0, at) : email;
  }

  async init(): Promise<void> {
    await migrateLegacySession(this.preferences, this.secureStore, this.url);

    // Not remembered: the stored session must not outlive the previous run. Decided on the store
    // itself before the client loads it, so an offline start or an expired token changes nothing.
    let dropped: Session | null = null;
    const stored = await this.storage.storedSession();
    if (stored !== null && (await this.readPreference(sessionOnlyKey)) === '1') {
      const gone = await this.storage.discardSession();
      // Keep the flag while the store still holds the session, so the next start tries again.
      if (gone) await this.removePreference(sessionOnlyKey);
      dropped = stored;
    } else if (stored !== null && expiresSoon(stored)) {
      // Refreshed below rather than by the client as it loads it: offline, the client retries
      // for half a minute and then warns. Decided before the client exists, as it loads at once.
      this.storage.holdBackSession();
    }

    const { auth, data } = createBackendClients({
      url: this.url,
      key: this.key,
      storage: this.storage,
      storageKey: authStorageKey,
      fetch: boundedFetch(this.transport, this.limits.backendRequestMs),
      accessToken: () => this.session?.access_token ?? null,
    });
    this.auth = auth;
    this.data = data;
    if (dropped !== null) this.endAtServer(auth, dropped.access_token);

    // Past a short wait the stored user is enough to go on with; a refreshed session follows
    // as an event.
    await withTimeLimit(auth.initialize(), this.limits.sessionRestoreMs).catch(() => {});
    this.followLifecycle(auth);
    if (this.storage.sessionHeldBack)
      await withTimeLimit(this.tryRefresh(), this.limits.sessionRestoreMs).catch(() => false);
    // Gone when the server refused its refresh token.
    const restored = await this.storage.storedSession();
    if (restored !== null) {
      this.session = restored;
      await this.establishSession(restored.user);
    }

    const { data: listening } = auth.onAuthStateChange((event, changed) =>
      this.onAuthEvent(event, changed),
    );
    this.stopListening = () => listening.subscription.unsubscribe();

    this._ready = true;
    this.notifyListeners();
  }

  /** Password sign-in; completes when the session is established, throws the backend's failure. */
  async signIn(email: string, password: string, remember: boolean): Promise<void> {
    const auth = this.client();
    // The remember-me choice is stored first: a sign-in whose choice cannot be kept must not
    // leave a session behind.
    if (remember) await this.preferences.remove(sessionOnlyKey);
    else await this.preferences.setString(sessionOnlyKey, '1');

    this.signInsPending++;
    const pending = auth.signInWithPassword({ email: email.trim(), password });
    const settled = () => {
      this.signInsPending--;
    };
    void pending.then(settled, settled);
    let answer: Awaited<typeof pending>;
    try {
      answer = await withTimeLimit(pending, this.limits.authOperationMs);
    } catch (e) {
      // The driver is told the sign-in failed; a late success must not sign them in after all.
      void pending.then(
        ({ data }) => {
          if (data.session !== null && this._user === null) void this.dropLocalSession(auth);
        },
        () => {},
      );
      throw e;
    }
    const { data, error } = answer;
    if (error) throw error;
    const user = data.user;
    if (user === null) throw new Error('Sign in failed');
    this.session = data.session;
    await this.establishSession(user);
  }

  async changePassword(newPassword: string): Promise<void> {
    // The client acts only on a session it can see.
    if (this.storage.sessionHeldBack) await this.tryRefresh();
    const { error } = await withTimeLimit(
      this.client().updateUser({ password: newPassword }),
      this.limits.authOperationMs,
    );
    if (error) throw error;
  }

  /**
   * Ends this device's session. The local session is removed even when the server cannot be
   * told; a failure is passed on only when the device could not let go of the session.
   */
  async signOut(): Promise<void> {
    const auth = this.client();
    let failure: unknown = null;
    try {
      const { error } = await withTimeLimit(
        auth.signOut({ scope: 'local' }),
        this.limits.authOperationMs,
      );
      failure = error;
    } catch (e) {
      failure = e;
    }
    const gone = await this.storage.discardSession();
    await this.clearSession();
    if (!gone) {
      // Still stored: the next start signs it out.
      try {
        await this.preferences.setString(sessionOnlyKey, '1');
      } catch {
        // Nothing more to try.
      }
      throw failure ?? new Error('Sign out failed');
    }
  }

  /** Refresh callback of the fleet API client: answers whether a fresh session came back. */
  async tryRefresh(): Promise<boolean> {
    const auth = this.auth;
    if (auth === null) return false;
    try {
      const current = await this.storage.storedSession();
      if (current === null) return false;
      auth.forgetRefreshFailure();
      let fresh: Session | null = null;
      if (this.storage.sessionHeldBack) {
        // The client does not see the stored session: refresh it by its token.
        const { data, error } = await withTimeLimit(
          auth.refreshSession({ refresh_token: current.refresh_token }),
          this.limits.authOperationMs,
        );
        if (!error) fresh = data.session;
      } else {
        if (expiresSoon(current)) {
          // Loading an expiring session refreshes it; a refresh on top would do it twice.
          const { data } = await withTimeLimit(auth.getSession(), this.limits.authOperationMs);
          if (data.session !== null && data.session.access_token !== current.access_token)
            fresh = data.session;
        }
        if (fresh === null) {
          const { data, error } = await withTimeLimit(
            auth.refreshSession(),
            this.limits.authOperationMs,
          );
          if (!error) fresh = data.session;
        }
      }
      if (fresh === null) {
        // A refresh running inside the client at the same time may have won the race.
        const now = await this.storage.storedSession();
        if (now !== null && now.access_token !== current.access_token && !expiresSoon(now))
          fresh = now;
      }
      if (fresh === null) return false;
      this.session = fresh;
      return true;
    } catch {
      return false;
    }
  }

  /** Finds a name for the greeting: the user metadata first, then the staff table. */
  async resolveDisplayName(): Promise<void> {
    const user = this._user;
    if (user === null) return;
    const metadata: unknown = user.user_metadata;
    let fromMetadata = '';
    if (isJsonObject(metadata)) {
      const fullName = metadata['full_name'];
      fromMetadata = textOrEmpty(
        fullName === undefined || fullName === null ? metadata['name'] : fullName,
      );
    }
    if (fromMetadata !== '') {
      this._cachedDisplayName = fromMetadata;
      return;
    }
    try {
      // One try: the More screen asks again when it opens, and the e-mail stands in meanwhile.
      const { data, error } = await withTimeLimit(
        this.dataClient()
          .from(staffTable)
          .select('display_name')
          .eq('user_id', user.id)
          .maybeSingle(),
        this.limits.dataQueryMs,
      );
      const row: unknown = data;
      if (error || !isJsonObject(row) || this._user?.id !== user.id) return;
      const name = textOrEmpty(row['display_name']);
      if (name === '') return;
      this._cachedDisplayName = name;
      this.notifyListeners();
    } catch {
      // The e-mail stands in.
    }
  }

  /** Stops background work (auto refresh, event listeners) and closes the fleet API client. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopListening?.();
    this.stopListening = null;
    this._apiClient?.close();
    this._apiClient = null;
    const auth = this.auth;
    if (auth !== null) {
      await auth.stopAutoRefresh();
      await auth.dispose();
    }
  }

  private readonly transport: FetchFn = (input, init) =>
    this.disposed
      ? Promise.reject(new Error('The session service was disposed'))
      : this.fetchFn(input, init);

  private client(): SessionAuthClient {
    if (this.auth === null) throw new Error('AuthService.init has not run');
    return this.auth;
  }

  private dataClient(): PostgrestClient {
    if (this.data === null) throw new Error('AuthService.init has not run');
    return this.data;
  }

  // Tells the server that a session given up at start-up is over; nobody waits for the answer.
  private endAtServer(auth: SessionAuthClient, accessToken: string): void {
    void withTimeLimit(auth.admin.signOut(accessToken, 'local'), this.limits.authOperationMs).catch(
      () => {},
    );
  }

  private async dropLocalSession(auth: SessionAuthClient): Promise<void> {
    try {
      await withTimeLimit(auth.signOut({ scope: 'local' }), this.limits.authOperationMs);
    } catch {
      // Removed from the store below in any case.
    }
    await this.storage.discardSession();
  }

  // Token refresh runs only while the app is in front, as the platform expects of a mobile app.
  private followLifecycle(auth: SessionAuthClient): void {
    const apply = (foreground: boolean) => {
      void (foreground ? auth.startAutoRefresh() : auth.stopAutoRefresh()).catch(() => {});
    };
    apply(this.lifecycle.isForeground());
    this.stopLifecycle = this.lifecycle.subscribe(apply);
  }

  // The client awaits its listeners: stay synchronous and run the work on a later tick.
  private onAuthEvent(event: AuthChangeEvent, session: Session | null): void {
    switch (event) {
      case 'SIGNED_IN':
      case 'TOKEN_REFRESHED': {
        // A password sign-in under way establishes its own session.
        if (session === null || this.signInsPending > 0) return;
        if (this._user !== null && this._user.id !== session.user.id) return;
        this.session = session;
        if (this._user === null) {
          // Restored or signed in by the client after start-up, while no session was established.
          setTimeout(() => void this.establishSession(session.user), 0);
        } else if (event === 'TOKEN_REFRESHED') {
          setTimeout(() => this.notifyListeners(), 0);
        }
        return;
      }
      case 'SIGNED_OUT':
        this.session = null;
        setTimeout(() => void this.clearSession(), 0);
        return;
      default:
        return;
    }
  }

  /**
   * A password sign-in and the client's own events may both establish a session. They share one
   * establishment per user, so the organization is looked up once and the fleet API client that
   * the first notification handed out is not closed under its requests.
   */
  private establishSession(user: User): Promise<void> {
    const current = this.establishment;
    if (current !== null && current.userId === user.id) return current.done;
    const generation = ++this.generation;
    const done = this.runEstablishment(user, generation);
    this.establishment = { userId: user.id, done };
    return done;
  }

  private async runEstablishment(user: User, generation: number): Promise<void> {
    this._user = user;
    let orgId = await this.readPreference(orgIdKey);
    // A check that could not be made keeps the stored id: the fleet API checks membership itself.
    if (orgId !== null && (await this.orgBelongsToUser(orgId, user.id)) === 'notMember')
      orgId = null;
    let lookupFailed = false;
    if (orgId === null) {
      const found = await this.resolveOrgId(user.id);
      if (found.kind === 'found') orgId = found.id;
      lookupFailed = found.kind === 'failed';
    }
    if (generation !== this.generation) return;
    if (orgId !== null) {
      await this.storeOrgId(orgId);
      if (generation !== this.generation) return;
    }

    this._apiClient?.close();
    this._apiClient = new ApiClient({
      tokenSource: () => this.session?.access_token ?? '',
      organizationId: orgId,
      // Found by a later request (the failed page's Retry) once the data API answers again.
      findOrganization: lookupFailed ? this.laterOrgLookup(user.id, generation) : undefined,
      onUnauthorized: () => this.tryRefresh(),
      timeoutMs: this.limits.fleetRequestMs,
      baseUrl: this.apiBaseUrl,
      fetch: this.apiFetch,
      debugLog: this.debugLog,
    });
    void this.resolveDisplayName();
    this.notifyListeners();
  }

  /** The organization look-up for a client that started without one, until it gets an answer. */
  private laterOrgLookup(userId: string, generation: number): () => Promise<string | null> {
    let answered = false;
    return async () => {
      if (answered || generation !== this.generation) return null;
      const current = this.session;
      if (current !== null && expiresSoon(current)) await this.tryRefresh();
      const found = await this.resolveOrgId(userId);
      if (generation !== this.generation || found.kind === 'failed') return null;
      answered = true;
      if (found.kind === 'none') return null;
      await this.storeOrgId(found.id);
      return found.id;
    };
  }

  private async storeOrgId(orgId: string): Promise<void> {
    try {
      await this.preferences.setString(orgIdKey, orgId);
    } catch {
      // Looked up again next time.
    }
  }

  private async resolveOrgId(userId: string): Promise<OrgLookup> {
    try {
      const { data, error } = await withTimeLimit(
        this.dataClient()
          .from(membersTable)
          .select('organization_id')
          .eq('user_id', userId)
          .eq('member_status', 'active')
          .order('created_at', { ascending: true, nullsFirst: false })
          .limit(1)
          .maybeSingle(),
        this.limits.dataQueryMs,
      );
      if (error) return { kind: 'failed' };
      const row: unknown = data;
      const id = isJsonObject(row) ? row['organization_id'] : null;
      return typeof id === 'string' ? { kind: 'found', id } : { kind: 'none' };
    } catch {
      return { kind: 'failed' };
    }
  }

  private async orgBelongsToUser(orgId: string, userId: string): Promise<Membership> {
    try {
      const { data, error } = await withTimeLimit(
        this.dataClient()
          .from(membersTable)
          .select('organization_id')
          .eq('organization_id', orgId)
          .eq('user_id', userId)
          .eq('member_status', 'active')
          .maybeSingle(),
        this.limits.dataQueryMs,
      );
      // Several rows are an answer too, and it says no.
      if (error) return error.code === moreThanOneRow ? 'notMember' : 'unknown';
      return data !== null ? 'member' : 'notMember';
    } catch {
      return 'unknown';
    }
  }

  private async clearSession(): Promise<void> {
    this.generation++;
    this.establishment = null;
    this.session = null;
    this._user = null;
    this._cachedDisplayName = null;
    this._apiClient?.close();
    this._apiClient = null;
    await this.removePreference(orgIdKey);
    await this.removePreference(sessionOnlyKey);
    this.notifyListeners();
  }

  private async readPreference(key: string): Promise<string | null> {
    try {
      return await this.preferences.getString(key);
    } catch {
      return null;
    }
  }

  private async removePreference(key: string): Promise<void> {
    try {
      await this.preferences.remove(key);
    } catch {
      // A stale value is harmless here.
    }
  }
}

// The data API's error code when a single-row query matched several.
const moreThanOneRow = 'PGRST116';

function expiresSoon(session: Session): boolean {
  return (session.expires_at ?? 0) * 1000 - Date.now() < expiryMarginMs;
}
