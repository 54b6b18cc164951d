/*
 * Serves the fleet and notification endpoints from the data in ctx.store. handleFleet finds the
 * route, checks the method and has callerOf turn the token, the session and the organization
 * header into a Caller; the endpoint functions then filter the store by that user and
 * organization. Failures travel as finished Reply values instead of exceptions, so a stage that
 * gets one returns it unchanged. Claiming a vehicle is the endpoint that asks the store for a
 * change, the others just read. Flags from ctx.faults() can hide an endpoint or refuse a good
 * token.
 */
import type { ApiRequest, StandInContext } from './context.ts';
import type { FleetEndpoint } from './faults.ts';
import {
  bearerToken,
  headerValue,
  jsonReply,
  type JsonObject,
  type JsonValue,
  type Reply,
} from './http_util.ts';
import { localDateKey, type DriverProfile, type Vehicle } from './seed.ts';

// The fleet API server (mounted at /api). The envelopes differ per endpoint on purpose
// ("data" object, "data"."items", bare object, "items"), and so do the error bodies, so that
// the app's forgiving readers are exercised.

export const FLEET_PREFIX = '/api';
/**
 * Inclusive, and without a lower bound: a document that lapsed three days ago (-3) counts as
 * expiring too.
 */
const EXPIRING_WITHIN_DAYS = 30;
/**
 * Inclusive as well, but here it decides what is listed at all: a plan due in 14 days is sent, one
 * due in 15 is left out.
 */
const MAINTENANCE_DUE_WITHIN_DAYS = 14;

/**
 * Keys are matched exactly after FLEET_PREFIX is cut off, so a trailing slash finds no route.
 */
const ROUTES: Record<string, { method: string; endpoint: FleetEndpoint }> = {
  '/fleet/driver/my-vehicle': { method: 'GET', endpoint: 'my-vehicle' },
  '/fleet/vehicles': { method: 'GET', endpoint: 'vehicles' },
  '/fleet/driver/claim-vehicle': { method: 'POST', endpoint: 'claim-vehicle' },
  '/notifications/unread-count': { method: 'GET', endpoint: 'unread-count' },
  '/notifications': { method: 'GET', endpoint: 'notifications' },
};

export function fleetError(status: number, code: string, message: string): Reply {
  return jsonReply(status, { ok: false, error: { code, message } });
}

/**
 * Builds a new Reply per call, because its headers object is mutable. An unknown path and a
 * switched-off endpoint share this answer, so the app can't tell them apart.
 */
const notFound = (): Reply => jsonReply(404, { detail: 'Not Found' });

/**
 * Made by callerOf after the membership check, so code holding one may rely on an active member of
 * that organization.
 */
interface Caller {
  userId: string;
  organizationId: string;
}

type CallerResult = { ok: true; caller: Caller } | { ok: false; reply: Reply };

/**
 * The order of the checks decides which error wins: sign-in problems give 401 first, then a
 * missing organization gives 400, then a missing membership 403.
 */
async function callerOf(ctx: StandInContext, request: ApiRequest): Promise<CallerResult> {
  const token = bearerToken(request.req);
  if (token === null) {
    return { ok: false, reply: fleetError(401, 'UNAUTHORIZED', 'Missing access token') };
  }
  const verified = await ctx.tokens.verify(token);
  if (!verified.ok) {
    // Expiry has its own code so that a client can tell it from other bad tokens; the remaining
    // reasons are merged into one.
    return verified.reason === 'expired'
      ? { ok: false, reply: fleetError(401, 'TOKEN_EXPIRED', 'Access token has expired') }
      : { ok: false, reply: fleetError(401, 'UNAUTHORIZED', 'Invalid access token') };
  }
  // A token that still verifies is refused once its session is gone from the store, or if that
  // session belongs to another user.
  const session = ctx.store.sessionById(verified.claims.sessionId);
  if (!session || session.userId !== verified.claims.userId) {
    return { ok: false, reply: fleetError(401, 'UNAUTHORIZED', 'Session has ended') };
  }
  // Tested after the real token and session checks, so this reply goes to callers whose sign-in is
  // otherwise valid.
  if (ctx.faults().fleetUnauthorizedUntilRefresh) {
    return { ok: false, reply: fleetError(401, 'UNAUTHORIZED', 'Access token was revoked') };
  }
  const userId = verified.claims.userId;
  // An absent header and one of blanks both become '', and so get the same 400.
  const organizationId = headerValue(request.req, 'x-organization-id')?.trim() ?? '';
  if (organizationId === '') {
    return {
      ok: false,
      reply: fleetError(400, 'ORGANIZATION_REQUIRED', 'The x-organization-id header is required'),
    };
  }
  // The status must be exactly 'active'; invited, removed and null rows do not count.
  const member = ctx.store.memberships.some(
    (m) =>
      m.user_id === userId && m.organization_id === organizationId && m.member_status === 'active',
  );
  if (!member) {
    return {
      ok: false,
      reply: fleetError(403, 'ORGANIZATION_FORBIDDEN', 'Not an active member of this organization'),
    };
  }
  return { ok: true, caller: { userId, organizationId } };
}

