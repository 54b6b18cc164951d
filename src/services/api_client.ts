import { fleetApiBase } from '../config';
import { defaultDebugLog } from '../platform/debug_log';
import { defaultFetch } from '../platform/fetch';
import type { AppLifecycle, DebugLog, FetchFn } from '../platform/types';
import { decodeText } from './http';
import { isJsonObject, parseExactJson, type JsonObject, type JsonValue } from './json';
import { TimeLimit, TimeLimits, waitFor, WaitAbortedError } from './time_limits';

export interface ApiClientOptions {
  /** The current access token, or '' when there is none; read anew for every request. */
  tokenSource: () => string;
  organizationId?: string | null;
  /**
   * Asked before a request while there is no organization id (an earlier look-up failed);
   * the first id it answers is kept for every later request.
   */
  findOrganization?: () => Promise<string | null>;
  /**
   * Asked once when the fleet API refuses the organization (403 ORGANIZATION_FORBIDDEN); what it
   * finds is used from then on, and the refused request is sent once more with it.
   */
  recheckOrganization?: (refused: string) => Promise<OrganizationRecheck>;
  /** Refreshes the session after a 401; answers whether the request is worth repeating. */
  onUnauthorized?: () => Promise<boolean>;
  baseUrl?: string;
  fetch?: FetchFn;
  /** Limit on the whole request (response, body, refresh and repeat); tests shorten it. */
  timeoutMs?: number;
  debugLog?: DebugLog;
  /** Time in the background does not count against the limit; the app's own unless given. */
  lifecycle?: AppLifecycle;
}

/**
 * What a re-check of a refused organization found: another membership, none (the look-up that a
 * later request makes comes with it), or nothing new (the refusal stands).
 */
export type OrganizationRecheck =
  | { kind: 'switch'; id: string }
  | { kind: 'none'; findLater: () => Promise<string | null> }
  | { kind: 'keep' };

// The fleet API's answer when the user is not an active member of the organization sent.
const organizationForbidden = 'ORGANIZATION_FORBIDDEN';

export interface ApiExceptionInit {
  message: string;
  code: string | null;
  status: number | null;
  method: string;
  uri: string;
  time: Date;
  cause?: string | null;
}

/** The one failure of fleet API calls. */
export class ApiException extends Error {
  readonly code: string | null;
  readonly status: number | null;
  readonly method: string;
  readonly uri: string;
  readonly time: Date;
  override readonly cause: string | null;

  constructor(init: ApiExceptionInit) {
    super(init.message);
    this.name = 'ApiException';
    this.code = init.code;
    this.status = init.status;
    this.method = init.method;
    this.uri = init.uri;
    this.time = init.time;
    this.cause = init.cause ?? null;
  }

  /** Multi-line record for the failure screens, the clipboard and the log. */
  get diagnosticText(): string {
    const lines = [
      `time: ${formatLocalIsoTime(this.time)}`,
      `request: ${this.method} ${this.uri}`.trim(),
      `code: ${this.code ?? '-'}`,
      `status: ${this.status === null ? '-' : String(this.status)}`,
      `message: ${this.message}`,
    ];
    if (this.cause !== null && this.cause !== '') lines.push(`cause: ${this.cause}`);
    return lines
      .map((line) => `${line}\n`)
      .join('')
      .trimEnd();
  }

  override toString(): string {
    return `ApiException(${this.code ?? 'null'}): ${this.message}`;
  }
}

/** Writes the failure as one "[api-failure] " line. */
export function logApiFailure(e: ApiException, debugLog: DebugLog = defaultDebugLog): void {
  debugLog(`[api-failure] ${e.diagnosticText.replace(/\n/g, ' | ')}`);
}

/** Local date and time in ISO-8601 without a zone designator, milliseconds included. */
export function formatLocalIsoTime(time: Date): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  const year = time.getFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? p(year, 4) : (year < 0 ? '-' : '+') + p(Math.abs(year), 6);
  return (
    `${yearText}-${p(time.getMonth() + 1)}-${p(time.getDate())}` +
    `T${p(time.getHours())}:${p(time.getMinutes())}:${p(time.getSeconds())}.${p(time.getMilliseconds(), 3)}`
  );
}

/** A fully read response: the time limit covers the body as well as the headers. */
interface RawResponse {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

type SendStep = (signal: AbortSignal) => Promise<Response>;

/** The error a request sees when its client is closed under it. */
class ClientClosedError extends Error {
  constructor() {
    super('Connection closed: the HTTP client was closed');
    this.name = 'ClientClosedError';
  }
}

/** The fleet API server's client: auth headers, time limit, one refresh on 401, one failure type. */
export class ApiClient {
  private orgId: string | null;
  private findOrganization: (() => Promise<string | null>) | null;
  private orgLookup: Promise<string | null> | null = null;
  private readonly tokenSource: () => string;
  private readonly onUnauthorized: (() => Promise<boolean>) | null;
  private readonly recheckOrganization: ((refused: string) => Promise<OrganizationRecheck>) | null;
  private readonly baseUrl: string;
  private readonly fetchFn: FetchFn;
  private readonly timeoutMs: number;
  private readonly debugLog: DebugLog;
  private readonly lifecycle: AppLifecycle | undefined;
  private readonly running = new Set<AbortController>();
  private closed = false;

