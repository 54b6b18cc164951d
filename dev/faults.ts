import { isJsonObject, type JsonObject, type JsonValue } from './http_util.ts';

// Knobs that make the stand-in misbehave on purpose, plus the offered update. Set with
// `setFaults()` or POST /__control/faults; `reset()` returns to what the server started with.

export const FLEET_ENDPOINTS = [
  'my-vehicle',
  'vehicles',
  'claim-vehicle',
  'unread-count',
  'notifications',
] as const;
export type FleetEndpoint = (typeof FLEET_ENDPOINTS)[number];

/** Replaces (or only delays) the answer of one route. */
export interface RouteFault {
  /** Upper-case method; any method when absent. */
  method?: string;
  /** Exact request path without the query, e.g. "/api/fleet/vehicles". */
  path: string;
  /** Status of the replacement; 200 when only `body` is given, 500 otherwise. */
  status?: number;
  /** Raw replacement body, sent as it stands (malformed JSON welcome). */
  body?: string;
  contentType?: string;
  /** Extra wait before this route answers. */
  delayMs?: number;
  /** The request is carried out, then the connection is cut instead of answering (a lost answer). */
  drop?: boolean;
  /** The route's real answer with only the first half of its body, ending cleanly. */
  truncate?: boolean;
}

export const PACKAGE_FAULT_MODES = ['stall', 'truncate', 'drop', 'oversize', 'cuts'] as const;
export type PackageFaultMode = (typeof PACKAGE_FAULT_MODES)[number];

/**
 * stall: headers and `afterBytes`, then silence until the client gives up;
 * truncate: `afterBytes` then a clean end (no length header), so the file comes out short;
 * drop: full length announced, connection cut after `afterBytes`;
 * oversize: `extraBytes` more than the manifest says, with a matching length header;
 * cuts: the connection is cut once at each package offset of `atBytes` (a resume picks up).
 */
export interface PackageFault {
  mode: PackageFaultMode;
  afterBytes?: number;
  extraBytes?: number;
  atBytes?: number[];
}

export interface UpdateSettings {
  versionCode: number;
  versionName: string;
  minSupportedCode: number;
  notesEn: string;
  notesZh: string;
  packageSizeBytes: number;
  /** Origin (and optional path prefix) written in front of the package path in "apkUrl". */
  apkUrlBase: string | null;
  /** The whole "apkUrl", as given; wins over `apkUrlBase`. */
  apkUrl: string | null;
}

export interface Faults {
  latencyMs: number;
  routes: RouteFault[];
  /** Fleet endpoints that answer 404 as if the server did not have them. */
  missingFleetEndpoints: FleetEndpoint[];
  package: PackageFault | null;
  manifestWrongDigest: boolean;
  /** Every fleet request answers 401 until the next successful refresh grant. */
  fleetUnauthorizedUntilRefresh: boolean;
  update: Partial<UpdateSettings>;
  /** Every route but the control routes cuts the connection at once, as with no network. */
  offline: boolean;
}

export type FaultsInput = Partial<Omit<Faults, 'update'>> & { update?: Partial<UpdateSettings> };

export const NO_FAULTS: Faults = {
  latencyMs: 0,
  routes: [],
  missingFleetEndpoints: [],
  package: null,
  manifestWrongDigest: false,
  fleetUnauthorizedUntilRefresh: false,
  update: {},
  offline: false,
};

export const DEFAULT_UPDATE: UpdateSettings = {
  // The app's own build is 1, so by default nothing is offered.
  versionCode: 1,
  versionName: '1.0.0',
  minSupportedCode: 0,
  notesEn: 'Bug fixes and performance improvements.',
  notesZh: '问题修复与性能改进。',
  packageSizeBytes: 256 * 1024,
  apkUrlBase: null,
  apkUrl: null,
};

export const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;
const MAX_CUTS = 64;
const MAX_DELAY_MS = 10 * 60 * 1000;

export class FaultsInputError extends Error {}

function fail(message: string): never {
  throw new FaultsInputError(message);
}

function intIn(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    fail(`${name} must be an integer from ${min} to ${max}`);
  }
  return value;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') fail(`${name} must be a string`);
  return value;
}

function flag(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') fail(`${name} must be true or false`);
  return value;
}

function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return list.some((item) => item === value);
}

function knownKeys(value: Record<string, unknown>, allowed: readonly string[], name: string): void {
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) fail(`unknown key ${name}.${key}`);
  }
}