/** Whole days from `fromKey` to `toDate` (its first 10 characters), both calendar dates. */
export function daysBetween(fromKey: string, toDate: string): number | null {
  const parse = (text: string): number | null => {
    // Anchored at the start only, so the time part of a date-time is ignored. Date.UTC makes each
    // day 86,400,000 ms long, which local time would not do across a clock change.
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
    return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
  };
  const a = parse(fromKey);
  const b = parse(toDate);
  // From 2024-02-28 to 2024-03-01 is 2; an earlier toDate gives a negative number, and text
  // without a leading date gives null.
  return a === null || b === null ? null : Math.round((b - a) / 86_400_000);
}

/**
 * Profiles belong to one organization, so a user with several memberships can have a profile in
 * one and get undefined in another.
 */
function driverOf(ctx: StandInContext, caller: Caller): DriverProfile | undefined {
  return ctx.store.drivers.find(
    (d) => d.userId === caller.userId && d.organizationId === caller.organizationId,
  );
}

/**
 * Without a driver, assigned_to_me is false, while assigned still tells whether somebody holds the
 * vehicle.
 */
function vehicleJson(vehicle: Vehicle, driver: DriverProfile | undefined): JsonObject {
  return {
    id: vehicle.id,
    plate_number: vehicle.plateNumber,
    make: vehicle.make,
    model: vehicle.model,
    year: vehicle.year,
    status: vehicle.status,
    odometer: vehicle.odometer,
    odometer_unit: vehicle.odometerUnit,
    vehicle_type: vehicle.vehicleType,
    vin: vehicle.vin,
    assigned: vehicle.driverId !== null,
    assigned_to_me: driver !== undefined && vehicle.driverId === driver.id,
  };
}

/**
 * A missing profile is an error, but a profile without a vehicle is a normal 200 with the same
 * keys, empty or null.
 */
