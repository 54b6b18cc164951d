// The one HTTP server of the tests: 127.0.0.1, a free port, answers set by each test, and a
// record of what was sent. Node tests answer through `handle`/`route` on the raw response;
// screen tests and the test backend answer with a reply value (`startReplyServer`).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FetchFn } from '../src/platform/types';

export type TestHandler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => unknown;

export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  rawHeaders: string[];
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** The same host as an https:// address, reachable through `httpsOnto`. */
  readonly secureOrigin: string;
  /** Every request, in order of arrival (once its body is in). */
  readonly requests: RecordedRequest[];
  /** Answers every request no route takes (a 404 with `{}` until set). */
  handle(handler: TestHandler): void;
  /** Answers the requests for `path` (the query left out). */
  route(path: string, handler: TestHandler): void;
  /** Cuts every open connection and stops listening. */
  stop(): Promise<void>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** A handler that throws or rejects cuts the connection, as a server that fails mid-way would. */
export async function startTestServer(handler?: TestHandler): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const routes = new Map<string, TestHandler>();
  let fallback: TestHandler = handler ?? ((_req, res) => sendJson(res, 404, {}));
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = req.url ?? '/';
      requests.push({
        method: req.method ?? '',
        url,
        rawHeaders: req.rawHeaders,
        headers: req.headers,
        body,
      });
      const answer = routes.get(url.split('?')[0] ?? '/') ?? fallback;
      try {
        Promise.resolve(answer(req, res, body)).catch(() => res.destroy());
      } catch {
        res.destroy();
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    secureOrigin: `https://127.0.0.1:${address.port}`,
    requests,
    handle(h) {
      fallback = h;
    },
    route(path, h) {
      routes.set(path, h);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Node's fetch with https://127.0.0.1:<port> sent as plain http to the test server, so the
 * https-only rules of the code under test apply unchanged while the test needs no certificate.
 */
export function httpsOnto(server: TestServer): FetchFn {
  return (input, init) => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const mapped = href.startsWith(server.secureOrigin)
      ? server.origin + href.slice(server.secureOrigin.length)
      : href;
    return globalThis.fetch(mapped, init);
  };
}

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

function sendReply(res: ServerResponse, reply: LocalReply): void {
  const text =
    reply.body === undefined
      ? ''
      : typeof reply.body === 'string'
        ? reply.body
        : JSON.stringify(reply.body);
  res.writeHead(reply.status ?? 200, {
    'content-type': 'application/json; charset=utf-8',
    ...reply.headers,
  });
  res.end(text);
}

/** The test server with `handler` answering every request by a reply value. */
export async function startReplyServer(handler: LocalHandler): Promise<LocalServer> {
  const requests: LocalRequest[] = [];
  const server = await startTestServer(async (req, res, body) => {
    const request: LocalRequest = {
      method: req.method ?? 'GET',
      url: new URL(req.url ?? '/', 'http://127.0.0.1'),
      headers: req.headers,
      body: body.toString('utf8'),
    };
    requests.push(request);
    try {
      sendReply(res, await handler(request));
    } catch (e) {
      sendReply(res, { status: 500, body: { code: 'TEST_HANDLER', message: String(e) } });
    }
  });
  return { origin: server.origin, requests, close: () => server.stop() };
}
