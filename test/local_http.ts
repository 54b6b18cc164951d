// Real HTTP on 127.0.0.1 for screen tests. The React Native test environment replaces the
// global fetch with a mock, so requests go through `nodeFetch`, a small fetch over node:http.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FetchFn } from '../src/platform/types';

export interface LocalRequest {
  method: string;
  /** Path and query, as sent. */
  url: URL;
  headers: IncomingMessage['headers'];
  /** The request body as text ('' when none). */
  body: string;
}

export interface LocalReply {
  status?: number;
  /** Sent as JSON unless it is already text. */
  body?: unknown;
  headers?: Record<string, string>;
}

export type LocalHandler = (request: LocalRequest) => LocalReply | Promise<LocalReply>;

export interface LocalServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Every request received, in order of arrival. */
  readonly requests: LocalRequest[];
  close(): Promise<void>;
}

/**
 * Decodes only after joining all chunks, so a multi-byte character split between two chunks stays
 * whole.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, reply: LocalReply): void {
  const status = reply.status ?? 200;
  // Only undefined gives an empty body: null is sent as the text null, and a string goes out
  // without added quotes.
  const text =
    reply.body === undefined
      ? ''
      : typeof reply.body === 'string'
        ? reply.body
        : JSON.stringify(reply.body);
  // The reply's headers are spread last, so a lower-case 'content-type' in them replaces the JSON
  // default.
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...reply.headers });
  res.end(text);
}

/** Starts a server on an ephemeral port of 127.0.0.1; `handler` answers every request. */
export async function startLocalServer(handler: LocalHandler): Promise<LocalServer> {
  const requests: LocalRequest[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    // The server ignores what its callback returns, so the async work runs on its own and `void`
    // marks the promise as deliberately not awaited.
    void (async () => {
      const body = await readBody(req);
      const request: LocalRequest = {
        method: req.method ?? 'GET',
        url: new URL(req.url ?? '/', 'http://127.0.0.1'),
        headers: req.headers,
        body,
      };
      // Added once the body is in but before the handler runs, so a request whose handler is still
      // pending or throws is listed too.
      requests.push(request);
      try {
        send(res, await handler(request));
      } catch (e) {
        // A handler that throws still produces an answer, so the client sees a 500 with the error
        // text instead of waiting.
        send(res, { status: 500, body: { code: 'TEST_HANDLER', message: String(e) } });
      }
    })();
  });
  // Tracks open sockets for close(); each one removes itself when it ends, so the set holds only
  // live connections.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive or unanswered connections would delay the server's close callback, so they
        // are cut first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (headers === undefined) return out;
  // Headers accepts a plain object, pairs or another Headers and lower-cases the names: { 'X-A':
  // '1' } comes out as { 'x-a': '1' }.
  new Headers(headers).forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/** fetch over node:http: method, headers, text body, abort signal; the whole body is read. */
export const nodeFetch: FetchFn = (input, init) =>
  new Promise<Response>((resolve, reject) => {
    // From a Request object only the URL is used; method, headers, body and signal are read from
    // `init`.
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const signal = init?.signal ?? null;
    // A signal that has already fired does not fire again for a new listener, so this case must be
    // settled before the request starts.
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const req = http.request(
      href,
      { method: init?.method ?? 'GET', headers: headerRecord(init?.headers) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const headers: Record<string, string> = {};
          // Node gives repeated set-cookie headers as an array; ['a=1', 'b=2'] becomes 'a=1, b=2'.
          for (const [key, value] of Object.entries(res.headers)) {
            if (typeof value === 'string') headers[key] = value;
            else if (Array.isArray(value)) headers[key] = value.join(', ');
          }
          const bytes = new Uint8Array(Buffer.concat(chunks));
          // The standard Response constructor throws when given a body with these statuses, even
          // one of zero bytes, so null is passed.
          const empty = status === 204 || status === 304;
          resolve(new Response(empty ? null : bytes, { status, headers }));
        });
      },
    );
    const onAbort = () => {
      // Destroying the request can also raise an 'error' event, but that comes later, so the
      // promise has already rejected with the signal's reason.
      req.destroy();
      reject(signal?.reason ?? new Error('aborted'));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', reject);
    // Runs after success and failure alike, so a signal shared by many requests does not collect
    // listeners.
    req.on('close', () => signal?.removeEventListener('abort', onAbort));
    const body = init?.body;
    if (typeof body === 'string') req.end(body);
    else req.end();
  });
