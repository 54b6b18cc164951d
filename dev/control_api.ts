import type { ApiRequest } from './context.ts';
import { FaultsInputError, parseFaultsInput, type FaultsInput } from './faults.ts';
import { headerValue, isLoopback, jsonReply, type JsonObject, type Reply } from './http_util.ts';

// /__control: lets local tools (tests, scripts, curl) steer the stand-in. A web page open in the
// developer's browser must neither read it (it holds the demo sign-ins) nor change it: requests
// that carry an Origin (every cross-site fetch or form post does) are refused, a body must be
// declared JSON (a page can send text/plain without asking first, never application/json), the
// Host must name this machine (a rebound DNS name does not), and no answer carries CORS headers.

export const CONTROL_PREFIX = '/__control';

export interface ControlTarget {
  setFaults(input: FaultsInput): void;
  reset(): void;
  advanceClock(ms: number): void;
  state(): JsonObject;
  /** Ends the sessions of the user with this e-mail, or of everyone (null); null: no such user. */
  endSessions(email: string | null): number | null;
  /** Removes (active false) or restores membership rows; null: no such user. */
  setMembership(email: string, organizationId: string | null, active: boolean): number | null;
}

function controlError(status: number, error: string, message: string): Reply {
  return jsonReply(status, { error, message });
}

const loopbackHost = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i;

function isJsonType(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/** Why a control request is refused, or null for one from a local tool. */
function refusal(request: ApiRequest): Reply | null {
  const { req, method } = request;
  if (!isLoopback(req.socket.remoteAddress)) {
    return controlError(403, 'forbidden', 'The control endpoint answers loopback callers only');
  }
  if (headerValue(req, 'origin') !== undefined || method === 'OPTIONS') {
    return controlError(403, 'forbidden', 'The control endpoint is not for web pages');
  }
  if (!loopbackHost.test(headerValue(req, 'host') ?? '')) {
    return controlError(403, 'forbidden', 'The control endpoint answers 127.0.0.1 or localhost');
  }
  if (method === 'POST' && !isJsonType(headerValue(req, 'content-type'))) {
    return controlError(415, 'unsupported_media_type', 'Send the body as application/json');
  }
  return null;
}

export async function handleControl(target: ControlTarget, request: ApiRequest): Promise<Reply> {
  const refused = refusal(request);
  if (refused !== null) return refused;
  const route = request.path.slice(CONTROL_PREFIX.length);
  const { method } = request;

  if (route === '/state') {
    if (method !== 'GET') return controlError(405, 'method_not_allowed', 'Use GET');
    return jsonReply(200, target.state());
  }
  if (route === '/reset') {
    if (method !== 'POST') return controlError(405, 'method_not_allowed', 'Use POST');
    target.reset();
    return jsonReply(200, target.state());
  }
  if (route === '/sessions/end' || route === '/membership') {
    if (method !== 'POST') return controlError(405, 'method_not_allowed', 'Use POST');
    const parsed = await request.readJson();
    if (parsed.kind !== 'object') {
      return controlError(400, 'invalid_json', 'The body must be a JSON object');
    }
    return route === '/sessions/end'
      ? endSessions(target, parsed.value)
      : setMembership(target, parsed.value);
  }
  if (route === '/faults' || route === '/clock') {
    if (method !== 'POST') return controlError(405, 'method_not_allowed', 'Use POST');
    const parsed = await request.readJson();
    if (parsed.kind !== 'object') {
      return controlError(400, 'invalid_json', 'The body must be a JSON object');
    }
    if (route === '/clock') {
      const advance = parsed.value['advanceMs'];
      if (typeof advance !== 'number' || !Number.isSafeInteger(advance)) {
        return controlError(400, 'invalid_clock', 'advanceMs must be an integer');
      }
      target.advanceClock(advance);
      return jsonReply(200, target.state());
    }
    try {
      target.setFaults(parseFaultsInput(parsed.value));
    } catch (error) {
      if (error instanceof FaultsInputError)
        return controlError(400, 'invalid_faults', error.message);
      throw error;
    }
    return jsonReply(200, target.state());
  }
  return controlError(404, 'not_found', 'Unknown control route');
}

function endSessions(target: ControlTarget, body: JsonObject): Reply {
  const email = body['email'];
  if (email !== undefined && typeof email !== 'string') {
    return controlError(400, 'invalid_email', 'email must be a string (or left out for everyone)');
  }
  const ended = target.endSessions(email ?? null);
  if (ended === null) return controlError(404, 'unknown_user', 'No user has this e-mail');
  return jsonReply(200, { ended });
}

function setMembership(target: ControlTarget, body: JsonObject): Reply {
  const { email, organizationId, active } = body;
  if (typeof email !== 'string')
    return controlError(400, 'invalid_email', 'email must be a string');
  if (organizationId !== undefined && typeof organizationId !== 'string') {
    return controlError(400, 'invalid_organization', 'organizationId must be a string');
  }
  if (typeof active !== 'boolean') {
    return controlError(400, 'invalid_active', 'active must be true or false');
  }
  const changed = target.setMembership(email, organizationId ?? null, active);
  if (changed === null) return controlError(404, 'unknown_user', 'No user has this e-mail');
  return jsonReply(200, { changed });
}
