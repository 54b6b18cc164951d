import type { FaultsInput, RouteFault } from '../../dev/faults.ts';
import { SEED_ACCOUNTS } from '../../dev/seed.ts';
import type { StandInControl } from './control.ts';
import type { Prng } from './prng.ts';

// The faults a chaos run injects, each through the stand-in's control routes. Network faults
// last until the next change; the others (an ended session, a moved clock, a removed
// membership, an offered update) are events whose effect the run undoes later on its own.

export const FAULT_KINDS = [
  'latency',
  'stall',
  'status-5xx',
  'html-body',
  'truncated',
  'dropped',
  'unauthorized-until-refresh',
  'offline',
  'sessions-ended',
  'clock-moved',
  'membership-removed',
  'update-offered',
  'update-withdrawn',
  'package-fault',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/**
 * Route faults pick from this list with equal chance by index, so its order and length affect what
 * a seed produces: with ten entries a draw of 0.35 gives index 3, the organization members route.
 */
const ROUTES = [
  '/auth/v1/token',
  '/auth/v1/user',
  '/auth/v1/logout',
  '/rest/v1/platform_organization_members',
  '/rest/v1/platform_staff',
  '/api/fleet/driver/my-vehicle',
  '/api/fleet/vehicles',
  '/api/fleet/driver/claim-vehicle',
  '/api/notifications/unread-count',
  '/downloads/fleet-app/latest.json',
] as const;

const HTML_BODY =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>';

/** What makes the stand-in well again (network faults only; events are undone on their own). */
export const NETWORK_CLEAR: FaultsInput = {
  latencyMs: 0,
  routes: [],
  missingFleetEndpoints: [],
  fleetUnauthorizedUntilRefresh: false,
  offline: false,
};

const ACCOUNTS = Object.values(SEED_ACCOUNTS);

export class FaultPlan {
  private readonly control: StandInControl;
  private readonly rng: Prng;
  /** Times each kind was injected. */
  readonly counts = new Map<FaultKind, number>();
  /** Kinds the stand-in does not offer (their control route answered 404). */
  readonly unavailable = new Set<FaultKind>();
  /**
   * The sum of the moves since the last heal, in milliseconds: -5 h and then +2 h leaves -3 h,
   * which heal takes back with one move of +3 h.
   */
  private clockOffsetMs = 0;
  /**
   * The email of the one account whose membership is out, or null. A second removal cannot happen
   * while this is set, because the same kind then restores instead.
   */
  private removedMember: string | null = null;
  private updateOffered = false;

  constructor(control: StandInControl, rng: Prng) {
    this.control = control;
    this.rng = rng;
  }

  get updateOnOffer(): boolean {
    return this.updateOffered;
  }

  /** The events still in effect (network faults aside). */
  get pendingEvents(): string[] {
    const out: string[] = [];
    if (this.clockOffsetMs !== 0) out.push(`clock ${this.clockOffsetMs / 3_600_000} h`);
    if (this.removedMember !== null) out.push(`membership of ${this.removedMember} removed`);
    if (this.updateOffered) out.push('update offered');
    return out;
  }

  /** Replaces the network faults with one or two new kinds; returns what was done. */
  async change(): Promise<string> {
    const parts: string[] = [];
    // A fresh copy of the calm state, so whatever is not picked again this time ends. It has no
    // package or update key, so those faults outlast a change.
    const network: FaultsInput = { ...NETWORK_CLEAR };
    const routes: RouteFault[] = [];
    // About three changes in ten draw two kinds. Both draws may give the same kind; two latencies
    // overwrite each other, while two route faults both stay in the list.
    const picks = this.rng.chance(0.3) ? 2 : 1;
    for (let i = 0; i < picks; i++) {
      const kind = this.pickKind();
      const done = await this.inject(kind, network, routes);
      if (done !== null) {
        this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
        parts.push(done);
      }
    }
    network.routes = routes;
    // Sent once after the picks, so two network kinds take effect together. It is sent even when
    // no network kind was drawn, since that is what ends the previous ones.
    await this.control.faults(network);
    return parts.length > 0 ? parts.join('; ') : 'calm';
  }

  /** The network well again, the removed membership back, the clock where it was. */
  async heal(): Promise<string> {
    // Package faults and the wrong digest are named here because NETWORK_CLEAR does not cover
    // them. An offered update is left alone and still shows in pendingEvents afterwards.
    await this.control.faults({ ...NETWORK_CLEAR, package: null, manifestWrongDigest: false });
    const undone: string[] = ['network faults cleared'];
    if (this.removedMember !== null) {
      await this.membership(this.removedMember, true);
      undone.push(`membership of ${this.removedMember} restored`);
      // Forgotten only after the control call has come back, so a call that throws leaves the
      // member listed as removed.
      this.removedMember = null;
    }
    if (this.clockOffsetMs !== 0) {
      await this.control.advanceClock(-this.clockOffsetMs);
      undone.push('clock back');
      this.clockOffsetMs = 0;
    }
    return undone.join(', ');
  }

  private pickKind(): FaultKind {
    // Filtered anew on each pick, so a kind that answered 404 on the first pick of a change is
    // already gone for the second.
    const available = FAULT_KINDS.filter((k) => !this.unavailable.has(k));
    // Weights are relative, not percentages. With every kind available and no update on offer they
    // add up to 29.5, so latency comes up in about 4 / 29.5, or 14 %, of the picks.
    const weight = (k: FaultKind): number => {
      switch (k) {
        case 'latency':
        case 'status-5xx':
          return 4;
        case 'stall':
        case 'html-body':
        case 'truncated':
        case 'dropped':
          return 3;
        case 'offline':
        case 'unauthorized-until-refresh':
          return 2;
        case 'update-offered':
          return this.updateOffered ? 0.3 : 1.5;
        case 'update-withdrawn':
          // A weight of 0 keeps a withdrawal from being drawn while nothing is on offer.
          // Prng.weighted falls back to its last item, so the last kind in FAULT_KINDS should not
          // be one that can weigh 0.
          return this.updateOffered ? 1.5 : 0;
        default:
          return 1;
      }
    };
    return this.rng.weighted(available.map((k) => [k, weight(k)] as const));
  }

  private async inject(
    kind: FaultKind,
    network: FaultsInput,
    routes: RouteFault[],
  ): Promise<string | null> {
    // The number and order of draws below are part of what a seed means: an added or moved draw
    // changes the choices that follow it in the run.
    const rng = this.rng;
    const path = (): string => rng.pick(ROUTES);
    switch (kind) {
      case 'latency': {
        network.latencyMs = rng.int(0, 3000);
        return `latency ${network.latencyMs} ms`;
      }
      case 'stall': {
        const route = { path: path(), delayMs: rng.int(20_000, 60_000) };
        routes.push(route);
        return `stall ${route.path} ${route.delayMs} ms`;
      }
      case 'status-5xx': {
        const route = { path: path(), status: rng.pick([500, 502, 503, 504]) };
        routes.push(route);
        return `${route.status} on ${route.path}`;
      }
      case 'html-body': {
        // With status 200 the answer looks like a success until its body or content type is read;
        // with 502 the status already tells.
        const route = {
          path: path(),
          status: rng.pick([200, 502]),
          body: HTML_BODY,
          contentType: 'text/html; charset=utf-8',
        };
        routes.push(route);
        return `HTML ${route.status} on ${route.path}`;
      }
      case 'truncated': {
        const route = { path: path(), truncate: true };
        routes.push(route);
        return `truncated ${route.path}`;
      }
      case 'dropped': {
        const route = { path: path(), drop: true, delayMs: rng.int(0, 1500) };
        routes.push(route);
        return `dropped ${route.path}`;
      }
      case 'unauthorized-until-refresh':
        network.fleetUnauthorizedUntilRefresh = true;
        return 'fleet 401 until refresh';
      case 'offline':
        network.offline = true;
        return 'network cut (all routes)';
      case 'sessions-ended': {
        const status = await this.control.post('/sessions/end', {});
        if (status === 404) return this.markUnavailable(kind);
        return 'server ended every session';
      }
      case 'clock-moved': {
        const hours = rng.pick([-5, -3, -2, 2, 3, 6]);
        await this.control.advanceClock(hours * 3_600_000);
        this.clockOffsetMs += hours * 3_600_000;
        return `stand-in clock ${hours > 0 ? '+' : ''}${hours} h`;
      }
      case 'membership-removed': {
        // The kind works as a toggle: drawn while a member is out, it brings that member back, so
        // at most one account is without its membership.
        if (this.removedMember !== null) {
          const email = this.removedMember;
          if ((await this.membership(email, true)) === 404) return this.markUnavailable(kind);
          this.removedMember = null;
          return `membership of ${email} restored`;
        }
        const email = rng.pick(ACCOUNTS).email;
        if ((await this.membership(email, false)) === 404) return this.markUnavailable(kind);
        this.removedMember = email;
        return `membership of ${email} removed`;
      }
      case 'update-offered': {
        // A forced update sets the minimum supported code to the offered one: code 5 gives minimum
        // 5. Otherwise the minimum is 0, which no offered code (2 to 9) falls below.
        const forced = rng.chance(0.4);
        const versionCode = rng.int(2, 9);
        await this.control.faults({
          update: {
            versionCode,
            versionName: `1.${versionCode}.0`,
            minSupportedCode: forced ? versionCode : 0,
          },
        });
        this.updateOffered = true;
        return `update ${versionCode} offered${forced ? ', forced' : ''}`;
      }
      case 'update-withdrawn':
        await this.control.faults({
          update: { versionCode: 1, versionName: '1.0.0', minSupportedCode: 0 },
        });
        this.updateOffered = false;
        return 'update withdrawn';
      case 'package-fault': {
        const mode = rng.pick(['stall', 'truncate', 'drop', 'oversize', 'wrong-digest'] as const);
        // The two forms exclude each other, so each call also switches the other off; otherwise an
        // earlier package fault would mix with the new one.
        if (mode === 'wrong-digest') {
          await this.control.faults({ manifestWrongDigest: true, package: null });
        } else {
          await this.control.faults({
            manifestWrongDigest: false,
            package: { mode, afterBytes: rng.int(0, 200_000), extraBytes: 1024 },
          });
        }
        return `package ${mode}`;
      }
    }
  }

  /**
   * Returns null so that inject can hand it straight on as "nothing was done".
   */
  private markUnavailable(kind: FaultKind): null {
    this.unavailable.add(kind);
    return null;
  }

  private membership(email: string, active: boolean): Promise<number> {
    return this.control.post('/membership', { email, active });
  }
}
