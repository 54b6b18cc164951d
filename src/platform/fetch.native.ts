import { fetch as expoFetch } from 'expo/fetch';

import type { FetchFn } from './types';

// expo/fetch streams response bodies (response.body.getReader()) and honours AbortSignal. Its
// response type is a subset of the standard Response that covers what the services read.
export const defaultFetch: FetchFn = async (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const { body, headers, method, redirect, signal } = init ?? {};
  const response = await expoFetch(url, {
    body,
    headers,
    method,
    redirect,
    signal: signal ?? undefined,
  });
  return response as Response;
};
