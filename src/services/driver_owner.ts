// Whose driver data the app state keeps across runs: the signed-in user in the organization the
// fleet API client sends. Kept in one place so every start of a driver resolution names the same.
import type { DriverOwner } from './vehicle_snapshot';

/** The parts of the session service the owner is read from. */
export interface SessionOfDriver {
  readonly user: { readonly id: string } | null;
  readonly apiClient: { readonly organizationId: string | null } | null;
}

/** The owner of the session's driver data; null without a user, no organization while none is known. */
export function driverOwnerOf(auth: SessionOfDriver): DriverOwner | null {
  const userId = auth.user?.id ?? '';
  if (userId === '') return null;
  const organizationId = auth.apiClient?.organizationId ?? '';
  return { userId, organizationId: organizationId === '' ? null : organizationId };
}

/** The part of the app state that follows the owner. */
export interface DriverOwnerFollower {
  setDriverOwner(owner: DriverOwner | null): void;
}

/**
 * Hands the session's owner to the app state before a driver resolution starts. A session
 * without an organization has no owner: nothing is kept for it and nothing of another is shown.
 */
export function followDriverOwner(appState: DriverOwnerFollower, auth: SessionOfDriver): void {
  appState.setDriverOwner(driverOwnerOf(auth));
}