function parseRoute(value: unknown, index: number): RouteFault {
  const name = `routes[${index}]`;
  if (!isJsonObject(value)) fail(`${name} must be an object`);
  knownKeys(
    value,
    ['method', 'path', 'status', 'body', 'contentType', 'delayMs', 'drop', 'truncate'],
    name,
  );
  const path = text(value['path'], `${name}.path`);
  if (!path.startsWith('/')) fail(`${name}.path must begin with "/"`);
  const route: RouteFault = { path };
  if (value['method'] !== undefined)
    route.method = text(value['method'], `${name}.method`).toUpperCase();
  if (value['status'] !== undefined)
    route.status = intIn(value['status'], `${name}.status`, 100, 599);
  if (value['body'] !== undefined) route.body = text(value['body'], `${name}.body`);
  if (value['contentType'] !== undefined) {
    route.contentType = text(value['contentType'], `${name}.contentType`);
  }
  if (value['delayMs'] !== undefined)
    route.delayMs = intIn(value['delayMs'], `${name}.delayMs`, 0, MAX_DELAY_MS);
  if (value['drop'] !== undefined) route.drop = flag(value['drop'], `${name}.drop`);
  if (value['truncate'] !== undefined) route.truncate = flag(value['truncate'], `${name}.truncate`);
  return route;
}

function parsePackage(value: unknown): PackageFault | null {
  if (value === null) return null;
  if (!isJsonObject(value)) fail('package must be an object or null');
  knownKeys(value, ['mode', 'afterBytes', 'extraBytes', 'atBytes'], 'package');
  const mode = value['mode'];
  if (!isOneOf(PACKAGE_FAULT_MODES, mode)) {
    fail(`package.mode must be one of ${PACKAGE_FAULT_MODES.join(', ')}`);
  }
  const fault: PackageFault = { mode };
  if (value['afterBytes'] !== undefined) {
    fault.afterBytes = intIn(value['afterBytes'], 'package.afterBytes', 0, MAX_PACKAGE_BYTES);
  }
  if (value['extraBytes'] !== undefined) {
    fault.extraBytes = intIn(value['extraBytes'], 'package.extraBytes', 1, MAX_PACKAGE_BYTES);
  }
  const cuts = value['atBytes'];
  if (cuts !== undefined) {
    if (!Array.isArray(cuts) || cuts.length > MAX_CUTS) {
      fail(`package.atBytes must be a list of at most ${MAX_CUTS} offsets`);
    }
    fault.atBytes = cuts.map((at, i) => intIn(at, `package.atBytes[${i}]`, 1, MAX_PACKAGE_BYTES));
  }
  return fault;
}

