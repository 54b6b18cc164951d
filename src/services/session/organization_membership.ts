import type { PostgrestClient } from '@supabase/postgrest-js';

import type { PreferencesStore } from '../../platform/types';
import type { OrganizationRecheck } from '../api_client';
import { isJsonObject } from '../json';
import { withTimeLimit } from '../time_limits';

/** The organization id last used on this device. */
export const orgIdKey = 'org_id';
/** The user whose organization "org_id" is: an id is used for that user only. */
export const orgUserKey = 'org_id_user';

const membersTable = 'platform_organization_members';
// The data API's error code when a single-row query matched several.
const moreThanOneRow = 'PGRST116';

/** What a membership check found out; only a real answer of the data API says "not a member". */
export type Membership = 'member' | 'notMember' | 'unknown';

/** The first active membership: an id, a real "none", or no answer (the look-up failed). */
export type OrgLookup = { kind: 'found'; id: string } | { kind: 'none' } | { kind: 'failed' };

/** How the session came about: restored from the store, or a password sign-in just now. */
export type SessionOrigin = 'restored' | 'signedIn';

export interface OrganizationChoice {
  id: string | null;
  /** The look-up could not be made: a later request tries again. */
  lookupFailed: boolean;
}

/** Whether the work started for a session still belongs to the current one. */
export type StillCurrent = () => boolean;

/**
 * The signed-in user's organization: the look-ups in the membership table and the id kept under
 * "org_id" together with the user it belongs to ("org_id_user").
 */
export class OrganizationMembership {
  // One re-check at a time per refused id: parallel requests refused together share it.
  private rechecks = new Map<string, Promise<OrganizationRecheck>>();

  constructor(
    private readonly data: () => PostgrestClient,
    private readonly preferences: PreferencesStore,
    private readonly queryMs: number,
  ) {}

  /**
   * The organization for a session that is being set up. The stored id counts only when it is
   * this user's: stored with this user's id, or stored without one (by an older version) and
   * found with a session restored from the store. Another user's id is removed.
   */
  async choose(
    userId: string,
    origin: SessionOrigin,
    current: StillCurrent,
  ): Promise<OrganizationChoice> {
    let stored = await this.read(orgIdKey);
    const owner = await this.read(orgUserKey);
    const ours = owner === userId || (owner === null && origin === 'restored');
    if (stored !== null && !ours) {
      stored = null;
      await this.forget();
    }
    let orgId = stored;
    // A check that could not be made keeps this user's stored id: the fleet API checks it too.
    if (orgId !== null && (await this.belongsToUser(orgId, userId)) === 'notMember') orgId = null;
    let lookupFailed = false;
    if (orgId === null) {
      const found = await this.firstActive(userId);
      if (found.kind === 'found') orgId = found.id;
      lookupFailed = found.kind === 'failed';
    }
    if (!current()) return { id: null, lookupFailed: false };
    if (orgId !== null) await this.remember(orgId, userId, current);
    return { id: orgId, lookupFailed };
  }

  /** A look-up for a client that started without an organization, until it gets an answer. */
  laterLookup(userId: string, current: StillCurrent): () => Promise<string | null> {
    let answered = false;
    return async () => {
      if (answered || !current()) return null;
      const found = await this.firstActive(userId);
      if (!current() || found.kind === 'failed') return null;
      answered = true;
      if (found.kind === 'none') return null;
      await this.remember(found.id, userId, current);
      return found.id;
    };
  }

  /**
   * After the fleet API refused the organization: checks the membership once. Another active
   * membership is taken; with none the stored id is dropped and a later request looks again; a
   * check that finds the user still a member, or gets no answer, leaves the refusal standing.
   */
  recheck(userId: string, refused: string, current: StillCurrent): Promise<OrganizationRecheck> {
    const key = `${userId} ${refused}`;
    const running = this.rechecks.get(key);
    if (running !== undefined) return running;
    const done = this.runRecheck(userId, refused, current).finally(() => {
      this.rechecks.delete(key);
    });
    this.rechecks.set(key, done);
    return done;
  }

  /** Removes the stored id and its user. */
  async forget(): Promise<void> {
    await this.remove(orgIdKey);
    await this.remove(orgUserKey);
  }

  private async runRecheck(
    userId: string,
    refused: string,
    current: StillCurrent,
  ): Promise<OrganizationRecheck> {
    const keep: OrganizationRecheck = { kind: 'keep' };
    if ((await this.belongsToUser(refused, userId)) !== 'notMember' || !current()) return keep;
    const found = await this.firstActive(userId);
    if (!current()) return keep;
    if (found.kind === 'found' && found.id !== refused) {
      await this.remember(found.id, userId, current);
      return { kind: 'switch', id: found.id };
    }
    await this.forget();
    return { kind: 'none', findLater: this.laterLookup(userId, current) };
  }

  private async remember(orgId: string, userId: string, current: StillCurrent): Promise<void> {
    try {
      // The owner first: an id is never stored under another user's name.
      await this.preferences.setString(orgUserKey, userId);
      if (!current()) return;
      await this.preferences.setString(orgIdKey, orgId);
    } catch {
      // Looked up again next time.
    }
  }

  private async firstActive(userId: string): Promise<OrgLookup> {
    try {
      const { data, error } = await withTimeLimit(
        this.data()
          .from(membersTable)
          .select('organization_id')
          .eq('user_id', userId)
          .eq('member_status', 'active')
          .order('created_at', { ascending: true, nullsFirst: false })
          .limit(1)
          .maybeSingle(),
        this.queryMs,
      );
      if (error) return { kind: 'failed' };
      const row: unknown = data;
      const id = isJsonObject(row) ? row['organization_id'] : null;
      return typeof id === 'string' ? { kind: 'found', id } : { kind: 'none' };
    } catch {
      return { kind: 'failed' };
    }
  }

  private async belongsToUser(orgId: string, userId: string): Promise<Membership> {
    try {
      const { data, error } = await withTimeLimit(
        this.data()
          .from(membersTable)
          .select('organization_id')
          .eq('organization_id', orgId)
          .eq('user_id', userId)
          .eq('member_status', 'active')
          .maybeSingle(),
        this.queryMs,
      );
      // Several rows are an answer too, and it says no.
      if (error) return error.code === moreThanOneRow ? 'notMember' : 'unknown';
      return data !== null ? 'member' : 'notMember';
    } catch {
      return 'unknown';
    }
  }

  private async read(key: string): Promise<string | null> {
    try {
      return await this.preferences.getString(key);
    } catch {
      return null;
    }
  }

  private async remove(key: string): Promise<void> {
    try {
      await this.preferences.remove(key);
    } catch {
      // A stale value is harmless: it is tied to its user.
    }
  }
}
