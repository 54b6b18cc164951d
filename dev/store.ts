import { randomBytes, randomUUID } from 'node:crypto';

import type { JsonObject } from './http_util.ts';
import { hashPassword } from './passwords.ts';
import type {
  DriverProfile,
  Inspection,
  MaintenancePlan,
  MembershipRow,
  Notification,
  Organization,
  SeedData,
  StaffRow,
  Vehicle,
  VehicleDocument,
} from './seed.ts';

export interface UserRecord {
  id: string;
  email: string;
  passwordHash: string;
  userMetadata: JsonObject;
  createdAt: string;
  updatedAt: string;
  lastSignInAt: string | null;
}

export interface SessionRecord {
  id: string;
  userId: string;
  createdAt: string;
}

interface RefreshTokenRecord {
  sessionId: string;
  /** Set once the token was traded: when, and for which token. */
  usedAt: number | null;
  successor: string | null;
}

/** A refresh token used again this soon after its first use gets the same answer (as the hosted service does). */
export const REFRESH_REUSE_WINDOW_MS = 10_000;

interface Tables {
  users: UserRecord[];
  memberships: MembershipRow[];
  /** Membership rows taken out at run time (`setMembership`), to be put back. */
  removedMemberships: MembershipRow[];
  staff: StaffRow[];
  organizations: Organization[];
  drivers: DriverProfile[];
  vehicles: Vehicle[];
  documents: VehicleDocument[];
  maintenancePlans: MaintenancePlan[];
  inspections: Inspection[];
  notifications: Notification[];
}

export type RefreshOutcome =
  | { ok: true; session: SessionRecord; user: UserRecord; refreshToken: string }
  | { ok: false; reason: 'unknown' | 'used' };

/** The stand-in's mutable data: accounts, sessions and the fleet. `reset` returns to the seed. */
export class StandInStore {
  private readonly initial: Tables;
  private tables: Tables;
  private readonly sessions = new Map<string, SessionRecord>();
  private readonly refreshTokens = new Map<string, RefreshTokenRecord>();
  // Sessions ended from outside (`endUserSessions`): their access tokens are refused with 401.
  private readonly endedSessions = new Set<string>();

  private constructor(initial: Tables) {
    this.initial = initial;
    this.tables = structuredClone(initial);
  }

  /** Hashes the seed's passwords once; the plain texts are not kept. */
  static async load(seed: SeedData): Promise<StandInStore> {
    const users = await Promise.all(
      seed.users.map(async (u): Promise<UserRecord> => ({
        id: u.id,
        email: u.email.toLowerCase(),
        passwordHash: await hashPassword(u.password),
        userMetadata: structuredClone(u.userMetadata),
        createdAt: u.createdAt,
        updatedAt: u.createdAt,
        lastSignInAt: null,
      })),
    );
    return new StandInStore(
      structuredClone({
        users,
        memberships: seed.memberships,
        removedMemberships: [],
        staff: seed.staff,
        organizations: seed.organizations,
        drivers: seed.drivers,
        vehicles: seed.vehicles,
        documents: seed.documents,
        maintenancePlans: seed.maintenancePlans,
        inspections: seed.inspections,
        notifications: seed.notifications,
      }),
    );
  }

  reset(): void {
    this.tables = structuredClone(this.initial);
    this.sessions.clear();
    this.refreshTokens.clear();
    this.endedSessions.clear();
  }

  get memberships(): readonly MembershipRow[] {
    return this.tables.memberships;
  }
  get staff(): readonly StaffRow[] {
    return this.tables.staff;
  }
  get organizations(): readonly Organization[] {
    return this.tables.organizations;
  }
  get drivers(): readonly DriverProfile[] {
    return this.tables.drivers;
  }
  get vehicles(): readonly Vehicle[] {
    return this.tables.vehicles;
  }
  get documents(): readonly VehicleDocument[] {
    return this.tables.documents;
  }
  get maintenancePlans(): readonly MaintenancePlan[] {
    return this.tables.maintenancePlans;
  }
  get inspections(): readonly Inspection[] {
    return this.tables.inspections;
  }
  get notifications(): readonly Notification[] {
    return this.tables.notifications;
  }
  get sessionCount(): number {
    return this.sessions.size;
  }

  get userEmails(): string[] {
    return this.tables.users.map((u) => u.email);
  }

  userByEmail(email: string): UserRecord | undefined {
    const wanted = email.trim().toLowerCase();
    return this.tables.users.find((u) => u.email === wanted);
  }

