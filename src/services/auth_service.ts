import {
  createClient,
  type AuthChangeEvent,
  type Session,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';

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
import { ChangeNotifier } from './change_notifier';
import { isJsonObject } from './json';
import { authStorageKey, migrateLegacySession, SecureAuthStorage } from './secure_local_storage';

export type { User };

const orgIdKey = 'org_id';
const sessionOnlyKey = 'session_only';
const membersTable = 'platform_organization_members';
const staffTable = 'platform_staff';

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
}

interface Establishment {
  userId: string;
  done: Promise<void>;
}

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

  private sb: SupabaseClient | null = null;
  private session: Session | null = null;
  private _user: User | null = null;
  private _apiClient: ApiClient | null = null;
  private _ready = false;
  private _cachedDisplayName: string | null = null;
  private establishment: Establishment | null = null;
  // Bumped whenever the session ends or another user's session begins, so older work drops its result.
  private generation = 0;
  private stopListening: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;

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

    const sb = createClient(this.url, this.key, {
      auth: {
        storage: this.storage,
        storageKey: authStorageKey,
        flowType: 'pkce',
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: false,
      },
      global: { fetch: this.fetchFn },
    });
    this.sb = sb;
    let session = await this.currentSession(sb);
    this.followLifecycle(sb);

    if (session !== null && (await this.readPreference(sessionOnlyKey)) === '1') {
      // Not remembered: this session must not outlive the previous run, even offline.
      try {
        await sb.auth.signOut({ scope: 'local' });
      } catch {
        // Made sure of below.
      }
      const gone = await this.storage.discardSession();
      // Keep the flag while the store still holds the session, so the next start tries again.
      if (gone) await this.removePreference(sessionOnlyKey);
      this.session = null;
      session = null;
    }

    if (session !== null) {
      this.session = session;
      await this.establishSession(session.user);
    }

    const { data } = sb.auth.onAuthStateChange((event, changed) =>
      this.onAuthEvent(event, changed),
    );
    this.stopListening = () => data.subscription.unsubscribe();

    this._ready = true;
    this.notifyListeners();
  }

  /** Password sign-in; completes when the session is established, throws the backend's failure. */
  async signIn(email: string, password: string, remember: boolean): Promise<void> {
    const sb = this.client();
    const { data, error } = await sb.auth.signInWithPassword({ email: email.trim(), password });
    if (error) throw error;
    const user = data.user;
    if (user === null) throw new Error('Sign in failed');
    this.session = data.session;
    if (remember) await this.preferences.remove(sessionOnlyKey);
    else await this.preferences.setString(sessionOnlyKey, '1');
    await this.establishSession(user);
  }

  async changePassword(newPassword: string): Promise<void> {
    const { error } = await this.client().auth.updateUser({ password: newPassword });
    if (error) throw error;
  }

  /**
   * Ends this device's session. The local session is removed even when the server cannot be
   * told; a failure is passed on only when the device could not let go of the session.
   */
  async signOut(): Promise<void> {
    const sb = this.client();
    let failure: unknown = null;
    try {
      const { error } = await sb.auth.signOut({ scope: 'local' });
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
    try {
      const { data, error } = await this.client().auth.refreshSession();
      if (error || data.session === null) return false;
      this.session = data.session;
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
      fromMetadata = textForm(
        fullName === undefined || fullName === null ? metadata['name'] : fullName,
      );
    }
    if (fromMetadata !== '') {
      this._cachedDisplayName = fromMetadata;
      return;
    }
    try {
      const { data, error } = await this.client()
        .from(staffTable)
        .select('display_name')
        .eq('user_id', user.id)
        .maybeSingle()
        // One try: the More screen asks again when it opens, and the e-mail stands in meanwhile.
        .retry(false);
      const row: unknown = data;
      if (error || !isJsonObject(row) || this._user?.id !== user.id) return;
      const name = textForm(row['display_name']);
      if (name === '') return;
      this._cachedDisplayName = name;
      this.notifyListeners();
    } catch {
      // The e-mail stands in.
    }
  }

  /** Stops background work (auto refresh, event listeners) and closes the fleet API client. */
  async dispose(): Promise<void> {
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopListening?.();
    this.stopListening = null;
    this._apiClient?.close();
    this._apiClient = null;
    const sb = this.sb;
    if (sb !== null) {
      await sb.auth.stopAutoRefresh();
      await sb.auth.dispose();
    }
  }

  private client(): SupabaseClient {
    if (this.sb === null) throw new Error('AuthService.init has not run');
    return this.sb;
  }

  private async currentSession(sb: SupabaseClient): Promise<Session | null> {
    try {
      const { data } = await sb.auth.getSession();
      return data.session;
    } catch {
      return null;
    }
  }

  // Token refresh runs only while the app is in front, as the platform expects of a mobile app.
  private followLifecycle(sb: SupabaseClient): void {
    const apply = (foreground: boolean) => {
      void (foreground ? sb.auth.startAutoRefresh() : sb.auth.stopAutoRefresh()).catch(() => {});
    };
    apply(this.lifecycle.isForeground());
    this.stopLifecycle = this.lifecycle.subscribe(apply);
  }

  // The client awaits its listeners: stay synchronous and run the work on a later tick.
  private onAuthEvent(event: AuthChangeEvent, session: Session | null): void {
    switch (event) {
      case 'SIGNED_IN':
        if (session === null) return;
        this.session = session;
        setTimeout(() => void this.establishSession(session.user), 0);
        return;
      case 'TOKEN_REFRESHED':
        if (session !== null) this.session = session;
        setTimeout(() => this.notifyListeners(), 0);
        return;
      case 'SIGNED_OUT':
        this.session = null;
        setTimeout(() => void this.clearSession(), 0);
        return;
      default:
        return;
    }
  }

  /**
   * A password sign-in establishes the session twice (its own call and the signed-in event).
   * Both share one establishment per user, so the organization is looked up once and the
   * fleet API client that the first notification handed out is not closed under its requests.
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
    if (orgId !== null && !(await this.orgBelongsToUser(orgId, user.id))) orgId = null;
    orgId ??= await this.resolveOrgId(user.id);
    if (generation !== this.generation) return;
    if (orgId !== null) {
      try {
        await this.preferences.setString(orgIdKey, orgId);
      } catch {
        // Looked up again next time.
      }
      if (generation !== this.generation) return;
    }

    this._apiClient?.close();
    this._apiClient = new ApiClient({
      tokenSource: () => this.session?.access_token ?? '',
      organizationId: orgId,
      onUnauthorized: () => this.tryRefresh(),
      baseUrl: this.apiBaseUrl,
      fetch: this.apiFetch,
      debugLog: this.debugLog,
    });
    void this.resolveDisplayName();
    this.notifyListeners();
  }

  private async resolveOrgId(userId: string): Promise<string | null> {
    try {
      const { data, error } = await this.client()
        .from(membersTable)
        .select('organization_id')
        .eq('user_id', userId)
        .eq('member_status', 'active')
        .order('created_at', { ascending: true, nullsFirst: false })
        .limit(1)
        .maybeSingle()
        // Start-up and sign-in wait for this answer: no rounds of retries offline.
        .retry(false);
      const row: unknown = data;
      if (error || !isJsonObject(row)) return null;
      const id = row['organization_id'];
      return typeof id === 'string' ? id : null;
    } catch {
      return null;
    }
  }

  private async orgBelongsToUser(orgId: string, userId: string): Promise<boolean> {
    try {
      const { data, error } = await this.client()
        .from(membersTable)
        .select('organization_id')
        .eq('organization_id', orgId)
        .eq('user_id', userId)
        .eq('member_status', 'active')
        .maybeSingle() // more than one row is an error, so it answers no
        .retry(false);
      return !error && data !== null;
    } catch {
      return false;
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

// Text of a JSON value as a name; absent and null give nothing rather than "null".
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