  constructor(options: ApiClientOptions) {
    this.tokenSource = options.tokenSource;
    this.orgId = options.organizationId || null;
    this.findOrganization = options.findOrganization ?? null;
    this.onUnauthorized = options.onUnauthorized ?? null;
    this.recheckOrganization = options.recheckOrganization ?? null;
    this.baseUrl = options.baseUrl ?? fleetApiBase;
    this.fetchFn = options.fetch ?? defaultFetch;
    this.timeoutMs = options.timeoutMs ?? TimeLimits.fleetRequestMs;
    this.debugLog = options.debugLog ?? defaultDebugLog;
    this.lifecycle = options.lifecycle;
  }

  /** The organization sent in "x-organization-id", or null when none is known. */
  get organizationId(): string | null {
    return this.orgId;
  }

  async get(path: string): Promise<JsonValue> {
    const uri = this.uri(path);
    return this.exec('GET', uri, (signal) =>
      this.fetchFn(uri, { method: 'GET', headers: this.headers(), signal }),
    );
  }

  async post(path: string, body: JsonObject): Promise<JsonValue> {
    const uri = this.uri(path);
    const text = JSON.stringify(body);
    return this.exec('POST', uri, (signal) =>
      this.fetchFn(uri, { method: 'POST', headers: this.headers(), body: text, signal }),
    );
  }

  /** Aborts every request still running; they fail as network failures. */
  close(): void {
    this.closed = true;
    for (const controller of [...this.running]) controller.abort(new ClientClosedError());
    this.running.clear();
  }

  /** Unwraps an object envelope: the object under "data", else the value itself. */
  static asMap(value: JsonValue | undefined): JsonObject {
    if (!isJsonObject(value)) return {};
    const data = value['data'];
    if (isJsonObject(data)) return data;
    return { ...value };
  }

  /** Unwraps a list envelope: "data", "data"."items" or "items", else a bare list. */
  static asList(value: JsonValue | undefined): JsonValue[] {
    if (isJsonObject(value)) {
      const d = value['data'];
      if (Array.isArray(d)) return d;
      if (isJsonObject(d)) {
        const items = d['items'];
        if (Array.isArray(items)) return items;
      }
      if (d === undefined || d === null) {
        const items = value['items'];
        if (Array.isArray(items)) return items;
      }
      return [];
    }
    if (Array.isArray(value)) return value;
    return [];
  }

  private uri(path: string): string {
    return new URL(this.baseUrl + path).href;
  }

