// HTTP pieces shared by the fleet API client and the update check and download: a client that
// can be closed, a body read under a limit on silence, redirects followed by hand, a bounded
// body and the one charset decoder.
import { defaultFetch } from '../platform/fetch';
import type { FetchFn } from '../platform/types';
import { portableDecoderLabels } from './text_labels';
import { TimeLimit, WaitAbortedError, type TimeLimitOptions } from './time_limits';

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

/**
 * Reads a body stream under a limit on silence: no read may wait longer than `ms`, and an
 * aborted `wake` ends the read at once. The time spent between reads does not count, nor does
 * time in the background (see `TimeLimit`).
 */
export class SilenceLimitedReader {
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly wake: AbortSignal;
  private readonly limit: TimeLimit;
  private readonly onWake = () => this.halt(new WaitAbortedError());
  private readonly onSilence = () => this.halt(this.limit.signal.reason as Error);
  private pending: ((error: Error) => void) | null = null;
  private halted: Error | null = null;

  constructor(
    body: ReadableStream<Uint8Array>,
    ms: number,
    wake: AbortSignal,
    options?: TimeLimitOptions,
  ) {
    this.reader = body.getReader();
    this.wake = wake;
    this.limit = new TimeLimit(ms, options);
    this.limit.signal.addEventListener('abort', this.onSilence, { once: true });
    if (wake.aborted) this.onWake();
    else wake.addEventListener('abort', this.onWake, { once: true });
  }

  read(): Promise<ReadableStreamReadResult<Uint8Array>> {
    if (this.halted !== null) return Promise.reject(this.halted);
    this.limit.restart();
    return new Promise((resolve, reject) => {
      this.pending = reject;
      this.reader.read().then(
        (result) => {
          this.pending = null;
          this.limit.pause();
          resolve(result);
        },
        (error: unknown) => {
          this.pending = null;
          this.limit.pause();
          reject(error);
        },
      );
    });
  }

  /** Stops the timer; cancels the stream unless it ended. */
  close(cancel: boolean): void {
    this.limit.stop();
    this.limit.signal.removeEventListener('abort', this.onSilence);
    this.wake.removeEventListener('abort', this.onWake);
    if (cancel) this.reader.cancel().catch(() => {});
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
  headers?: Record<string, string>,
): Promise<Response> {
  let current = new URL(url);
  for (let hop = 0; ; hop++) {
    const response = await fetchFn(current.href, {
      method: 'GET',
      redirect: 'manual',
      signal,
      headers,
    });
    if (response.type === 'opaqueredirect') {
      // Browsers hide where a manual redirect points; there only the browser can follow it.
      return fetchFn(current.href, { method: 'GET', redirect: 'follow', signal, headers });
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

// Labels of the Encoding Standard (compared after trimming and ASCII lower-casing) that name
// ISO-8859-1 or ASCII. The standard reads them as windows-1252; servers that send them mean the
// real thing, so each byte is the code point of the same number. "windows-1252" itself, and
// every other label the phone can decode (text_labels.ts), goes to TextDecoder.
const latin1Labels: ReadonlySet<string> = new Set([
  'cp819',
  'csisolatin1',
  'ibm819',
  'iso-8859-1',
  'iso-ir-100',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'l1',
  'latin1',
]);
const asciiLabels: ReadonlySet<string> = new Set(['ansi_x3.4-1968', 'ascii', 'us-ascii']);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
const asciiTrim = (text: string) => text.replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '');

/** The media type and the first charset parameter (unquoted, trimmed, lower-cased) of a content type. */
export function parseContentType(contentType: string | null): {
  mediaType: string;
  charset: string | null;
} {
  const [typePart = '', ...params] = (contentType ?? '').split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || asciiLower(asciiTrim(param.slice(0, eq))) !== 'charset') continue;
    const value = asciiTrim(param.slice(eq + 1)).replace(/^"(.*)"$/, '$1');
    return { mediaType: asciiLower(asciiTrim(typePart)), charset: asciiLower(asciiTrim(value)) };
  }
  return { mediaType: asciiLower(asciiTrim(typePart)), charset: null };
}

export interface CharsetRule {
  /** Bytes that do not decode fail the whole body rather than turn into U+FFFD. */
  fatal: boolean;
  /** A charset this platform cannot decode fails, or gives way to the default of the media type. */
  unknownCharset: 'fail' | 'default';
}

/**
 * Text by the charset of the content type. Without one, application/json is read as UTF-8 and
 * anything else as Latin-1. Null when `rule` says the body fails.
 */
export function decodeText(
  bytes: Uint8Array,
  contentType: string | null,
  rule: CharsetRule,
): string | null {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset !== null) {
    if (latin1Labels.has(charset)) return decodeLatin1(bytes);
    if (asciiLabels.has(charset)) {
      return !rule.fatal || bytes.every((b) => b < 0x80) ? decodeLatin1(bytes) : null;
    }
    let decoder: TextDecoder | null = null;
    try {
      // A label the phone cannot decode is unknown here as well.
      if (portableDecoderLabels.has(charset)) {
        decoder = new TextDecoder(charset, { fatal: rule.fatal });
      }
    } catch {
      // Not a label this platform knows after all.
    }
    if (decoder === null && rule.unknownCharset === 'fail') return null;
    if (decoder !== null) return decodeOrNull(decoder, bytes);
  }
  return mediaType === 'application/json'
    ? decodeOrNull(new TextDecoder('utf-8', { fatal: rule.fatal }), bytes)
    : decodeLatin1(bytes);
}

function decodeOrNull(decoder: TextDecoder, bytes: Uint8Array): string | null {
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

const lenientRule: CharsetRule = Object.freeze({ fatal: false, unknownCharset: 'default' });

/** Text by the charset of the content type; bad bytes become U+FFFD, an unknown charset gives way to the default. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  return decodeText(bytes, contentType, lenientRule) ?? '';
}