function myVehicle(ctx: StandInContext, caller: Caller): Reply {
  const driver = driverOf(ctx, caller);
  if (!driver) {
    return fleetError(
      404,
      'FLEET_DRIVER_PROFILE_NOT_BOUND',
      'No driver profile is bound to this account',
    );
  }
  const organization = ctx.store.organizations.find((o) => o.id === caller.organizationId);
  const driverJson: JsonObject = {
    id: driver.id,
    name: driver.name,
    employee_no: driver.employeeNo,
    phone: driver.phone,
    organization_id: driver.organizationId,
  };
  const base: JsonObject = {
    driver: driverJson,
    organization: organization ? { id: organization.id, name: organization.name } : null,
  };
  const vehicle = ctx.store.vehicles.find(
    (v) => v.driverId === driver.id && v.organizationId === caller.organizationId,
  );
  if (!vehicle) {
    return jsonReply(200, {
      ok: true,
      data: { ...base, vehicle: null, documents: [], maintenance_due: [], inspection_today: null },
    });
  }
  // Read once, so documents, maintenance and inspection are all judged against the same local day.
  const today = localDateKey(new Date(ctx.now()));
  // A date that can't be read sorts last through Infinity, and goes out with days_left null and
  // expiring false.
  const documents: JsonValue[] = ctx.store.documents
    .filter((d) => d.vehicleId === vehicle.id)
    .map((d) => ({ doc: d, days: daysBetween(today, d.expiresAt) }))
    .sort((a, b) => (a.days ?? Infinity) - (b.days ?? Infinity))
    .map(({ doc, days }) => ({
      id: doc.id,
      doc_type: doc.docType,
      doc_number: doc.docNumber,
      expires_at: doc.expiresAt,
      days_left: days,
      expiring: days !== null && days <= EXPIRING_WITHIN_DAYS,
    }));
  // The filter has already dropped null days, so the fallbacks below serve the type checker. With
  // plans at -2, 5 and 60 days, the first is overdue, the second due and the third not listed; day
  // 0 is still 'due'.
  const maintenance: JsonValue[] = ctx.store.maintenancePlans
    .filter((p) => p.vehicleId === vehicle.id)
    .map((p) => ({ plan: p, days: daysBetween(today, p.nextDueAt) }))
    .filter(({ days }) => days !== null && days <= MAINTENANCE_DUE_WITHIN_DAYS)
    .sort((a, b) => (a.days ?? 0) - (b.days ?? 0))
    .map(({ plan, days }) => ({
      id: plan.id,
      plan_name: plan.planName,
      next_due_at: plan.nextDueAt,
      days_until_due: days,
      status: days !== null && days < 0 ? 'overdue' : 'due',
    }));
  const inspection = ctx.store.inspections.find(
    (i) => i.vehicleId === vehicle.id && i.date === today,
  );
  return jsonReply(200, {
    ok: true,
    data: {
      ...base,
      vehicle: vehicleJson(vehicle, driver),
      documents,
      maintenance_due: maintenance,
      inspection_today: inspection
        ? { done: true, result: inspection.result, inspected_on: inspection.date }
        : { done: false, result: null },
    },
  });
}

/**
 * Returns the finished 400 reply on bad input, so callers must test for a number before using the
 * result.
 */
function intParam(
  params: URLSearchParams,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number | Reply {
  const raw = params.get(name);
  if (raw === null || raw === '') return fallback;
  // Signs, decimals and blanks become NaN, which fails both comparisons below; the negated range
  // test therefore rejects it, where value < min || value > max would let it through.
  const value = /^\d{1,6}$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= min && value <= max)) {
    return fleetError(400, 'VALIDATION_ERROR', `${name} must be an integer from ${min} to ${max}`);
  }
  return value;
}

function searchVehicles(ctx: StandInContext, caller: Caller, params: URLSearchParams): Reply {
  const pageSize = intParam(params, 'page_size', 20, 1, 100);
  if (typeof pageSize !== 'number') return pageSize;
  const page = intParam(params, 'page', 1, 1, 100_000);
  if (typeof page !== 'number') return page;
  // An empty search matches each plate, since includes('') is true.
  const query = (params.get('search') ?? '').trim().toLowerCase();
  const driver = driverOf(ctx, caller);
  // filter returns a new array, so sorting leaves the store's order alone.
  const hits = ctx.store.vehicles
    .filter((v) => v.organizationId === caller.organizationId)
    .filter((v) => v.plateNumber.toLowerCase().includes(query))
    .sort((a, b) => a.plateNumber.localeCompare(b.plateNumber, 'en', { sensitivity: 'base' }));
  // Pages count from 1: with 13 hits and size 5, page 3 takes indexes 10 to 12. A page past the
  // end is an empty list with the full total.
  const items = hits
    .slice((page - 1) * pageSize, page * pageSize)
    .map((v) => vehicleJson(v, driver));
  return jsonReply(200, { data: { items, page, page_size: pageSize, total: hits.length } });
}

/** The id as sent (a number or its text); NaN for text that names no vehicle; null when unusable. */
function vehicleIdOf(raw: JsonValue | undefined): number | null {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) ? raw : null;
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  const text = raw.trim();
  // Text such as 'TW-1001' becomes NaN, which equals no id, so the claim ends in 404 and not 400.
  // Fifteen digits stay below the largest safe integer.
  return /^\d{1,15}$/.test(text) ? Number(text) : Number.NaN;
}

