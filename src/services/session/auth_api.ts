import type { Session, User } from '@supabase/auth-js';

import type { FetchFn } from '../../platform/types';
import { isJsonObject, type JsonObject } from '../json';

// The four calls of the hosted auth API that the app makes, straight over HTTP: the session
// service owns the session, so a client that would keep, refresh and broadcast one of its own
// is not needed to send them.

/** Answers newer than this carry the error code in "code" rather than "error_code". */
const apiVersion = '2024-01-01';
const apiVersionHeader = 'X-Supabase-Api-Version';

// Gateway and server failures say nothing about the session: the request may be sent again.
const retryableStatus = (status: number): boolean =>
  (status >= 500 && status <= 504) || (status >= 520 && status <= 530);

/** How a request to the auth API failed. */
export type AuthFailureKind =
  /** The server answered with an error it explains (status and, from newer servers, a code). */
  | 'api'
  /** No answer, or a gateway or server failure: the request may be sent again. */
  | 'retryable'
  /** An answer that could not be read. */
  | 'unreadable';

export class AuthRequestError extends Error {
  constructor(
    message: string,
    readonly kind: AuthFailureKind,
    /** The HTTP status; 0 when no answer came. */
    readonly status: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'AuthRequestError';
  }
}

export interface AuthApiOptions {
  /** The auth API's base, e.g. "https://project.example/auth/v1". */
  url: string;
  /** The publishable key. */
  key: string;
  fetch: FetchFn;
}

export class AuthApi {
  private readonly url: string;

  constructor(private readonly o: AuthApiOptions) {
    this.url = o.url.replace(/\/+$/, '');
  }

  /** A new session for these credentials. */
  async signInWithPassword(email: string, password: string): Promise<Session> {
    const body = await this.send('POST', '/token?grant_type=password', {
      body: { email, password, gotrue_meta_security: {} },
    });
    return sessionFrom(body);
  }

  /** Trades the refresh token for a new session. */
  async refresh(refreshToken: string): Promise<Session> {
    const body = await this.send('POST', '/token?grant_type=refresh_token', {
      body: { refresh_token: refreshToken },
    });
    return sessionFrom(body);
  }

  /** Changes the signed-in user's attributes; answers the user as the server now has it. */
  async updateUser(accessToken: string, attributes: JsonObject): Promise<User> {
    const body = await this.send('PUT', '/user', { body: attributes, jwt: accessToken });
    const user = isJsonObject(body['user']) ? body['user'] : body;
    if (!isUser(user)) throw unreadable('The answer holds no user');
    return user;
  }

  /** Ends the session of this access token at the server ("local": this device's only). */
  async signOut(accessToken: string, scope: 'local' | 'global' | 'others'): Promise<void> {
    await this.send('POST', `/logout?scope=${scope}`, { jwt: accessToken, noBody: true });
  }

  private async send(
    method: 'POST' | 'PUT',
    route: string,
    request: { body?: JsonObject; jwt?: string; noBody?: boolean },
  ): Promise<JsonObject> {
    const headers: Record<string, string> = {
      apikey: this.o.key,
      Authorization: `Bearer ${request.jwt ?? this.o.key}`,
      'Content-Type': 'application/json;charset=UTF-8',
      [apiVersionHeader]: apiVersion,
    };
    let response: Response;
    try {
      response = await this.o.fetch(this.url + route, {
        method,
        headers,
        ...(request.body !== undefined && { body: JSON.stringify(request.body) }),
      });
    } catch (e) {
      throw new AuthRequestError(messageOf(e), 'retryable', 0);
    }
    if (!response.ok) throw await failureOf(response);
    if (request.noBody === true) return {};
    let body: unknown;
    try {
      body = await response.json();
    } catch (e) {
      throw unreadable(messageOf(e));
    }
    if (!isJsonObject(body)) throw unreadable('The answer is not an object');
    return body;
  }
}

async function failureOf(response: Response): Promise<AuthRequestError> {
  const status = response.status;
  let body: unknown;
  try {
    body = await response.json();
  } catch (e) {
    return retryableStatus(status)
      ? new AuthRequestError(response.statusText || `HTTP ${status}`, 'retryable', status)
      : new AuthRequestError(messageOf(e), 'unreadable', status);
  }
  if (retryableStatus(status)) return new AuthRequestError(messageOf(body), 'retryable', status);
  return new AuthRequestError(messageOf(body), 'api', status, errorCode(response, body));
}

function errorCode(response: Response, body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const code = body['code'];
  const legacy = body['error_code'];
  if (answersInVersion(response) && typeof code === 'string') return code;
  return typeof legacy === 'string' ? legacy : undefined;
}

// The version the server answers in, as an ISO day; older servers send none.
function answersInVersion(response: Response): boolean {
  const version = response.headers.get(apiVersionHeader);
  return version !== null && /^\d{4}-\d{2}-\d{2}$/.test(version) && version >= apiVersion;
}

/** The failure's own words: the server's message fields, an error's message, or the value. */
function messageOf(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (isJsonObject(value)) {
    for (const field of ['msg', 'message', 'error_description', 'error']) {
      const text = value[field];
      if (typeof text === 'string') return text;
    }
  }
  return JSON.stringify(value) ?? String(value);
}

function unreadable(message: string): AuthRequestError {
  return new AuthRequestError(message, 'unreadable', 200);
}

/** A session answer: both tokens, a lifetime and the user; its expiry is counted from now. */
function sessionFrom(body: JsonObject): Session {
  const accessToken = body['access_token'];
  const refreshToken = body['refresh_token'];
  const expiresIn = body['expires_in'];
  const user = body['user'];
  if (
    typeof accessToken !== 'string' ||
    accessToken === '' ||
    typeof refreshToken !== 'string' ||
    refreshToken === '' ||
    typeof expiresIn !== 'number' ||
    !Number.isFinite(expiresIn) ||
    expiresIn <= 0 ||
    !isUser(user)
  )
    throw unreadable('The answer holds no session');
  const expiresAt = body['expires_at'];
  return {
    ...body,
    access_token: accessToken,
    refresh_token: refreshToken,
    expires_in: expiresIn,
    expires_at:
      typeof expiresAt === 'number' && Number.isFinite(expiresAt)
        ? expiresAt
        : Math.round(Date.now() / 1000) + expiresIn,
    token_type: 'bearer',
    user,
  };
}

function isUser(value: unknown): value is User & JsonObject {
  return isJsonObject(value) && typeof value['id'] === 'string' && value['id'] !== '';
}
