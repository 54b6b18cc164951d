import type { AppState } from '../app_state';
import type { AuthService } from '../auth_service';
import { followDriverOwner } from '../driver_owner';

/**
 * Keeps the driver resolution in step with the session, outside the screens: a signed-in session
 * with a fleet API client starts a (non-forced) resolution on every notification of the session
 * service; a session that ends resets it. One per session service, found with `for`; start-up
 * attaches it as soon as the session is known, and the auth gate attaches while it is shown.
 */
export class DriverSessionSync {
  private static readonly bySession = new WeakMap<AuthService, DriverSessionSync>();

  private attached = 0;
  private stopListening: (() => void) | null = null;
  // Whose resolution was last started: what was found for one user (or organization) is not
  // the next one's, even when no signed-out notification came in between.
  private seenUser: string | null = null;
  private seenOrganization: string | null = null;

  private constructor(
    private readonly auth: AuthService,
    private readonly appState: AppState,
  ) {}

  static for(auth: AuthService, appState: AppState): DriverSessionSync {
    const known = DriverSessionSync.bySession.get(auth);
    if (known !== undefined && known.appState === appState) return known;
    const sync = new DriverSessionSync(auth, appState);
    DriverSessionSync.bySession.set(auth, sync);
    return sync;
  }

  /** Follows the session until the returned function is called (by every attacher). */
  attach(): () => void {
    if (this.attached++ === 0) {
      // A session that is already there is resolved at once; then every change is followed.
      // Signed out from the start (nothing stored, or a session not remembered): what the
      // phone last knew of a driver goes with that session.
      if (!this.resolveIfSignedIn()) this.appState.forgetLastKnown();
      this.stopListening = this.auth.addListener(() => this.onSessionChanged());
    }
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      if (--this.attached === 0) {
        this.stopListening?.();
        this.stopListening = null;
      }
    };
  }

  /** The failed page's Retry: a forced resolution with the session's client. */
  retry(): void {
    const client = this.auth.apiClient;
    if (this.auth.user === null || client === null) return;
    // The organization may have been found since (by a later request).
    followDriverOwner(this.appState, this.auth);
    void this.appState.resolveDriver(client, { force: true });
  }

  private resolveIfSignedIn(): boolean {
    const client = this.auth.apiClient;
    const user = this.auth.user;
    if (user === null || client === null) return false;
    const organization = client.organizationId;
    const otherUser = this.seenUser !== null && this.seenUser !== user.id;
    const otherOrganization =
      !otherUser &&
      this.seenOrganization !== null &&
      organization !== null &&
      organization !== this.seenOrganization;
    if (otherUser || otherOrganization) this.appState.resetDriver();
    this.seenUser = user.id;
    if (otherUser || organization !== null) this.seenOrganization = organization;
    followDriverOwner(this.appState, this.auth);
    void this.appState.resolveDriver(client);
    return true;
  }

  private onSessionChanged(): void {
    if (this.resolveIfSignedIn()) return;
    this.seenUser = null;
    this.seenOrganization = null;
    this.appState.resetDriver();
  }
}
