import { AuthApiError, AuthRetryableFetchError, type AuthError } from '@supabase/auth-js';

import { isEndedSessionError } from './auth_transport';

// Only an answer that says the refresh token is no longer good ends the session on the device.
test.each<[string, boolean, AuthError]>([
  [
    'refresh token not found',
    true,
    new AuthApiError(
      'Invalid Refresh Token: Refresh Token Not Found',
      400,
      'refresh_token_not_found',
    ),
  ],
  [
    'already used',
    true,
    new AuthApiError('Invalid Refresh Token: Already Used', 400, 'refresh_token_already_used'),
  ],
  ['session not found', true, new AuthApiError('Session not found', 403, 'session_not_found')],
  [
    'an older server: the message alone',
    true,
    new AuthApiError('Invalid Refresh Token', 401, undefined),
  ],
  ['a server error', false, new AuthApiError('Internal error', 500, 'unexpected_failure')],
  ['a request the server could not read', false, new AuthApiError('bad json', 400, 'bad_json')],
  ['a rate limit', false, new AuthApiError('Too many requests', 429, 'over_request_rate_limit')],
  ['no network', false, new AuthRetryableFetchError('fetch failed', 0)],
  ['a gateway time-out', false, new AuthRetryableFetchError('Gateway Timeout', 504)],
])('%s: ends the session: %p', (_name, ended, error) => {
  expect(isEndedSessionError(error)).toBe(ended);
});
