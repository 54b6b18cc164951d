// Whose driver data the app state keeps across runs: the signed-in user in the organization the
// fleet API client sends. Kept in one place so every start of a driver resolution names the same.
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
