import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AUTH_PREFIX, authError, handleAuth } from './auth_api.ts';
import type { ApiRequest, StandInContext } from './context.ts';
import { CONTROL_PREFIX, handleControl, type ControlTarget } from './control_api.ts';
import { REST_PREFIX, handleRest, restError } from './data_api.ts';
import {
  DEFAULT_UPDATE,
  faultsJson,
  mergeFaults,
  NO_FAULTS,
  parseFaultsInput,
  routeFaultFor,
  type Faults,
  type FaultsInput,
  type UpdateSettings,
} from './faults.ts';
import { FLEET_PREFIX, fleetError, handleFleet } from './fleet_api.ts';
import { handleHelp, isHelpPath } from './help_site.ts';
import {
  BodyTooLargeError,
  emptyReply,
  headerValue,
  jsonReply,
  parseJsonObject,
  preflightHeaders,
  readBody,
  textReply,
  writeReply,
  type JsonObject,
  type Reply,
} from './http_util.ts';
import { createDefaultSeed, type SeedData } from './seed.ts';
import { StandInStore } from './store.ts';
import { createJwtSecret, TokenService } from './tokens.ts';
import { DOWNLOADS_PREFIX, handleDownloads, manifestJson, packagePath } from './update_host.ts';

export { createJwtSecret } from './tokens.ts';
export { DEMO_PASSWORD, SEED_ACCOUNTS, SEED_IDS, createDefaultSeed } from './seed.ts';
export type { SeedData } from './seed.ts';
export type { Faults, FaultsInput, UpdateSettings } from './faults.ts';

/** The publishable key that the app's build uses by default; 46 characters. */
export const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_tarnwellDevStandInKey0000000000';
export const DEFAULT_STANDIN_PORT = 8787;
export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 3600;

export interface RequestLogEntry {
  method: string;
  /** Path only: queries may carry keys, so they are left out. */
  path: string;
  status: number;
  ms: number;
}

export interface StandInOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /**
   * The address to listen on: 127.0.0.1 unless given (the stand-in has demo sign-ins and
   * control routes, so it is reachable from other machines only when asked for).
   */
  host?: string;
  /** The data set; `createDefaultSeed(today)` by default. */
  seed?: SeedData;
  /** Faults in effect from the start; `reset()` returns to them. */
  faults?: FaultsInput;
  /** The offered update (below any `faults.update`), e.g. `{ apkUrlBase: 'https://…' }`. */
  update?: Partial<UpdateSettings>;
  accessTokenTtlSeconds?: number;
  /** Accepted "apikey" values. */
  apiKeys?: readonly string[];
  /** HS256 secret for access tokens; a fresh random one per start by default. */
  jwtSecret?: Uint8Array;
  /** Clock in milliseconds since the epoch. */
  now?: () => number;
  bodyLimitBytes?: number;
  onRequest?: (entry: RequestLogEntry) => void;
}

export interface StandIn {
  /** "http://127.0.0.1:<port>" */
  url: string;
  stop(): Promise<void>;
  /** Merges the given knobs into the current faults (given keys replace; `update` merges). */
  setFaults(input: FaultsInput): Faults;
  /** Back to the seed data and the start-up faults; all sessions end. */
  reset(): void;
  faults(): Faults;
  /** Moves the stand-in's clock (tokens, "today") forward by `ms`. */
  advanceClock(ms: number): void;
  /** The offered update as currently configured. */
  updateSettings(): UpdateSettings;
  /** The plain-http address at which the current package is served. */
  packageUrl(): string;
  /** Ends the sessions of the user with this e-mail (of everyone without one); null: no such user. */
  endSessions(email?: string): number | null;
  /** Removes (active false) or restores the user's membership rows (of one organization, if given). */
  setMembership(email: string, active: boolean, organizationId?: string): number | null;
}

function apiErrorFor(path: string, status: number, code: string, message: string): Reply {
  if (path === AUTH_PREFIX || path.startsWith(`${AUTH_PREFIX}/`)) {
    return authError(status, code.toLowerCase(), message);
  }
  if (path === REST_PREFIX || path.startsWith(`${REST_PREFIX}/`))
    return restError(status, code, message);
  if (path === FLEET_PREFIX || path.startsWith(`${FLEET_PREFIX}/`))
    return fleetError(status, code, message);
  if (path.startsWith(`${DOWNLOADS_PREFIX}/`) || isHelpPath(path))
    return textReply(status, message);
  return jsonReply(status, { error: code, message });
}

