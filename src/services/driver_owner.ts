// Whose driver data the app state keeps across runs: the signed-in user in the organization the
// fleet API client sends. Kept in one place so every start of a driver resolution names the same.
import type { ApiClient } from './api_client';
import type { SnapshotOwner } from './vehicle_snapshot';

/** The parts of the session service the owner is read from. */
export interface SessionOfDriver {
  readonly user: { readonly id: string } | null;
  readonly apiClient: { readonly organizationId: string | null } | null;
}

/** The owner of the session's driver data; null without a user or without an organization. */
export function driverOwnerOf(auth: SessionOfDriver): SnapshotOwner | null {
  const userId = auth.user?.id ?? '';
  const organizationId = auth.apiClient?.organizationId ?? '';
  if (userId === '' || organizationId === '') return null;
  return { userId, organizationId };
}

/** The part of the app state that follows the owner. */
export interface DriverOwnerFollower {
  setDriverOwner(owner: SnapshotOwner | null): void;
}

/**
 * Hands the session's owner to the app state before a driver resolution starts. A session
 * without an organization has no owner: nothing is kept for it and nothing of another is shown.
 */
export function followDriverOwner(appState: DriverOwnerFollower, auth: SessionOfDriver): void {
  appState.setDriverOwner(driverOwnerOf(auth));
}

/** The parts of the session service the driver resolution follows. */
export interface DriverSession extends SessionOfDriver {
  readonly apiClient: ApiClient | null;
  addListener(listener: () => void): () => void;
}

/** The parts of the app state that follow the session. */
export interface DriverOfSession extends DriverOwnerFollower {
  resolveDriver(client: ApiClient): Promise<void>;
  resetDriver(): void;
}

/**
 * Keeps the driver resolution in step with the session: resolves for a session that is already
 * there, then on every notification either resolves (with the session's owner handed over
 * first) or, once the session ended, forgets the driver and what it last found. Another user,
 * or another organization of the same user, starts from nothing: what was found for the one
 * before is not theirs. Returns the unsubscribe.
 */
export function keepDriverWithSession(auth: DriverSession, appState: DriverOfSession): () => void {
  let seenUser: string | null = null;
  let seenOrg: string | null = null;
  const resolveForSession = (): boolean => {
    const client = auth.apiClient;
    const user = auth.user;
    if (user === null || client === null) return false;
    const org = client.organizationId;
    const otherUser = seenUser !== null && seenUser !== user.id;
    const otherOrg = !otherUser && seenOrg !== null && org !== null && org !== seenOrg;
    if (otherUser || otherOrg) appState.resetDriver();
    seenUser = user.id;
    if (otherUser || org !== null) seenOrg = org;
    followDriverOwner(appState, auth);
    void appState.resolveDriver(client);
    return true;
  };
  resolveForSession();
  return auth.addListener(() => {
    if (resolveForSession()) return;
    seenUser = null;
    seenOrg = null;
    appState.resetDriver();
  });
}
