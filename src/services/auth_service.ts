import type { User } from '@supabase/auth-js';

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
import type { ApiClient } from './api_client';
import { ChangeNotifier } from '../common/change_notifier';
import { migrateLegacySession } from './secure_local_storage';
import { signInCredentials } from './sign_in_rules';
import { AuthTransport } from './session/auth_transport';
import { nameFromEmail, nameFromMetadata, staffName } from './session/display_name';
import { OrganizationMembership } from './session/organization_membership';
import { SessionOwner, type SessionPhase } from './session/session_owner';
import { TimeLimits, type TimeLimitSet } from './time_limits';

export type { User };
export type { SessionPhase } from './session/session_owner';
export { AuthTransport } from './session/auth_transport';

const sessionOnlyKey = 'session_only';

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
  /** The device clock in milliseconds (tests set it hours off). */
  now?: () => number;
  /**
   * The auth and data API transport to use, kept by the caller. Built from the options above, and
   * disposed with the service, when absent.
   */
  transport?: AuthTransport;
}

/**
 * The signed-in user's session, as the screens see it: sign-in, restore, the organization, the
 * fleet API client, the display name, password change and sign-out. The session itself has one
 * owner (`SessionOwner`); the organization and the display name are looked up beside it.
 */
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
  private readonly limits: TimeLimitSet;
  private readonly now: () => number;
  private readonly givenTransport: AuthTransport | null;

  private transport: AuthTransport | null = null;
  private owner: SessionOwner | null = null;
  private _ready = false;
  // The name found for the session of that generation.
  private names: { generation: number; name: string } | null = null;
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
    this.limits = { ...TimeLimits, ...options.limits };
    this.now = options.now ?? Date.now;
    this.givenTransport = options.transport ?? null;
  }

  get ready(): boolean {
    return this._ready;
  }
  get user(): User | null {
    return this.owner?.user ?? null;
  }
  get apiClient(): ApiClient | null {
    return this.owner?.apiClient ?? null;
  }
  /** Where the session stands: none, restoring, established or ending. */
  get phase(): SessionPhase {
    return this.owner?.phase ?? 'none';
  }
  get cachedDisplayName(): string | null {
    const names = this.names;
    return names !== null && this.owner?.isCurrent(names.generation) === true ? names.name : null;
  }

  /** The name to greet the user with; never absent. */
  get displayName(): string {
    const cached = this.cachedDisplayName;
    if (cached !== null && cached !== '') return cached;
    return nameFromEmail(this.user?.email);
  }

  /**
   * Whether the last session ended because the server ended it (signed out elsewhere, password
   * reset, revoked); answers yes once, for the login screen's notice.
   */
  takeSessionEndedNotice(): boolean {
    return this.owner?.takeEndedByServer() ?? false;
  }

  async init(): Promise<void> {
    await migrateLegacySession(this.preferences, this.secureStore, this.url);

    const transport =
      this.givenTransport ??
      new AuthTransport({
        url: this.url,
        key: this.key,
        fetch: this.transportFetch,
        requestMs: this.limits.backendRequestMs,
        lifecycle: this.lifecycle,
      });
    this.transport = transport;
    const membership = new OrganizationMembership(
      () => transport.data,
      this.preferences,
      this.limits.dataQueryMs,
    );
    const owner = new SessionOwner({
      transport,
      secureStore: this.secureStore,
      preferences: this.preferences,
      membership,
      lifecycle: this.lifecycle,
      limits: this.limits,
      now: this.now,
      apiBaseUrl: this.apiBaseUrl,
      apiFetch: this.apiFetch,
      debugLog: this.debugLog,
      notify: () => this.notifyListeners(),
      onEstablished: () => void this.resolveDisplayName(),
    });
    this.owner = owner;
    transport.useAccessToken(() => owner.accessToken);

    const stored = await owner.loadStored();
    if (stored.kind === 'session') {
      // Not remembered, or not known to be: the stored session must not outlive the last run.
      const remembered = await this.rememberedAtStartUp();
      if (remembered) await owner.restore(stored.session);
      else await owner.dropStored(stored.session);
    }
    owner.followLifecycle();

    this._ready = true;
    this.notifyListeners();
  }

  /** Password sign-in; completes when the session is established, throws the backend's failure. */
  async signIn(email: string, password: string, remember: boolean): Promise<void> {
    const owner = this.sessionOwner();
    const credentials = signInCredentials(email, password);
    if (credentials === null) throw new Error('Sign in failed');
    // A session that is still ending removes the remember-me flag: let it finish first.
    await owner.settled();
    // The remember-me choice is stored first: a sign-in whose choice cannot be kept must not
    // leave a session behind.
    if (remember) await this.preferences.remove(sessionOnlyKey);
    else await this.preferences.setString(sessionOnlyKey, '1');
    await owner.signIn(credentials.email, credentials.password, remember ? 'kept' : 'thisRun');
  }

  async changePassword(newPassword: string): Promise<void> {
    await this.sessionOwner().changePassword(newPassword);
  }

  /**
   * Ends this device's session. The local session is removed even when the server cannot be
   * told; a failure is passed on only when the device could not let go of the session.
   */
  async signOut(): Promise<void> {
    const gone = await this.sessionOwner().signOut();
    if (gone) return;
    // Still stored: the next start signs it out.
    try {
      await this.preferences.setString(sessionOnlyKey, '1');
    } catch {
      // Nothing more to try.
    }
    throw new Error('Sign out failed');
  }

  /** Refresh callback of the fleet API client: answers whether a fresh session came back. */
  async tryRefresh(): Promise<boolean> {
    return (await this.owner?.refresh()) ?? false;
  }

  /** Finds a name for the greeting: the user metadata first, then the staff table. */
  async resolveDisplayName(): Promise<void> {
    const owner = this.owner;
    const user = this.user;
    const transport = this.transport;
    if (owner === null || user === null || transport === null) return;
    const generation = owner.tag;
    const fromMetadata = nameFromMetadata(user);
    if (fromMetadata !== '') {
      this.names = { generation, name: fromMetadata };
      return;
    }
    const name = await staffName(transport.data, user.id, this.limits.dataQueryMs);
    if (name === '' || !owner.isCurrent(generation)) return;
    this.names = { generation, name };
    this.notifyListeners();
  }

  /** Stops background work (refresh timer, lifecycle listener) and closes the fleet API client. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.owner?.dispose();
    if (this.givenTransport === null) await this.transport?.dispose();
  }

  // Once disposed, nothing still scheduled inside the clients reaches the network.
  private readonly transportFetch: FetchFn = (input, init) =>
    this.disposed
      ? Promise.reject(new Error('The session service was disposed'))
      : this.fetchFn(input, init);

  private sessionOwner(): SessionOwner {
    if (this.owner === null) throw new Error('AuthService.init has not run');
    return this.owner;
  }

  // "session_only" = "1" means not remembered; a flag that cannot be read counts the same.
  private async rememberedAtStartUp(): Promise<boolean> {
    try {
      return (await this.preferences.getString(sessionOnlyKey)) !== '1';
    } catch {
      return false;
    }
  }
}
