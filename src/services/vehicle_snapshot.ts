// The driver's my-vehicle answer as last seen, kept so that a phone without a network can still
// show which vehicle it was and what was due. Not a secret, but the driver's data: it belongs to
// one user in one organization and goes with the session.
import type { Clock, PreferencesStore } from '../platform/types';
import { isJsonObject, type JsonObject } from './json';

/** Whose snapshot it is. */
export interface SnapshotOwner {
  readonly userId: string;
  readonly organizationId: string;
}

/** Whose driver data the app follows: a user, in an organization once one is known. */
export interface DriverOwner {
  readonly userId: string;
  readonly organizationId: string | null;
}

export interface VehicleSnapshot {
  /** The unwrapped my-vehicle record, as the live screen reads it. */
  readonly vehicle: JsonObject;
  /** Device time the answer arrived. */
  readonly savedAt: Date;
}

export const vehicleSnapshotKey = 'last_known_vehicle';
/** Older than this, what the phone knew is too stale to show. */
export const snapshotMaxAgeMs = 7 * 24 * 60 * 60 * 1000;

function sameOwner(a: SnapshotOwner, b: SnapshotOwner): boolean {
  return a.userId === b.userId && a.organizationId === b.organizationId;
}

interface StoredSnapshot {
  owner: SnapshotOwner;
  savedAt: number;
  vehicle: JsonObject;
}

function parseStored(text: string): StoredSnapshot | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const owner = value['owner'];
  const savedAt = value['savedAt'];
  const vehicle = value['vehicle'];
  if (
    !isJsonObject(owner) ||
    typeof owner['userId'] !== 'string' ||
    typeof owner['organizationId'] !== 'string' ||
    typeof savedAt !== 'number' ||
    !Number.isFinite(savedAt) ||
    !isJsonObject(vehicle)
  ) {
    return null;
  }
  return {
    owner: { userId: owner['userId'], organizationId: owner['organizationId'] },
    savedAt,
    vehicle,
  };
}

/**
 * One snapshot at most, in the preferences store. Never throws: a store that fails only means
 * nothing is shown offline.
 */
export class VehicleSnapshotStore {
  constructor(
    private readonly preferences: PreferencesStore,
    private readonly clock: Clock,
  ) {}

  async save(owner: SnapshotOwner, vehicle: JsonObject): Promise<void> {
    const stored: StoredSnapshot = {
      owner: { userId: owner.userId, organizationId: owner.organizationId },
      savedAt: this.clock().getTime(),
      vehicle,
    };
    try {
      await this.preferences.setString(vehicleSnapshotKey, JSON.stringify(stored));
    } catch {
      // Offline the driver then sees the failed page alone, as before.
    }
  }

  /**
   * The snapshot of exactly this owner, at most `snapshotMaxAgeMs` old. One of someone else is
   * removed; a stale or unreadable one too. A time ahead of the clock cannot be aged, so it is
   * not shown either.
   */
  async load(owner: SnapshotOwner): Promise<VehicleSnapshot | null> {
    let text: string | null;
    try {
      text = await this.preferences.getString(vehicleSnapshotKey);
    } catch {
      return null;
    }
    if (text === null) return null;
    const stored = parseStored(text);
    if (stored === null || !sameOwner(stored.owner, owner)) {
      await this.clear();
      return null;
    }
    const age = this.clock().getTime() - stored.savedAt;
    if (age > snapshotMaxAgeMs) {
      await this.clear();
      return null;
    }
    if (age < 0) return null;
    return { vehicle: stored.vehicle, savedAt: new Date(stored.savedAt) };
  }

  /**
   * Removes a snapshot that is not this owner's (another user signed in, the organization
   * changed). With no organization known yet, only another user's goes.
   */
  async keepOnly(owner: DriverOwner): Promise<void> {
    let text: string | null;
    try {
      text = await this.preferences.getString(vehicleSnapshotKey);
    } catch {
      return;
    }
    if (text === null) return;
    const stored = parseStored(text);
    const theirs =
      stored !== null &&
      stored.owner.userId === owner.userId &&
      (owner.organizationId === null || stored.owner.organizationId === owner.organizationId);
    if (!theirs) await this.clear();
  }

  async clear(): Promise<void> {
    try {
      await this.preferences.remove(vehicleSnapshotKey);
    } catch {
      // A later load still checks the owner, so another driver never sees it.
    }
  }
}

/** When the snapshot was taken, as the heading names it: the time today, else the date. */
export type SnapshotWhen =
  | { readonly kind: 'time'; readonly hhmm: string }
  | { readonly kind: 'date'; readonly year: number; readonly month: number; readonly day: number };

export function snapshotWhen(savedAt: Date, now: Date): SnapshotWhen {
  const today =
    savedAt.getFullYear() === now.getFullYear() &&
    savedAt.getMonth() === now.getMonth() &&
    savedAt.getDate() === now.getDate();
  if (today) {
    const pad = (n: number) => String(n).padStart(2, '0');
    return { kind: 'time', hhmm: `${pad(savedAt.getHours())}:${pad(savedAt.getMinutes())}` };
  }
  return {
    kind: 'date',
    year: savedAt.getFullYear(),
    month: savedAt.getMonth() + 1,
    day: savedAt.getDate(),
  };
}
