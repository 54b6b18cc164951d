// HTTP pieces of the update check and download: a client that can be closed, time limits that
// wake a suspended await, redirects followed by hand, a bounded body and charset decoding.
import { defaultFetch } from '../platform/fetch';
import type { FetchFn } from '../platform/types';

/** An HTTP client whose `close` aborts every request and body stream running on it. */
export interface HttpClient {
  fetch: FetchFn;
  close(): void;
}
export type HttpClientFactory = () => HttpClient;

export function createHttpClient(fetchFn: FetchFn = defaultFetch): HttpClient {
  const controller = new AbortController();
  return {
    fetch(input, init) {
      if (controller.signal.aborted) return Promise.reject(new Error('HTTP client closed'));
      const own = init?.signal;
      if (!own) return fetchFn(input, { ...init, signal: controller.signal });
      const joint = new AbortController();
      const abort = () => joint.abort();
      if (own.aborted) joint.abort();
      own.addEventListener('abort', abort, { once: true });
      controller.signal.addEventListener('abort', abort, { once: true });
      return fetchFn(input, { ...init, signal: joint.signal });
    },
    close() {
      controller.abort();
    },
  };
}

export class TimeoutError extends Error {
  constructor() {
    super('Timed out');
    this.name = 'TimeoutError';
  }
}

/**
 * Settles with `promise`, or fails after `ms` (never, when null) or as soon as `wake` is
 * aborted, whether or not the operation behind `promise` honours an abort.
 */
export function waitFor<T>(
  promise: Promise<T>,
  ms: number | null,
  wake: AbortSignal | null,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onWake = () => {
      cleanup();
      reject(new Error('Aborted'));
    };
    const timer =
      ms === null
        ? null
        : setTimeout(() => {
            cleanup();
            reject(new TimeoutError());
          }, ms);
    const cleanup = () => {
      if (timer !== null) clearTimeout(timer);
      wake?.removeEventListener('abort', onWake);
    };
    if (wake?.aborted) {
      onWake();
    } else {
      wake?.addEventListener('abort', onWake, { once: true });
    }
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

/**
 * Reads a body stream under a limit on silence: no read may wait longer than `ms`, and an
 * aborted `wake` ends the read at once. One timer serves the whole body (the chunks of a large
 * package number in the thousands), and the time spent between reads does not count.
 */
export class SilenceLimitedReader {
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly ms: number;
  private readonly wake: AbortSignal;
  private readonly onWake = () => this.halt(new Error('Aborted'));
  private readStarted = 0;
  private pending: ((error: Error) => void) | null = null;
  private halted: Error | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(body: ReadableStream<Uint8Array>, ms: number, wake: AbortSignal) {
    this.reader = body.getReader();
    this.ms = ms;
    this.wake = wake;
    if (wake.aborted) this.onWake();
    else wake.addEventListener('abort', this.onWake, { once: true });
  }

  read(): Promise<ReadableStreamReadResult<Uint8Array>> {
    if (this.halted !== null) return Promise.reject(this.halted);
    this.readStarted = Date.now();
    if (this.timer === null) this.arm(this.ms);
    return new Promise((resolve, reject) => {
      this.pending = reject;
      this.reader.read().then(
        (result) => {
          this.pending = null;
          resolve(result);
        },
        (error: unknown) => {
          this.pending = null;
          reject(error);
        },
      );
    });
  }

  /** Stops the timer; cancels the stream unless it ended. */
  close(cancel: boolean): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.wake.removeEventListener('abort', this.onWake);
    if (cancel) this.reader.cancel().catch(() => {});
  }

  private arm(delay: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      const waited = Date.now() - this.readStarted;
      if (this.pending !== null && waited >= this.ms) this.halt(new TimeoutError());
      else if (this.halted === null) this.arm(this.pending !== null ? this.ms - waited : this.ms);
    }, delay);
  }

  private halt(error: Error): void {
    if (this.halted !== null) return;
    this.halted = error;
    this.pending?.(error);
    this.pending = null;
    this.close(true);
  }
}

const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * GET with at most five redirects, followed here rather than by fetch (which allows twenty).
 * A redirect may not leave https once the chain is on it.
 */
export async function fetchFollowingRedirects(
  fetchFn: FetchFn,
  url: string,
  signal?: AbortSignal,
): Promise<Response> {
  let current = new URL(url);
  for (let hop = 0; ; hop++) {
    const response = await fetchFn(current.href, { method: 'GET', redirect: 'manual', signal });
    if (response.type === 'opaqueredirect') {
      // Browsers hide where a manual redirect points; there only the browser can follow it.
      return fetchFn(current.href, { method: 'GET', redirect: 'follow', signal });
    }
    const location = redirectStatuses.has(response.status)
      ? response.headers.get('location')
      : null;
    if (location === null) return response;
    response.body?.cancel().catch(() => {});
    if (hop >= maxRedirects) throw new Error(`More than ${maxRedirects} redirects`);
    const next = new URL(location, current);
    if (
      next.protocol !== 'https:' &&
      (current.protocol === 'https:' || next.protocol !== 'http:')
    ) {
      throw new Error(`Refused redirect to ${next.protocol}`);
    }
    current = next;
  }
}

export class BodyTooLargeError extends Error {
  constructor(limit: number) {
    super(`Body larger than ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/**
 * The whole body, refused as soon as it grows past `limit` bytes: a declared length over the
 * limit fails before anything is read, and a body without one is cut off once it exceeds it.
 */
export async function readBodyWithin(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > limit) {
    response.body?.cancel().catch(() => {});
    throw new BodyTooLargeError(limit);
  }
  if (!response.body) {
    // Only a platform without streamed bodies gets here; it has read the body already.
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > limit) throw new BodyTooLargeError(limit);
    return bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const next = await reader.read();
    if (next.done) break;
    length += next.value.byteLength;
    if (length > limit) {
      reader.cancel().catch(() => {});
      throw new BodyTooLargeError(limit);
    }
    chunks.push(next.value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
]);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/**
 * Text by the charset of the content type. Without a charset that this platform knows,
 * application/json is read as UTF-8 and anything else as Latin-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [typePart = '', ...params] = (contentType ?? '').split(';');
  const mediaType = typePart.trim().toLowerCase();
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  if (charset !== null) {
    if (latin1Labels.has(charset)) return decodeLatin1(bytes);
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // Not a charset this platform decodes: fall through to the defaults.
    }
  }
  return mediaType === 'application/json'
    ? new TextDecoder('utf-8').decode(bytes)
    : decodeLatin1(bytes);
}
