// Time limits that count only while the app is in front. Android freezes an app in the
// background: its timers stop, and on thawing an overdue one would fire at once and fail work
// that was never slow. So a limit pauses while the app is away and goes on when it is back.
import type { AppLifecycle } from '../../platform/types';

/**
 * Calls `onElapsed` once `ms` of foreground time has passed. Returns the function that stops it
 * (safe to call twice, and after it fired).
 */
export function foregroundTimer(
  ms: number,
  lifecycle: AppLifecycle,
  onElapsed: () => void,
): () => void {
  let remaining = ms;
  let since = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let over = false;
  const pause = () => {
    if (timer === null) return;
    clearTimeout(timer);
    timer = null;
    remaining = Math.max(0, remaining - (Date.now() - since));
  };
  const arm = () => {
    if (over || timer !== null) return;
    since = Date.now();
    timer = setTimeout(() => {
      timer = null;
      // Fired on thawing, before the app has heard it is back: not yet.
      if (!lifecycle.isForeground()) return;
      stop();
      onElapsed();
    }, remaining);
  };
  const unsubscribe = lifecycle.subscribe((foreground) => (foreground ? arm() : pause()));
  const stop = () => {
    if (over) return;
    over = true;
    pause();
    unsubscribe();
  };
  if (lifecycle.isForeground()) arm();
  return stop;
}

/** Resolves once the app is in front (at once when it is). */
export function whenForeground(lifecycle: AppLifecycle, wake: AbortSignal | null): Promise<void> {
  if (lifecycle.isForeground() || wake?.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      unsubscribe();
      wake?.removeEventListener('abort', done);
      resolve();
    };
    const unsubscribe = lifecycle.subscribe((foreground) => {
      if (foreground) done();
    });
    wake?.addEventListener('abort', done, { once: true });
  });
}

/** The failure of a wait that did not end within its foreground time. */
export class ForegroundLimitError extends Error {
  // No parameter property: the update benchmark runs this file under plain Node.
  readonly limitMs: number;

  constructor(limitMs: number) {
    super(`No answer within ${limitMs / 1000}s in front`);
    this.name = 'ForegroundLimitError';
    this.limitMs = limitMs;
  }
}

/** Settles like `work`, or fails with `ForegroundLimitError` after `ms` of foreground time. */
export function withinForegroundTime<T>(
  work: Promise<T>,
  ms: number,
  lifecycle: AppLifecycle,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = foregroundTimer(ms, lifecycle, () => reject(new ForegroundLimitError(ms)));
    work.then(
      (value) => {
        stop();
        resolve(value);
      },
      (error: unknown) => {
        stop();
        reject(error);
      },
    );
  });
}