  userById(id: string): UserRecord | undefined {
    return this.tables.users.find((u) => u.id === id);
  }

  /** Starts a session and returns its first refresh token. */
  createSession(userId: string, now: Date): { session: SessionRecord; refreshToken: string } {
    const session: SessionRecord = { id: randomUUID(), userId, createdAt: now.toISOString() };
    this.sessions.set(session.id, session);
    return { session, refreshToken: this.newRefreshToken(session.id) };
  }

  sessionById(id: string): SessionRecord | undefined {
    return this.sessions.get(id);
  }

  /**
   * Trades a refresh token for the next one of its session. Each token works once; used again
   * within the reuse window it answers the same next token (an answer lost on the way is not
   * the end of the session), later it is refused.
   */
  rotateRefreshToken(token: string, nowMs: number): RefreshOutcome {
    const record = this.refreshTokens.get(token);
    if (!record) return { ok: false, reason: 'unknown' };
    const session = this.sessions.get(record.sessionId);
    if (!session) return { ok: false, reason: 'unknown' };
    const user = this.userById(session.userId);
    if (!user) return { ok: false, reason: 'unknown' };
    if (record.usedAt !== null) {
      // Only while the next token has not been used itself.
      const successor = record.successor;
      const next = successor === null ? undefined : this.refreshTokens.get(successor);
      if (
        successor !== null &&
        next?.usedAt === null &&
        nowMs - record.usedAt <= REFRESH_REUSE_WINDOW_MS
      )
        return { ok: true, session, user, refreshToken: successor };
      return { ok: false, reason: 'used' };
    }
    const next = this.newRefreshToken(session.id);
    record.usedAt = nowMs;
    record.successor = next;
    return { ok: true, session, user, refreshToken: next };
  }

  /** Whether the session was ended from outside (see `endUserSessions`). */
  sessionWasEnded(id: string): boolean {
    return this.endedSessions.has(id);
  }

  /**
   * Ends every session of the user (or of every user when `userId` is null), as a sign-out
   * elsewhere, a password reset or a revocation does. Answers how many ended.
   */
  endUserSessions(userId: string | null): number {
    let ended = 0;
    for (const session of [...this.sessions.values()]) {
      if (userId !== null && session.userId !== userId) continue;
      this.dropSession(session.id);
      this.endedSessions.add(session.id);
      ended++;
    }
    return ended;
  }

  /**
   * Takes the user's membership rows out of the table (`active` false) or puts the ones taken out
   * back (`active` true): all of them, or those of one organization. Answers how many moved.
   */
  setMembership(userId: string, organizationId: string | null, active: boolean): number {
    const matches = (m: MembershipRow) =>
      m.user_id === userId && (organizationId === null || m.organization_id === organizationId);
    const from = active ? this.tables.removedMemberships : this.tables.memberships;
    const moving = from.filter(matches);
    if (active) {
      this.tables.removedMemberships = from.filter((m) => !matches(m));
      this.tables.memberships.push(...moving);
    } else {
      this.tables.memberships = from.filter((m) => !matches(m));
      this.tables.removedMemberships.push(...moving);
    }
    return moving.length;
  }

  /** Ends sessions: "local" only this one, "others" all but this one, "global" all of the user's. */
  endSessions(current: SessionRecord, scope: 'global' | 'local' | 'others'): void {
    for (const session of [...this.sessions.values()]) {
      if (session.userId !== current.userId) continue;
      const isCurrent = session.id === current.id;
      if (
        scope === 'global' ||
        (scope === 'local' && isCurrent) ||
        (scope === 'others' && !isCurrent)
      ) {
        this.dropSession(session.id);
      }
    }
  }

  setPassword(user: UserRecord, passwordHash: string, now: Date): void {
    user.passwordHash = passwordHash;
    user.updatedAt = now.toISOString();
  }

  /** Binds the vehicle to the driver, releasing whatever the driver drove before. */
  bindVehicle(vehicle: Vehicle, driver: DriverProfile): void {
    for (const other of this.tables.vehicles) {
      if (other.driverId === driver.id && other !== vehicle) other.driverId = null;
    }
    vehicle.driverId = driver.id;
  }

  private dropSession(id: string): void {
    this.sessions.delete(id);
    for (const [token, record] of this.refreshTokens) {
      if (record.sessionId === id) this.refreshTokens.delete(token);
    }
  }

  private newRefreshToken(sessionId: string): string {
    const token = randomBytes(24).toString('base64url');
    this.refreshTokens.set(token, { sessionId, usedAt: null, successor: null });
    return token;
  }
}
