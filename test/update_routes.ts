// Update package routes for the test server: streams that stall, cut off or hold at will.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer, type TestHandler as Route, type TestServer } from './http_server';
import { UpdateManifest } from '../src/services/update_manifest';
import type { FetchFn, FileSystem } from '../src/platform/types';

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

/**
 * A fetch whose every answer is a 200 that trickles `bytes` bytes every `everyMs` (under fake
 * timers the test decides how fast time passes); `requests` counts what was asked.
 */
export function tricklingFetch(everyMs: number, bytes = 4): { fetch: FetchFn; requests: string[] } {
  const requests: string[] = [];
  const fetch: FetchFn = async (input, init) => {
    requests.push(String(input));
    const signal = init?.signal ?? null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        const tick = () => {
          controller.enqueue(body(bytes));
          timer = setTimeout(tick, everyMs);
        };
        timer = setTimeout(tick, everyMs);
        signal?.addEventListener('abort', () => {
          if (timer !== null) clearTimeout(timer);
          controller.error(new Error('aborted'));
        });
      },
      cancel() {
        if (timer !== null) clearTimeout(timer);
      },
    });
    return new Response(stream, { status: 200 });
  };
  return { fetch, requests };
}

/** Files kept in memory, for tests whose clock is fake (real file I/O would not keep pace). */
export function memoryFiles(): FileSystem & { files: Map<string, Uint8Array[]> } {
  const files = new Map<string, Uint8Array[]>();
  const length = (path: string) => (files.get(path) ?? []).reduce((n, c) => n + c.byteLength, 0);
  return {
    files,
    async openWrite(path) {
      const chunks: Uint8Array[] = [];
      files.set(path, chunks);
      return {
        async write(batch) {
          chunks.push(...batch);
        },
        async close() {},
      };
    },
    async *read(path) {
      yield* files.get(path) ?? [];
    },
    async size(path) {
      if (!files.has(path)) throw new Error(`no file ${path}`);
      return length(path);
    },
    async exists(path) {
      return files.has(path);
    },
    async delete(path) {
      files.delete(path);
    },
  };
}

export interface RangedPackage {
  route: Route;
  /** Body bytes the server has written, over every request. */
  sent(): number;
  /** What each request asked for and got. */
  readonly requests: { range: string | null; ifRange: string | null; status: number }[];
  /** Serves other bytes under a new validator from the next request on. */
  replace(bytes: Uint8Array, etag: string): void;
}

/**
 * A package route that serves byte ranges on an `If-Range` that matches its validator, and cuts
 * the connection once at each offset of `cutsAt` (counted in the package's bytes).
 */
export function rangedPackage(
  initial: Uint8Array,
  options: { cutsAt?: number[]; etag?: string | null; lastModified?: string | null } = {},
): RangedPackage {
  let bytes = initial;
  let etag = options.etag === undefined ? '"v1"' : options.etag;
  const lastModified = options.lastModified ?? null;
  const cuts = [...(options.cutsAt ?? [])].sort((a, b) => a - b);
  let sent = 0;
  const requests: RangedPackage['requests'] = [];
  const route: Route = async (req, res) => {
    const range = req.headers.range ?? null;
    const ifRange = (req.headers['if-range'] as string | undefined) ?? null;
    const validator = etag ?? lastModified;
    const match = /^bytes=(\d+)-$/.exec(range ?? '');
    const partial = match !== null && validator !== null && ifRange === validator;
    const start = partial ? Number(match[1]) : 0;
    const status = partial ? 206 : 200;
    requests.push({ range, ifRange, status });
    const headers: Record<string, string> = {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(bytes.byteLength - start),
    };
    if (etag !== null) headers['etag'] = etag;
    if (lastModified !== null) headers['last-modified'] = lastModified;
    if (partial)
      headers['content-range'] = `bytes ${start}-${bytes.byteLength - 1}/${bytes.byteLength}`;
    res.writeHead(status, headers);
    const cutIndex = cuts.findIndex((at) => at > start);
    const cutAt = cutIndex >= 0 ? cuts.splice(cutIndex, 1)[0]! : bytes.byteLength;
    for (let at = start; at < cutAt;) {
      if (res.destroyed) return;
      const end = Math.min(cutAt, at + 65536);
      const chunk = bytes.subarray(at, end);
      sent += chunk.byteLength;
      at = end;
      if (!res.write(chunk)) await new Promise((resolve) => res.once('drain', resolve));
    }
    if (cutAt < bytes.byteLength) {
      // Flushed, then the connection goes: the client sees a body that breaks off.
      await new Promise<void>((resolve) => res.socket?.write('', () => resolve()) ?? resolve());
      res.socket?.destroy();
    } else res.end();
  };
  return {
    route,
    sent: () => sent,
    requests,
    replace(next, nextTag) {
      bytes = next;
      etag = nextTag;
    },
  };
}

/** A test server on 127.0.0.1 and an empty temporary folder, fresh for each test of the file. */
export function serverAndFolder(prefix: string): {
  readonly server: TestServer;
  readonly dir: string;
} {
  let server: TestServer | null = null;
  let dir: string | null = null;
  beforeEach(async () => {
    server = await startTestServer();
    dir = mkdtempSync(join(tmpdir(), prefix));
  });
  afterEach(async () => {
    await server?.stop();
    if (dir !== null) rmSync(dir, { recursive: true, force: true });
    server = null;
    dir = null;
  });
  return {
    get server() {
      if (server === null) throw new Error('only inside a test');
      return server;
    },
    get dir() {
      if (dir === null) throw new Error('only inside a test');
      return dir;
    },
  };
}

/** The manifest of version 2.0 (code 2) whose package is the million "a" at `apkUrl`. */
export function millionAManifest(apkUrl: string, sizeBytes = BigInt(millionASize)): UpdateManifest {
  return new UpdateManifest({
    versionName: '2.0',
    versionCode: 2n,
    apkUrl,
    sizeBytes,
    sha256: millionA,
    minSupportedCode: 0n,
    notesZh: '',
    notesEn: '',
  });
}

/** `fs`, but `beforeClose` runs as each written file is being closed (after its last byte). */
export function closingWith(fs: FileSystem, beforeClose: () => void): FileSystem {
  return {
    ...fs,
    openWrite: async (path) => {
      const writer = await fs.openWrite(path);
      return {
        write: (chunks) => writer.write(chunks),
        close: async () => {
          beforeClose();
          await writer.close();
        },
      };
    },
  };
}