async function claimVehicle(
  ctx: StandInContext,
  caller: Caller,
  request: ApiRequest,
): Promise<Reply> {
  const parsed = await request.readJson();
  if (parsed.kind === 'malformed') {
    return fleetError(400, 'INVALID_JSON', 'The request body is not valid JSON');
  }
  // An empty body or a JSON array leaves raw undefined and is reported as a missing vehicle_id,
  // not as invalid JSON.
  const raw = parsed.kind === 'object' ? parsed.value['vehicle_id'] : undefined;
  const vehicleId = vehicleIdOf(raw);
  if (vehicleId === null) {
    return fleetError(400, 'VALIDATION_ERROR', 'vehicle_id is required');
  }
  const driver = driverOf(ctx, caller);
  if (!driver) {
    // Kept in the "code" + "detail" form on purpose.
    return jsonReply(404, {
      code: 'FLEET_DRIVER_PROFILE_NOT_BOUND',
      detail: 'No driver profile is bound to this account',
    });
  }
  // A vehicle of another organization is reported just like an id that does not exist.
  const vehicle = ctx.store.vehicles.find(
    (v) => v.id === vehicleId && v.organizationId === caller.organizationId,
  );
  if (!vehicle)
    return fleetError(404, 'FLEET_VEHICLE_NOT_FOUND', 'No such vehicle in this organization');
  if (vehicle.status !== 'active') {
    return jsonReply(409, {
      code: 'FLEET_VEHICLE_NOT_CLAIMABLE',
      detail: `A vehicle with status "${vehicle.status}" cannot be claimed`,
    });
  }
  // A vehicle the caller already holds passes, so repeating a claim gives the same 200.
  if (vehicle.driverId !== null && vehicle.driverId !== driver.id) {
    return jsonReply(409, { error: 'VEHICLE_NOT_AVAILABLE' });
  }
  // There is no await between finding the vehicle and this call, so no other request can claim it
  // in between. Keep it that way when adding steps.
  ctx.store.bindVehicle(vehicle, driver);
  return jsonReply(200, { ok: true, vehicle_id: vehicle.id, driver_id: driver.id });
}

/**
 * Newest first, on the copy that filter makes. unreadCount counts this whole list, while
 * listNotifications cuts it to its limit.
 */
function notificationsOf(ctx: StandInContext, caller: Caller) {
  return ctx.store.notifications
    .filter((n) => n.userId === caller.userId && n.organizationId === caller.organizationId)
    .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
}

function unreadCount(ctx: StandInContext, caller: Caller): Reply {
  return jsonReply(200, { unread: notificationsOf(ctx, caller).filter((n) => !n.isRead).length });
}

function listNotifications(ctx: StandInContext, caller: Caller, params: URLSearchParams): Reply {
  const limit = intParam(params, 'limit', 20, 1, 100);
  if (typeof limit !== 'number') return limit;
  const items = notificationsOf(ctx, caller)
    .slice(0, limit)
    .map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      category: n.category,
      created_at: n.createdAt,
      is_read: n.isRead,
    }));
  return jsonReply(200, { items, limit });
}

export async function handleFleet(ctx: StandInContext, request: ApiRequest): Promise<Reply> {
  const subPath = request.path.slice(FLEET_PREFIX.length);
  // hasOwn keeps names inherited from Object.prototype, such as 'constructor', from passing as
  // routes.
  const route = Object.hasOwn(ROUTES, subPath) ? ROUTES[subPath] : undefined;
  if (route === undefined || ctx.faults().missingFleetEndpoints.includes(route.endpoint)) {
    return notFound();
  }
  // HEAD is let through for GET routes and runs the same handler; writeReply can leave the body
  // out.
  if (request.method !== route.method && !(route.method === 'GET' && request.method === 'HEAD')) {
    return jsonReply(405, { detail: 'Method Not Allowed' }, { Allow: route.method });
  }
  const who = await callerOf(ctx, request);
  if (!who.ok) return who.reply;
  const { caller } = who;
  const params = request.url.searchParams;
  switch (route.endpoint) {
    case 'my-vehicle':
      return myVehicle(ctx, caller);
    case 'vehicles':
      return searchVehicles(ctx, caller, params);
    case 'claim-vehicle':
      return claimVehicle(ctx, caller, request);
    case 'unread-count':
      return unreadCount(ctx, caller);
    case 'notifications':
      return listNotifications(ctx, caller, params);
  }
}
