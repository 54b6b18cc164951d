import type { FetchFn } from '../platform/types';

/**
 * Every time limit on the app's calls to its outside services. The device's HTTP client has no
 * time-outs of its own, so nothing may wait on the network without one of these.
 */
export const TimeLimits = Object.freeze({
  /** A fleet API request, including a session refresh after a 401 and its repeat. */
  fleetRequestMs: 30_000,
  /** One HTTP request of the auth or data API client. */
  backendRequestMs: 15_000,
  /** A whole auth operation: sign-in, refresh, password change, sign-out (may span retries). */
  authOperationMs: 20_000,
  /** A membership or staff query of the data API. */
  dataQueryMs: 8_000,
  /** How long start-up waits for the auth client to restore the stored session. */
  sessionRestoreMs: 3_000,
  /** The whole update manifest exchange: status, headers and body. */
  updateManifestMs: 5_000,
  /** The update package's status and headers. */
  packageHeadersMs: 15_000,
  /** Longest silence, in front, while the update package streams. */
  packageSilenceMs: 30_000,
  /** The update package's whole download never takes less time than this to fail... */
  packageOverallMinMs: 120_000,
  /** ...and a bigger package is given the time it takes at this floor speed (bytes a second). */
  packageFloorBytesPerSecond: 32_768,
  /** Longest wait, with the app in front, for the system installer to take the package. */
  installHandOffMs: 120_000,
  /** Pause before the package download resumes after a drop. */
  packageResumeWaitMs: 1_000,
});

export type TimeLimitSet = { readonly [K in keyof typeof TimeLimits]: number };

/** The failure of an operation that did not finish within its limit. */
export class TimeLimitError extends Error {
  // No parameter property: the update benchmarks run this file under plain Node.
  readonly limitMs: number;

  constructor(limitMs: number) {
    super(`Timed out after ${limitMs / 1000}s`);
    this.name = 'TimeLimitError';
    this.limitMs = limitMs;
  }
}

/**
 * Settles like `work`, or fails with a `TimeLimitError` once `limitMs` has passed. The work itself
 * carries on; its late outcome is dropped (a late rejection is caught, so it is never unhandled).
 */
export function withTimeLimit<T>(work: PromiseLike<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(limitMs)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * A fetch whose every call, body included, ends within `limitMs`: past it the request is aborted
 * and the call fails as a network failure would. The caller's own signal still aborts it too.
 */
export function boundedFetch(fetchFn: FetchFn, limitMs: number): FetchFn {
  return async (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal ?? null;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer?.aborted) onOuterAbort();
    else outer?.addEventListener('abort', onOuterAbort, { once: true });
    const timer = setTimeout(() => controller.abort(new TimeLimitError(limitMs)), limitMs);
    try {
      const response = await fetchFn(input, { ...init, signal: controller.signal });
      // Read here so that a stalled body is bounded as well.
      const bytes = await response.arrayBuffer();
      const empty = response.status === 204 || response.status === 205 || response.status === 304;
      // A plain record: the device's fetch has a Headers class of its own.
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      return new Response(empty ? null : bytes, {
        status: response.status,
        statusText: response.statusText,
        headers,
      });
    } catch (e) {
      if (controller.signal.aborted) throw abortReason(controller.signal, e);
      throw e;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  };
}

// Some fetches reject an aborted call with a bare AbortError; the reason says why.
function abortReason(signal: AbortSignal, fallback: unknown): unknown {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : fallback;
}