function parseUpdate(value: unknown): Partial<UpdateSettings> {
  if (!isJsonObject(value)) fail('update must be an object');
  knownKeys(value, Object.keys(DEFAULT_UPDATE), 'update');
  const out: Partial<UpdateSettings> = {};
  const max = Number.MAX_SAFE_INTEGER;
  if (value['versionCode'] !== undefined)
    out.versionCode = intIn(value['versionCode'], 'update.versionCode', 1, max);
  if (value['versionName'] !== undefined)
    out.versionName = text(value['versionName'], 'update.versionName');
  if (value['minSupportedCode'] !== undefined) {
    out.minSupportedCode = intIn(value['minSupportedCode'], 'update.minSupportedCode', 0, max);
  }
  if (value['notesEn'] !== undefined) out.notesEn = text(value['notesEn'], 'update.notesEn');
  if (value['notesZh'] !== undefined) out.notesZh = text(value['notesZh'], 'update.notesZh');
  if (value['packageSizeBytes'] !== undefined) {
    out.packageSizeBytes = intIn(
      value['packageSizeBytes'],
      'update.packageSizeBytes',
      1,
      MAX_PACKAGE_BYTES,
    );
  }
  for (const key of ['apkUrlBase', 'apkUrl'] as const) {
    const raw = value[key];
    if (raw === undefined) continue;
    if (raw === null) {
      out[key] = null;
      continue;
    }
    const url = text(raw, `update.${key}`);
    if (!/^https?:\/\//.test(url)) fail(`update.${key} must be an http:// or https:// URL`);
    out[key] = key === 'apkUrlBase' ? url.replace(/\/+$/, '') : url;
  }
  return out;
}

/** Checks a fault set given as JSON (or by code); throws `FaultsInputError` with the first problem. */
export function parseFaultsInput(value: unknown): FaultsInput {
  if (!isJsonObject(value)) fail('faults must be a JSON object');
  knownKeys(value, Object.keys(NO_FAULTS), 'faults');
  const out: FaultsInput = {};
  if (value['latencyMs'] !== undefined)
    out.latencyMs = intIn(value['latencyMs'], 'latencyMs', 0, MAX_DELAY_MS);
  if (value['routes'] !== undefined) {
    const routes = value['routes'];
    if (!Array.isArray(routes)) fail('routes must be a list');
    out.routes = routes.map(parseRoute);
  }
  if (value['missingFleetEndpoints'] !== undefined) {
    const list = value['missingFleetEndpoints'];
    if (!Array.isArray(list)) fail('missingFleetEndpoints must be a list');
    out.missingFleetEndpoints = list.map((item: unknown, i) => {
      if (!isOneOf(FLEET_ENDPOINTS, item)) {
        fail(`missingFleetEndpoints[${i}] must be one of ${FLEET_ENDPOINTS.join(', ')}`);
      }
      return item;
    });
  }
  if (value['package'] !== undefined) out.package = parsePackage(value['package']);
  if (value['manifestWrongDigest'] !== undefined) {
    out.manifestWrongDigest = flag(value['manifestWrongDigest'], 'manifestWrongDigest');
  }
  if (value['fleetUnauthorizedUntilRefresh'] !== undefined) {
    out.fleetUnauthorizedUntilRefresh = flag(
      value['fleetUnauthorizedUntilRefresh'],
      'fleetUnauthorizedUntilRefresh',
    );
  }
  if (value['update'] !== undefined) out.update = parseUpdate(value['update']);
  if (value['offline'] !== undefined) out.offline = flag(value['offline'], 'offline');
  return out;
}

/** Applies `input` over `current`: given keys replace, `update` is merged key by key. */
export function mergeFaults(current: Faults, input: FaultsInput): Faults {
  return {
    latencyMs: input.latencyMs ?? current.latencyMs,
    routes: input.routes ? input.routes.map((r) => ({ ...r })) : current.routes,
    missingFleetEndpoints: input.missingFleetEndpoints
      ? [...input.missingFleetEndpoints]
      : current.missingFleetEndpoints,
    package: input.package !== undefined ? input.package && { ...input.package } : current.package,
    manifestWrongDigest: input.manifestWrongDigest ?? current.manifestWrongDigest,
    fleetUnauthorizedUntilRefresh:
      input.fleetUnauthorizedUntilRefresh ?? current.fleetUnauthorizedUntilRefresh,
    update: { ...current.update, ...input.update },
    offline: input.offline ?? current.offline,
  };
}

/** The route fault for this request, if any (the last matching entry wins). */
export function routeFaultFor(
  faults: Faults,
  method: string,
  path: string,
): RouteFault | undefined {
  let found: RouteFault | undefined;
  for (const route of faults.routes) {
    if (route.path === path && (route.method === undefined || route.method === method))
      found = route;
  }
  return found;
}

/** The fault set as plain JSON (for GET /__control/state). */
export function faultsJson(faults: Faults): JsonObject {
  const compact = (entries: [string, JsonValue | undefined][]): JsonObject => {
    const out: JsonObject = {};
    for (const [key, value] of entries) if (value !== undefined) out[key] = value;
    return out;
  };
  return {
    latencyMs: faults.latencyMs,
    routes: faults.routes.map((r) =>
      compact([
        ['method', r.method],
        ['path', r.path],
        ['status', r.status],
        ['body', r.body],
        ['contentType', r.contentType],
        ['delayMs', r.delayMs],
        ['drop', r.drop],
        ['truncate', r.truncate],
      ]),
    ),
    missingFleetEndpoints: [...faults.missingFleetEndpoints],
    package: faults.package
      ? compact([
          ['mode', faults.package.mode],
          ['afterBytes', faults.package.afterBytes],
          ['extraBytes', faults.package.extraBytes],
          ['atBytes', faults.package.atBytes && [...faults.package.atBytes]],
        ])
      : null,
    manifestWrongDigest: faults.manifestWrongDigest,
    fleetUnauthorizedUntilRefresh: faults.fleetUnauthorizedUntilRefresh,
    update: compact(Object.entries(faults.update)),
    offline: faults.offline,
  };
}