  private headers(): Record<string, string> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${this.tokenSource()}`,
      'Content-Type': 'application/json',
    };
    if (this.orgId !== null) headers['x-organization-id'] = this.orgId;
    return headers;
  }

  private async exec(method: string, uri: string, send: SendStep): Promise<JsonValue> {
    // One limit for the whole request: a refresh after a 401 and the repeat count inside it.
    const limit = TimeLimit.start(this.timeoutMs, { lifecycle: this.lifecycle });
    try {
      await this.ensureOrganization(limit.signal);
      let response = await this.sendOnce(method, uri, send, limit.signal);
      if (response.status === 401 && this.onUnauthorized !== null) {
        let refreshed = false;
        try {
          refreshed = (await waitFor(this.onUnauthorized(), null, limit.signal)) === true;
        } catch (e) {
          if (e instanceof WaitAbortedError) throw e;
          refreshed = false;
        }
        if (refreshed) response = await this.sendOnce(method, uri, send, limit.signal);
      }
      if (response.status === 403 && errCode(parseBody(response)) === organizationForbidden) {
        const repeat = await this.afterOrganizationRefused(limit.signal);
        if (repeat) response = await this.sendOnce(method, uri, send, limit.signal);
      }
      return decode(response, method, uri);
    } catch (e) {
      // The time limit passed while the request waited for a refresh or the organization.
      if (e instanceof WaitAbortedError) {
        const failure = this.timeoutFailure(method, uri);
        logApiFailure(failure, this.debugLog);
        throw failure;
      }
      // Time-outs and network failures were logged where they arose; decode failures are logged here.
      if (e instanceof ApiException && e.status !== null) logApiFailure(e, this.debugLog);
      throw e;
    } finally {
      limit.stop();
    }
  }

  // A client that started without an organization asks for it again; requests share one look-up.
  private async ensureOrganization(limit: AbortSignal): Promise<void> {
    const find = this.findOrganization;
    if (this.orgId !== null || find === null) return;

    this.orgLookup ??= find()
      .catch(() => null)
      .finally(() => {
        this.orgLookup = null;
      });
    const id = await waitFor(this.orgLookup, null, limit);
    if (id !== null && this.orgId === null) {
      this.orgId = id;
      this.findOrganization = null;
    }
  }

  // Answers whether the organization changed, so that the refused request is worth repeating.
  private async afterOrganizationRefused(limit: AbortSignal): Promise<boolean> {
    const refused = this.orgId;
    const recheck = this.recheckOrganization;
    if (refused === null || recheck === null) return false;
    let found: OrganizationRecheck;
    try {
      found = await waitFor(recheck(refused), null, limit);
    } catch (e) {
      if (e instanceof WaitAbortedError) throw e;
      return false;
    }
    // Another request's re-check may have moved on already.
    if (this.orgId !== refused) return this.orgId !== null;
    switch (found.kind) {
      case 'switch':
        this.orgId = found.id;
        return true;
      case 'none':
        this.orgId = null;
        this.findOrganization = found.findLater;
        // Sent again without one, it fails the way a missing membership does; a later request
        // (the Retry) looks the membership up.
        return true;
      case 'keep':
        return false;
      default: {
        const unreachable: never = found;
        return unreachable;
      }
    }
  }

  private timeoutFailure(method: string, uri: string): ApiException {
    return new ApiException({
      message: 'Request timed out',
      code: 'TIMEOUT',
      status: null,
      method,
      uri,
      time: new Date(),
      cause: `TimeoutException after ${this.timeoutMs / 1000}s`,
    });
  }

  private async sendOnce(
    method: string,
    uri: string,
    send: SendStep,
    limit: AbortSignal,
  ): Promise<RawResponse> {
    const controller = new AbortController();
    const onLimit = () => controller.abort(new Error('Request timed out'));
    if (limit.aborted) onLimit();
    else limit.addEventListener('abort', onLimit, { once: true });
    this.running.add(controller);
    try {
      if (this.closed) throw new ClientClosedError();
      const response = await send(controller.signal);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), bytes };
    } catch (e) {
      if (e instanceof ApiException) throw e;
      const failure = limit.aborted
        ? this.timeoutFailure(method, uri)
        : networkFailure(e, controller.signal, method, uri);
      logApiFailure(failure, this.debugLog);
      throw failure;
    } finally {
      limit.removeEventListener('abort', onLimit);
      this.running.delete(controller);
    }
  }
}

function networkFailure(
  e: unknown,
  signal: AbortSignal,
  method: string,
  uri: string,
): ApiException {
  // An aborted fetch may reject with a bare AbortError; the reason says why it was aborted.
  const error = signal.aborted && isErrorLike(signal.reason) ? signal.reason : e;
  if (isErrorLike(error)) {
    return new ApiException({
      message: `Network error: ${error.message}`,
      code: 'NETWORK',
      status: null,
      method,
      uri,
      time: new Date(),
      cause: errorText(error),
    });
  }
  return new ApiException({
    message: 'Network error',
    code: 'NETWORK',
    status: null,
    method,
    uri,
    time: new Date(),
    cause: String(error),
  });
}

// Errors raised by the runtime's own fetch may come from another realm, so no instanceof.
function isErrorLike(value: unknown): value is Error {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { message?: unknown }).message === 'string' &&
    typeof (value as { name?: unknown }).name === 'string'
  );
}

/** "Name: message", followed by the chain of causes (fetch hides the socket error there). */
function errorText(error: Error): string {
  const parts = [String(error)];
  let cause: unknown = error.cause;
  for (let depth = 0; cause !== undefined && cause !== null && depth < 4; depth++) {
    parts.push(String(cause));
    cause = isErrorLike(cause) ? cause.cause : undefined;
  }
  return parts.join(' <- ');
}

function decode(response: RawResponse, method: string, uri: string): JsonValue {
  const body = parseBody(response);
  const ok =
    response.status >= 200 &&
    response.status <= 299 &&
    !(isJsonObject(body) && body['ok'] === false);
  if (ok) return body;
  throw new ApiException({
    message: errMessage(body, response.status),
    code: errCode(body),
    status: response.status,
    method,
    uri,
    time: new Date(),
  });
}

function parseBody(response: RawResponse): JsonValue {
  // Bytes that do not decode read like a body that does not parse.
  const text = decodeText(response.bytes, response.contentType, {
    fatal: true,
    unknownCharset: 'fail',
  });
  if (text === null) return {};
  try {
    return parseExactJson(text);
  } catch {
    return {};
  }
}

function errCode(body: JsonValue): string | null {
  if (!isJsonObject(body)) return null;
  const e = body['error'];
  if (isJsonObject(e) && typeof e['code'] === 'string') return e['code'];
  if (typeof body['code'] === 'string') return body['code'];
  if (typeof e === 'string') return e;
  return null;
}

function errMessage(body: JsonValue, status: number): string {
  if (isJsonObject(body)) {
    const e = body['error'];
    if (isJsonObject(e) && typeof e['message'] === 'string') return e['message'];
    if (typeof body['detail'] === 'string') return body['detail'];
    if (typeof e === 'string') return e;
    if (typeof body['message'] === 'string') return body['message'];
  }
  return `HTTP ${status}`;
}
