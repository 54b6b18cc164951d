import type { Session, User } from '@supabase/auth-js';

import type {
  AppLifecycle,
  DebugLog,
  FetchFn,
  PreferencesStore,
  SecureLasting,
  SecureStore,
} from '../../platform/types';
import { ApiClient } from '../api_client';
import { withTimeLimit, type TimeLimitSet } from '../time_limits';
import type { AuthTransport, RefreshOutcome } from './auth_transport';
import type { OrganizationMembership, SessionOrigin } from './organization_membership';
import { onDeviceClock, refreshDue, refreshDueAt } from './session_lifetime';
import { SessionStore, type StoredSessionRead } from './session_store';

/**
 * none: nobody is signed in. restoring: a session is at hand (stored, or just signed in) and its
 * organization and fleet API client are being set up. established: signed in, with user,
 * organization and client. ending: the session is over and what it left is being removed.
 */
export type SessionPhase = 'none' | 'restoring' | 'established' | 'ending';

/** Why a session ended. */
export type SessionEndReason = 'signedOut' | 'serverEnded' | 'notRemembered';

const sessionOnlyKey = 'session_only';
// After a refresh that could not reach the server, the next try waits this long.
const refreshRetryMs = 30_000;
// A store that refused a write is tried again this soon (and whenever the app changes sides).
const storeRetryMs = 15_000;
// The longest single timer: a device that slept past a due time catches up within this.
const maxTimerMs = 60_000;
// A password change with less time than this left on its token refreshes the session first,
// so the token is still good when the request arrives.
const passwordChangeMarginMs = 95_000;

interface CurrentSession {
  readonly generation: number;
  readonly user: User;
  readonly origin: SessionOrigin;
  /** Whether the stored copy lasts beyond this run (remembered) or only for it. */
  readonly lasting: SecureLasting;
  session: Session;
  organizationId: string | null;
  client: ApiClient | null;
}

export interface SessionOwnerOptions {
  transport: AuthTransport;
  secureStore: SecureStore;
  preferences: PreferencesStore;
  membership: OrganizationMembership;
  lifecycle: AppLifecycle;
  limits: TimeLimitSet;
  /** The device clock in milliseconds. */
  now: () => number;
  apiBaseUrl: string;
  apiFetch: FetchFn;
  debugLog: DebugLog;
  /** Called after every change of the state. */
  notify: () => void;
  /** Called once a session is established (the display name look-up). */
  onEstablished: () => void;
}

/**
 * The one owner of the session state and the one writer of the encrypted store. Every piece of
 * asynchronous work (restore, refresh, membership check, store write) carries the generation it
 * started in; when the generation has moved on (sign-out, another session, dispose) its outcome is
 * dropped, so late work never changes a newer state.
 */
export class SessionOwner {
  private readonly o: SessionOwnerOptions;
  readonly store: SessionStore;
  private generation = 0;
  private current: CurrentSession | null = null;
  private _phase: SessionPhase = 'none';
  private refreshing: { generation: number; done: Promise<boolean> } | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private storeTimer: ReturnType<typeof setTimeout> | null = null;
  private retryNotBefore = 0;
  private foreground: boolean;
  private stopLifecycle: (() => void) | null = null;
  private ending: Promise<unknown> = Promise.resolve();
  private signInAttempts = 0;
  private endedByServer = false;
  private disposed = false;

  constructor(options: SessionOwnerOptions) {
    this.o = options;
    this.store = new SessionStore(options.secureStore, (g) => this.isCurrent(g));
    this.foreground = options.lifecycle.isForeground();
  }

  get phase(): SessionPhase {
    return this._phase;
  }
  get user(): User | null {
    return this.current?.user ?? null;
  }
  get apiClient(): ApiClient | null {
    return this.current?.client ?? null;
  }
  /** The current access token, or null when there is no session. */
  get accessToken(): string | null {
    return this.current?.session.access_token ?? null;
  }
  /** The generation of the current session, to tag work with. */
  get tag(): number {
    return this.generation;
  }

  isCurrent(generation: number): boolean {
    return generation === this.generation && !this.disposed;
  }

  /** Whether the last session was ended by the server; answered once, for the login notice. */
  takeEndedByServer(): boolean {
    const ended = this.endedByServer;
    this.endedByServer = false;
    return ended;
  }

  /** Refresh only while the app is in front; a store write that failed is retried on every change. */
  followLifecycle(): void {
    this.stopLifecycle = this.o.lifecycle.subscribe((foreground) => {
      this.foreground = foreground;
      if (this.store.hasUnsaved) void this.store.retry();
      if (foreground) this.scheduleRefresh();
      else this.clearRefreshTimer();
    });
  }

  loadStored(): Promise<StoredSessionRead> {
    return this.store.load();
  }

