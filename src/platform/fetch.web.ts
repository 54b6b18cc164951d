/*
 * Forwards to the global fetch, looked up at each call rather than captured at load.
 */
import type { FetchFn } from './types';

export const defaultFetch: FetchFn = (input, init) => globalThis.fetch(input, init);
