import type { ApiRequest } from './context.ts';
import { FaultsInputError, parseFaultsInput, type FaultsInput } from './faults.ts';
import { isLoopback, jsonReply, type JsonObject, type Reply } from './http_util.ts';

// /__control: lets browser tests (any 127.0.0.1 origin) steer the stand-in. Loopback only.

export const CONTROL_PREFIX = '/__control';

export interface ControlTarget {
  setFaults(input: FaultsInput): void;
  reset(): void;
  advanceClock(ms: number): void;
  state(): JsonObject;
}

function controlError(status: number, error: string, message: string): Reply {
  return jsonReply(status, { error, message });
}

export async function handleControl(target: ControlTarget, request: ApiRequest): Promise<Reply> {
  if (!isLoopback(request.req.socket.remoteAddress)) {
    return controlError(403, 'forbidden', 'The control endpoint answers loopback callers only');
  }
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