  /** Start-up with a stored session: refreshes it first when due, for a short while at most. */
  async restore(stored: Session): Promise<void> {
    const generation = this.begin(stored.user, stored, 'restored', 'kept');
    if (refreshDue(stored, this.o.now())) {
      // Past the wait the stored session is enough to go on with; the refresh goes on.
      await withTimeLimit(this.refreshFor(generation), this.o.limits.sessionRestoreMs).catch(
        () => false,
      );
      if (!this.isCurrent(generation)) return;
    }
    await this.establish(generation);
  }

  /**
   * A stored session that must not be used (not remembered): removed the way a sign-out removes
   * a session, and the server is told without waiting. Answers whether the store is free of it.
   */
  async dropStored(stored: Session): Promise<boolean> {
    const gone = await this.endWith(null, 'notRemembered');
    this.tellServer(stored.access_token);
    return gone;
  }

  /** Waits until a session that is ending has left nothing behind. */
  async settled(): Promise<void> {
    await this.ending;
  }

  /** Signs in; `lasting` says whether the stored session is remembered or kept for this run only. */
  async signIn(email: string, password: string, lasting: SecureLasting): Promise<void> {
    const attempt = ++this.signInAttempts;
    const pending = this.o.transport.signInWithPassword(email, password);
    let session: Session;
    try {
      session = await withTimeLimit(pending, this.o.limits.authOperationMs);
    } catch (e) {
      // The driver is told the sign-in failed; a late success must not sign them in after all.
      void pending.then(
        (late) => this.tellServer(late.access_token),
        () => {},
      );
      throw e;
    }
    if (attempt !== this.signInAttempts || this.disposed) {
      this.tellServer(session.access_token);
      throw new Error('Sign in failed');
    }
    const generation = this.begin(
      session.user,
      onDeviceClock(session, this.o.now()),
      'signedIn',
      lasting,
    );
    const current = this.current;
    if (current === null) return;
    await this.store.save(current.session, generation, current.lasting);
    await this.establish(generation);
  }

  /** Ends this device's session. Answers whether the store is free of it. */
  async signOut(): Promise<boolean> {
    const ending = this.current;
    const gone = await this.endWith(ending, 'signedOut');
    if (ending !== null) {
      try {
        await withTimeLimit(
          this.o.transport.endAtServer(ending.session.access_token),
          this.o.limits.authOperationMs,
        );
      } catch {
        // The session is over on this device; the server lets the token run out.
      }
    }
    return gone;
  }

  /** Refreshes the current session; answers whether a fresh one came back. */
  refresh(): Promise<boolean> {
    return this.refreshFor(this.generation);
  }

  async changePassword(password: string): Promise<void> {
    const current = this.current;
    if (current === null || this._phase !== 'established') throw new Error('Not signed in');
    const generation = current.generation;
    const remainingMs = (current.session.expires_at ?? 0) * 1000 - this.o.now();
    if (remainingMs < passwordChangeMarginMs) await this.refreshFor(generation);
    if (!this.isCurrent(generation)) throw new Error('Not signed in');
    await withTimeLimit(
      this.o.transport.updatePassword(current.session.access_token, password),
      this.o.limits.authOperationMs,
    );
  }

  dispose(): void {
    this.disposed = true;
    this.clearRefreshTimer();
    if (this.storeTimer !== null) clearTimeout(this.storeTimer);
    this.storeTimer = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    const current = this.current;
    if (current !== null) {
      current.client?.close();
      current.client = null;
    }
  }

  // A new session replaces whatever was there: older work is dropped from here on.
  private begin(
    user: User,
    session: Session,
    origin: SessionOrigin,
    lasting: SecureLasting,
  ): number {
    const previous = this.current;
    const generation = ++this.generation;
    previous?.client?.close();
    this.clearRefreshTimer();
    this.retryNotBefore = 0;
    this.endedByServer = false;
    this.current = {
      generation,
      user,
      origin,
      lasting,
      session,
      organizationId: null,
      client: null,
    };
    this._phase = 'restoring';
    return generation;
  }

  private async establish(generation: number): Promise<void> {
    const current = this.current;
    if (current === null || !this.isCurrent(generation)) return;
    const still = () => this.isCurrent(generation);
    const userId = current.user.id;
    const membership = this.o.membership;
    const org = await membership.choose(userId, current.origin, still);
    if (!still()) return;
    current.organizationId = org.id;
    current.client = new ApiClient({
      tokenSource: () => (still() ? current.session.access_token : ''),
      organizationId: org.id,
      // Found by a later request (the failed page's Retry) once the data API answers again.
      findOrganization: org.lookupFailed ? membership.laterLookup(userId, still) : undefined,
      recheckOrganization: (refused) => membership.recheck(userId, refused, still),
      onUnauthorized: () => this.refreshFor(generation),
      timeoutMs: this.o.limits.fleetRequestMs,
      baseUrl: this.o.apiBaseUrl,
      fetch: this.o.apiFetch,
      debugLog: this.o.debugLog,
      lifecycle: this.o.lifecycle,
    });
    this._phase = 'established';
    this.scheduleRefresh();
    this.o.onEstablished();
    this.o.notify();
  }