function under(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const host = options.host ?? '127.0.0.1';
  const baseNow = options.now ?? Date.now;
  let clockOffset = 0;
  const now = (): number => baseNow() + clockOffset;
  const seed = options.seed ?? createDefaultSeed(new Date(now()));
  const store = await StandInStore.load(seed);
  const initialFaults = mergeFaults(NO_FAULTS, parseFaultsInput(options.faults ?? {}));
  const baseUpdate: UpdateSettings = {
    ...DEFAULT_UPDATE,
    ...(options.update ? parseFaultsInput({ update: options.update }).update : {}),
  };
  let faults = initialFaults;
  let url = '';
  const ttl = options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS;
  if (!Number.isInteger(ttl) || ttl < 1)
    throw new RangeError('accessTokenTtlSeconds must be a positive integer');
  const bodyLimit = options.bodyLimitBytes ?? 64 * 1024;

  const tokens = new TokenService({
    secret: options.jwtSecret ?? createJwtSecret(),
    issuer: () => `${url}${AUTH_PREFIX}`,
    ttlSeconds: () => ttl,
    now,
  });

  const ctx: StandInContext = {
    store,
    tokens,
    now,
    faults: () => faults,
    onRefreshed: () => {
      if (faults.fleetUnauthorizedUntilRefresh)
        faults = { ...faults, fleetUnauthorizedUntilRefresh: false };
    },
    apiKeys: options.apiKeys ?? [DEFAULT_PUBLISHABLE_KEY],
    baseUrl: () => url,
    update: () => ({ ...baseUpdate, ...faults.update }),
  };

  const setFaults = (input: FaultsInput): Faults => {
    faults = mergeFaults(faults, parseFaultsInput(input));
    return faults;
  };
  const reset = (): void => {
    store.reset();
    faults = initialFaults;
    clockOffset = 0;
  };
  const advanceClock = (ms: number): void => {
    clockOffset += ms;
  };

  const userIdOf = (email: string): string | null => store.userByEmail(email)?.id ?? null;
  const controlTarget: ControlTarget = {
    setFaults,
    reset,
    advanceClock,
    endSessions: (email) => {
      if (email === null) return store.endUserSessions(null);
      const userId = userIdOf(email);
      return userId === null ? null : store.endUserSessions(userId);
    },
    setMembership: (email, organizationId, active) => {
      const userId = userIdOf(email);
      return userId === null ? null : store.setMembership(userId, organizationId, active);
    },
    state: (): JsonObject => ({
      url,
      now: new Date(now()).toISOString(),
      faults: faultsJson(faults),
      update: { ...ctx.update() },
      manifest: manifestJson(ctx),
      packageUrl: url + packagePath(ctx.update().versionCode),
      accounts: store.userEmails,
      sessions: store.sessionCount,
    }),
  };

  // Waits (latency faults) and stalled downloads, so that stop() can end them at once.
  const waits = new Map<ReturnType<typeof setTimeout>, () => void>();
  const stalled = new Set<ServerResponse>();
  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        waits.delete(timer);
        resolve();
      }, ms);
      waits.set(timer, resolve);
    });

  // Requests whose answer goes out with only the first half of its body (a `truncate` route).
  const truncating = new WeakSet<IncomingMessage>();
  const halfBody = (reply: Reply): Reply => {
    const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
    return { ...reply, body: body.subarray(0, Math.floor(body.byteLength / 2)) };
  };

  const apiRequest = (req: IncomingMessage, method: string, url: URL): ApiRequest => ({
    req,
    method,
    url,
    path: url.pathname,
    readJson: async () => parseJsonObject(await readBody(req, bodyLimit)),
  });

  // The control routes answer without CORS headers, errors included.
  async function control(req: IncomingMessage, method: string, url: URL): Promise<Reply> {
    try {
      return await handleControl(controlTarget, apiRequest(req, method, url));
    } catch (error) {
      if (error instanceof BodyTooLargeError) return jsonReply(413, { error: 'payload_too_large' });
      process.stderr.write(`[stand-in] ${method} ${url.pathname} failed: ${String(error)}\n`);
      return jsonReply(500, { error: 'internal_error' });
    }
  }

  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<Reply | null> {
    const method = (req.method ?? 'GET').toUpperCase();
    let parsedUrl: URL;
    try {
      parsedUrl = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      return jsonReply(400, { error: 'bad_request', message: 'Malformed request target' });
    }
    const path = parsedUrl.pathname;
    if (under(path, CONTROL_PREFIX))
      return { ...(await control(req, method, parsedUrl)), localOnly: true };
    if (faults.offline) {
      // As with no network: the connection ends before any answer, preflights included.
      res.destroy();
      return null;
    }
    if (method === 'OPTIONS') {
      // A preflight is a round trip of its own: it pays the latency, and a route fault aimed at
      // OPTIONS can hold it back alone.
      const preflightFault = faults.routes.find((r) => r.method === 'OPTIONS' && r.path === path);
      const wait = faults.latencyMs + (preflightFault?.delayMs ?? 0);
      if (wait > 0 && !under(path, CONTROL_PREFIX)) await sleep(wait);
      if (res.destroyed) return null;
      return emptyReply(204, preflightHeaders(headerValue(req, 'access-control-request-headers')));
    }

    const request = apiRequest(req, method, parsedUrl);
    try {
      const routeFault = routeFaultFor(faults, method, path);
      const delay = faults.latencyMs + (routeFault?.delayMs ?? 0);
      if (delay > 0) await sleep(delay);
      if (res.destroyed) return null;
      if (routeFault?.truncate === true) truncating.add(req);
      if (routeFault && (routeFault.status !== undefined || routeFault.body !== undefined)) {
        const status = routeFault.status ?? (routeFault.body !== undefined ? 200 : 500);
        if (routeFault.body === undefined) {
          return apiErrorFor(path, status, 'INJECTED_FAULT', 'Injected fault');
        }
        return textReply(
          status,
          routeFault.body,
          routeFault.contentType ?? 'application/json; charset=utf-8',
        );
      }

      if (under(path, AUTH_PREFIX)) return await handleAuth(ctx, request);
      if (under(path, REST_PREFIX)) return await handleRest(ctx, request);
      if (under(path, FLEET_PREFIX)) return await handleFleet(ctx, request);
      if (path.startsWith(`${DOWNLOADS_PREFIX}/`))
        return await handleDownloads(ctx, request, res, stalled);
      if (isHelpPath(path)) return handleHelp(request);
      if (path === '/') {
        return jsonReply(200, {
          name: 'tarnwell-stand-in',
          auth: `${url}${AUTH_PREFIX}`,
          rest: `${url}${REST_PREFIX}`,
          fleet: `${url}${FLEET_PREFIX}`,
          manifest: `${url}${DOWNLOADS_PREFIX}/latest.json`,
          help: `${url}/en/help/manual/fleet-mobile?theme=light`,
        });
      }
      return apiErrorFor(path, 404, 'NOT_FOUND', 'Not Found');
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        return apiErrorFor(path, 413, 'PAYLOAD_TOO_LARGE', error.message);
      }
      process.stderr.write(`[stand-in] ${method} ${path} failed: ${String(error)}\n`);
      return apiErrorFor(path, 500, 'INTERNAL_ERROR', 'Internal error in the stand-in');
    }
  }

  const server = createServer((req, res) => {
    const started = Date.now();
    const method = (req.method ?? 'GET').toUpperCase();
    const dropAnswer =
      routeFaultFor(faults, method, (req.url ?? '/').split('?')[0] ?? '/')?.drop === true;
    dispatch(req, res)
      .then((reply) => {
        // Carried out, but the answer is lost on the way.
        if (reply && dropAnswer) res.destroy();
        else if (reply)
          writeReply(res, truncating.has(req) ? halfBody(reply) : reply, method === 'HEAD');
      })
      .catch((error: unknown) => {
        process.stderr.write(`[stand-in] failed to answer: ${String(error)}\n`);
        if (!res.headersSent) writeReply(res, jsonReply(500, { error: 'internal_error' }));
        else res.destroy();
      })
      .finally(() => {
        if (!options.onRequest) return;
        const path = (req.url ?? '/').split('?')[0] ?? '/';
        const report = (): void =>
          options.onRequest?.({ method, path, status: res.statusCode, ms: Date.now() - started });
        if (res.writableFinished || res.destroyed) report();
        else res.once('close', report);
      });
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address: AddressInfo | string | null = server.address();
  if (address === null || typeof address === 'string')
    throw new Error('The stand-in has no TCP address');
  url = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;

  let stopping: Promise<void> | null = null;
  return {
    url,
    stop: () => {
      stopping ??= new Promise<void>((resolve) => {
        for (const [timer, wake] of waits) {
          clearTimeout(timer);
          wake();
        }
        waits.clear();
        for (const res of stalled) res.destroy();
        stalled.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return stopping;
    },
    setFaults,
    reset,
    faults: () => faults,
    advanceClock,
    updateSettings: () => ctx.update(),
    packageUrl: () => url + packagePath(ctx.update().versionCode),
    endSessions: (email) => controlTarget.endSessions(email ?? null),
    setMembership: (email, active, organizationId) =>
      controlTarget.setMembership(email, organizationId ?? null, active),
  };
}
