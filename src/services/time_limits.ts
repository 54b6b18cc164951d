// Every time limit of the app's calls to its outside services, and the one timer behind them all.
// No parameter properties: the update benchmark runs this file under plain Node.
import { defaultAppLifecycle } from '../platform/app_lifecycle';
import type { AppLifecycle, FetchFn } from '../platform/types';

/**
 * The app's time limits in milliseconds. The device's HTTP client has no time-outs of its own,
 * so nothing may wait on the network without one of these.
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
  /** How long start-up waits for the stored session to be restored (its refresh included). */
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
  readonly limitMs: number;

  constructor(limitMs: number) {
    super(`Timed out after ${limitMs / 1000}s`);
    this.name = 'TimeLimitError';
    this.limitMs = limitMs;
  }
}

/** The failure of a wait that its wake signal ended. */
export class WaitAbortedError extends Error {
  constructor() {
    super('Aborted');
    this.name = 'WaitAbortedError';
  }
}

export interface TimeLimitOptions {
  /** Time spent in the background does not count; the app's own lifecycle unless given. */
  lifecycle?: AppLifecycle;
}

// A timer this much later than it was due means the app did not run in between (Android froze
// it in the background, or the thread was held up), not that the other side kept silent.
export const frozenSlackMs = 2_000;

/**
 * A time limit whose `signal` aborts with a `TimeLimitError` once a window of `ms` has passed
 * while it counts. It counts from `restart` until `pause` or `stop`. Time the app spent in the
 * background or frozen does not count: back in front, or on a timer that fires far too late,
 * the window starts over. One timer serves any number of windows (a package is read in
 * thousands of chunks): it is re-armed only when it fires.
 */
export class TimeLimit {
  private readonly ms: number;
  private readonly controller = new AbortController();
  private readonly unsubscribe: () => void;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private due = 0;
  private windowStart = 0;
  private counting = false;
  private background = false;
  private stopped = false;

  constructor(ms: number, options: TimeLimitOptions = {}) {
    this.ms = ms;
    const lifecycle = options.lifecycle ?? defaultAppLifecycle();
    // Only a change counts: the state a platform reports before its first change is not reliable.
    this.unsubscribe = lifecycle.subscribe((foreground) => this.onLifecycle(foreground));
  }

  /** A limit that counts from now. */
  static start(ms: number, options?: TimeLimitOptions): TimeLimit {
    const limit = new TimeLimit(ms, options);
    limit.restart();
    return limit;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get expired(): boolean {
    return this.controller.signal.aborted;
  }

  /** Opens a fresh window, counting from now. */
  restart(): void {
    if (this.stopped) return;
    this.windowStart = Date.now();
    this.counting = true;
    if (this.timer === null && !this.background) this.arm(this.ms);
  }

  /** Stops counting until the next `restart`. */
  pause(): void {
    this.counting = false;
  }

  /** Ends the limit for good; it never expires after this. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.counting = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.unsubscribe();
  }

  private arm(delay: number): void {
    this.due = Date.now() + delay;
    this.timer = setTimeout(this.onTimer, delay);
  }

  private readonly onTimer = () => {
    this.timer = null;
    if (this.stopped) return;
    const now = Date.now();
    if (now - this.due > frozenSlackMs || now < this.windowStart) this.windowStart = now;
    if (!this.counting || this.background) return;
    const left = this.ms - (now - this.windowStart);
    if (left > 0) {
      this.arm(left);
      return;
    }
    const error = new TimeLimitError(this.ms);
    this.stop();
    this.controller.abort(error);
  };

  private onLifecycle(foreground: boolean): void {
    if (this.stopped) return;
    this.background = !foreground;
    if (!foreground) return;
    this.windowStart = Date.now();
    if (this.counting && this.timer === null) this.arm(this.ms);
  }
}

/**
 * Settles with `promise`, or fails with a `TimeLimitError` after `ms` (never, when null) or with
 * a `WaitAbortedError` as soon as `wake` is aborted, whether or not the operation behind
 * `promise` honours an abort. Its late outcome is dropped (a late rejection is caught, so it is
 * never unhandled).
 */
export function waitFor<T>(
  promise: PromiseLike<T>,
  ms: number | null,
  wake: AbortSignal | null,
  options?: TimeLimitOptions,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const limit = ms === null ? null : TimeLimit.start(ms, options);
    const onLimit = () => {
      cleanup();
      reject(limit?.signal.reason);
    };
    const onWake = () => {
      cleanup();
      reject(new WaitAbortedError());
    };
    const cleanup = () => {
      limit?.stop();
      limit?.signal.removeEventListener('abort', onLimit);
      wake?.removeEventListener('abort', onWake);
    };
    limit?.signal.addEventListener('abort', onLimit, { once: true });
    if (wake?.aborted) onWake();
    else wake?.addEventListener('abort', onWake, { once: true });
    promise.then(
      (value) => {
        cleanup();
        resolve(value);
      },
      (error: unknown) => {
        cleanup();
        reject(error);
      },
    );
  });
}

/** Settles like `work`, or fails with a `TimeLimitError` once `limitMs` has passed. */
export function withTimeLimit<T>(
  work: PromiseLike<T>,
  limitMs: number,
  options?: TimeLimitOptions,
): Promise<T> {
  return waitFor(work, limitMs, null, options);
}

/**
 * A fetch whose every call, body included, ends within `limitMs`: past it the request is aborted
 * and the call fails with the `TimeLimitError`. The caller's own signal still aborts it too.
 */
export function boundedFetch(
  fetchFn: FetchFn,
  limitMs: number,
  options?: TimeLimitOptions,
): FetchFn {
  return async (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal ?? null;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer?.aborted) onOuterAbort();
    else outer?.addEventListener('abort', onOuterAbort, { once: true });
    const limit = TimeLimit.start(limitMs, options);
    const onLimit = () => controller.abort(limit.signal.reason);
    limit.signal.addEventListener('abort', onLimit, { once: true });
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
      // Decoded here, as UTF-8 like the standard `text()`: handed bytes, the device's Response
      // class (React Native's fetch polyfill) reads one byte per character.
      return new Response(empty ? null : utf8().decode(new Uint8Array(bytes)), {
        status: response.status,
        statusText: response.statusText,
        headers,
      });
    } catch (e) {
      if (controller.signal.aborted) throw abortReason(controller.signal, e);
      throw e;
    } finally {
      limit.stop();
      limit.signal.removeEventListener('abort', onLimit);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  };
}

// Made at first use: a module that only sends (or a test page without the decoder) never needs one.
let utf8Decoder: TextDecoder | null = null;
function utf8(): TextDecoder {
  utf8Decoder ??= new TextDecoder('utf-8');
  return utf8Decoder;
}

// Some fetches reject an aborted call with a bare AbortError; the reason says why.
function abortReason(signal: AbortSignal, fallback: unknown): unknown {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : fallback;
}