  // One refresh at a time per session: a 401, the timer and a Retry share the one under way.
  private refreshFor(generation: number): Promise<boolean> {
    const current = this.current;
    if (current === null || !this.isCurrent(generation)) return Promise.resolve(false);
    if (this.refreshing !== null && this.refreshing.generation === generation)
      return this.refreshing.done;
    const token = current.session.refresh_token;
    // The transport bounds each request; its late answer still counts for this session.
    const done = this.o.transport
      .refresh(token)
      .then((outcome) => this.applyRefresh(generation, token, outcome))
      .finally(() => {
        if (this.refreshing?.done === done) this.refreshing = null;
      });
    this.refreshing = { generation, done };
    return withTimeLimit(done, this.o.limits.authOperationMs).catch(() => false);
  }

  private applyRefresh(generation: number, token: string, outcome: RefreshOutcome): boolean {
    const current = this.current;
    // Another session by now (or none): this answer is not for it.
    if (current === null || !this.isCurrent(generation)) return false;
    switch (outcome.kind) {
      case 'fresh': {
        current.session = onDeviceClock(outcome.session, this.o.now());
        this.retryNotBefore = 0;
        void this.store.save(current.session, generation, current.lasting).then((kept) => {
          if (!kept && this.isCurrent(generation)) this.scheduleStoreRetry();
        });
        this.scheduleRefresh();
        // The gate re-checks the driver.
        if (this._phase === 'established') this.o.notify();
        return true;
      }
      case 'refused':
        // A newer token of this session was refused in the meantime? Only the current one counts.
        if (current.session.refresh_token !== token) return false;
        void this.endWith(current, 'serverEnded');
        return false;
      case 'unreachable':
        this.retryNotBefore = this.o.now() + refreshRetryMs;
        this.scheduleRefresh();
        return false;
      default: {
        const unreachable: never = outcome;
        return unreachable;
      }
    }
  }

  /**
   * The one way a session ends: the state first (older work is dropped, the client closed, the
   * screens told), then what it left behind: the stored session, the organization id and the
   * remember-me flag. Answers whether the store is free of the session.
   */
  private endWith(ending: CurrentSession | null, reason: SessionEndReason): Promise<boolean> {
    const generation = ++this.generation;
    this.clearRefreshTimer();
    this.refreshing = null;
    if (ending !== null) ending.client?.close();
    this.current = null;
    this._phase = 'ending';
    if (reason === 'serverEnded') this.endedByServer = true;
    this.o.notify();
    const done = (async () => {
      const gone = await this.store.discard();
      await this.o.membership.forget();
      if (gone) await this.removePreference(sessionOnlyKey);
      if (this.generation === generation) this._phase = 'none';
      return gone;
    })();
    this.ending = done;
    return done;
  }

  private tellServer(accessToken: string): void {
    void withTimeLimit(
      this.o.transport.endAtServer(accessToken),
      this.o.limits.authOperationMs,
    ).catch(() => {});
  }

  private scheduleRefresh(): void {
    this.clearRefreshTimer();
    const current = this.current;
    if (current === null || this._phase !== 'established' || !this.foreground || this.disposed)
      return;
    const generation = current.generation;
    const dueAt = Math.max(refreshDueAt(current.session), this.retryNotBefore);
    const wait = Math.min(Math.max(0, dueAt - this.o.now()), maxTimerMs);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      if (!this.isCurrent(generation) || this.current === null) return;
      if (this.store.hasUnsaved) void this.store.retry();
      const now = this.o.now();
      if (refreshDue(this.current.session, now) && now >= this.retryNotBefore)
        void this.refreshFor(generation);
      else this.scheduleRefresh();
    }, wait);
  }

  private clearRefreshTimer(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private scheduleStoreRetry(): void {
    if (this.storeTimer !== null || this.disposed) return;
    this.storeTimer = setTimeout(() => {
      this.storeTimer = null;
      void this.store.retry().then((kept) => {
        if (!kept && this.store.hasUnsaved) this.scheduleStoreRetry();
      });
    }, storeRetryMs);
  }

  private async removePreference(key: string): Promise<void> {
    try {
      await this.o.preferences.remove(key);
    } catch {
      // A stale flag is harmless: the next sign-in writes it again.
    }
  }
}
