// Test support only: a server on 127.0.0.1 whose routes stream, stall or cut off at will,
// and a fetch that carries the package's https:// address onto it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { FetchFn } from '../src/platform/types';

export type Route = (req: IncomingMessage, res: ServerResponse) => unknown;

export interface UpdateTestServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** The same host as an https:// address, reachable through `httpsOnto`. */
  readonly secureOrigin: string;
  /** Method, path and headers of every request, in order. */
  readonly requests: { method: string; url: string; headers: IncomingMessage['headers'] }[];
  route(path: string, handler: Route): void;
  stop(): Promise<void>;
}

export async function startUpdateTestServer(): Promise<UpdateTestServer> {
  const routes = new Map<string, Route>();
  const requests: UpdateTestServer['requests'] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const handler = routes.get((req.url ?? '/').split('?')[0] ?? '/');
    if (!handler) {
      res.writeHead(404).end();
      return;
    }
    Promise.resolve(handler(req, res)).catch(() => res.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    secureOrigin: `https://127.0.0.1:${port}`,
    requests,
    route(path, handler) {
      routes.set(path, handler);
    },
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Node's fetch with https://127.0.0.1:<port> sent as plain http to the local server, so the
 * service's https-only rules apply unchanged while the test needs no certificate.
 */
export function httpsOnto(server: UpdateTestServer): FetchFn {
  return (input, init) => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const mapped = href.startsWith(server.secureOrigin)
      ? server.origin + href.slice(server.secureOrigin.length)
      : href;
    return globalThis.fetch(mapped, init);
  };
}

// SHA-256 of one million "a" (a standard test vector), the packages the tests serve.
export const millionA = 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0';
export const millionASize = 1_000_000;

export const body = (n: number, byte = 0x61) => new Uint8Array(n).fill(byte);

/** `total` bytes of "a" in chunks of 64 KiB. */
export function chunksOf(total: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < total; at += 65536) out.push(body(Math.min(65536, total - at)));
  return out;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Writes `chunks` one by one, waiting `gapMs` before each, then ends (or cuts the connection). */
export function streamChunks(
  chunks: Uint8Array[],
  options: { gapMs?: number; status?: number; cutOff?: boolean; contentLength?: number } = {},
): Route {
  return async (_req, res) => {
    const headers: Record<string, string> = {
      'content-type': 'application/vnd.android.package-archive',
    };
    if (options.contentLength !== undefined)
      headers['content-length'] = String(options.contentLength);
    res.writeHead(options.status ?? 200, headers);
    res.flushHeaders();
    for (const chunk of chunks) {
      if (options.gapMs) await sleep(options.gapMs);
      if (res.destroyed) return;
      res.write(chunk);
    }
    if (options.cutOff) res.socket?.destroy();
    else res.end();
  };
}

/**
 * A package of `total` bytes of `byte` that stops after its first `first` bytes until
 * `release` is called (or the client goes away).
 */
export function heldAfter(
  first: number,
  total: number,
  byte: number,
): { route: Route; release: () => void } {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const route: Route = async (_req, res) => {
    res.writeHead(200);
    res.write(body(first, byte));
    await held;
    if (!res.destroyed) res.end(body(total - first, byte));
  };
  return { route, release };
}

/** Never answers; the connection stays open until the client gives up. */
export function hang(): Route {
  return () => new Promise<void>(() => {});
}
