import { fetch as expoFetch } from 'expo/fetch';

import type { FetchFn } from './types';

// expo/fetch streams response bodies (response.body.getReader()) and honours AbortSignal.
export const defaultFetch: FetchFn = (input, init) =>
  expoFetch(
    typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
    init as Parameters<typeof expoFetch>[1],
  ) as unknown as Promise<Response>;
