import type { Session } from '@supabase/auth-js';

// The lifetime of a session's access token is judged on this device's clock: the server says how
// long the token lasts ("expires_in"), and the device counts that from when the answer arrived.
// The server's own "expires_at" is a time on the server's clock, which may be hours from ours.

/** Refresh this long before the token runs out (at most half of its lifetime). */
const refreshLeadMs = 60_000;

/**
 * The session with "expires_at" set to its expiry on the device clock: the answer's arrival plus
 * "expires_in". A session without a usable "expires_in" keeps the expiry it came with.
 */
export function onDeviceClock(session: Session, arrivedAtMs: number): Session {
  const lifetime = session.expires_in;
  if (typeof lifetime !== 'number' || !Number.isFinite(lifetime) || lifetime <= 0) return session;
  return { ...session, expires_at: Math.floor(arrivedAtMs / 1000) + Math.floor(lifetime) };
}

/** When the session should be refreshed, in milliseconds on the device clock. */
export function refreshDueAt(session: Session): number {
  const expiresAtMs = (session.expires_at ?? 0) * 1000;
  const lifetime = session.expires_in;
  const lead =
    typeof lifetime === 'number' && Number.isFinite(lifetime) && lifetime > 0
      ? Math.min(refreshLeadMs, (lifetime * 1000) / 2)
      : refreshLeadMs;
  return expiresAtMs - lead;
}

/** Whether the access token is due for a refresh (or has run out) at `nowMs`. */
export function refreshDue(session: Session, nowMs: number): boolean {
  return refreshDueAt(session) <= nowMs;
}
