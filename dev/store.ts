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
  used: boolean;
}

interface Tables {
  users: UserRecord[];
  memberships: MembershipRow[];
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

  /** Trades a refresh token for the next one of its session. Each token works once. */
  rotateRefreshToken(token: string): RefreshOutcome {
    const record = this.refreshTokens.get(token);
    if (!record) return { ok: false, reason: 'unknown' };
    const session = this.sessions.get(record.sessionId);
    if (!session) return { ok: false, reason: 'unknown' };
    if (record.used) return { ok: false, reason: 'used' };
    const user = this.userById(session.userId);
    if (!user) return { ok: false, reason: 'unknown' };
    record.used = true;
    return { ok: true, session, user, refreshToken: this.newRefreshToken(session.id) };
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
        this.sessions.delete(session.id);
        for (const [token, record] of this.refreshTokens) {
          if (record.sessionId === session.id) this.refreshTokens.delete(token);
        }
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

  private newRefreshToken(sessionId: string): string {
    const token = randomBytes(24).toString('base64url');
    this.refreshTokens.set(token, { sessionId, used: false });
    return token;
  }
}
