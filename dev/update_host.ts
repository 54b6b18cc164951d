import { createCipheriv, createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { ApiRequest, StandInContext } from './context.ts';
import type { UpdateSettings } from './faults.ts';
import { CORS_HEADERS, jsonReply, textReply, type Reply } from './http_util.ts';

// The static host of the update manifest and its package. The package is generated,
// deterministic filler (never a real app): a short text header, then an AES-CTR keystream
// keyed by the version code, cut to the configured size.

export const DOWNLOADS_PREFIX = '/downloads/fleet-app';
export const MANIFEST_PATH = `${DOWNLOADS_PREFIX}/latest.json`;
const CHUNK_BYTES = 64 * 1024;
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

export function packagePath(versionCode: number): string {
  return `${DOWNLOADS_PREFIX}/tarnwell-fleet-${versionCode}.apk`;
}

/**
 * The package bytes in chunks, from byte `from` on; past `size` it keeps going, for the
 * oversize fault. The keystream is a counter mode, so a range starts at its block directly.
 */
export function* packageChunks(versionCode: number, size: number, from = 0): Generator<Uint8Array> {
  const header = Buffer.from(
    `TARNWELL STAND-IN PACKAGE v${versionCode} - not an installable app\n`,
    'ascii',
  );
  const key = createHash('sha256').update(`tarnwell-standin-package:${versionCode}`).digest();
  let at = from;
  if (at < size && at < header.byteLength) {
    const head = header.subarray(at, Math.min(header.byteLength, size));
    at += head.byteLength;
    yield head;
  }
  if (at >= size) return;
  const offset = at - header.byteLength;
  const counter = Buffer.alloc(16);
  counter.writeBigUInt64BE(BigInt(Math.floor(offset / 16)), 8);
  const cipher = createCipheriv('aes-256-ctr', key, counter);
  // Into the block where the range begins.
  const skip = offset % 16;
  if (skip > 0) cipher.update(Buffer.alloc(skip));
  let left = size - at;
  while (left > 0) {
    const n = Math.min(CHUNK_BYTES, left);
    left -= n;
    yield cipher.update(Buffer.alloc(n));
  }
}

const digestCache = new Map<string, string>();

/** SHA-256 (lower-case hex) of the package for this version and size; cached. */
export function packageSha256(versionCode: number, size: number): string {
  const key = `${versionCode}:${size}`;
  const cached = digestCache.get(key);
  if (cached !== undefined) return cached;
  const hash = createHash('sha256');
  for (const chunk of packageChunks(versionCode, size)) hash.update(chunk);
  const digest = hash.digest('hex');
  digestCache.set(key, digest);
  return digest;
}

/**
 * "apkUrl" of the manifest: the `apkUrl` setting as it stands; else `apkUrlBase` + the package
 * path; else the stand-in's own address with the scheme written as https. The app accepts only
 * https package addresses, so that default keeps the manifest valid; the same path is served
 * here over plain http, and a download test maps the scheme back in the fetch it injects (or
 * passes an `apkUrlBase` of its own https server).
 */
export function apkUrlFor(ctx: StandInContext, settings: UpdateSettings): string {
  if (settings.apkUrl !== null) return settings.apkUrl;
  const base = settings.apkUrlBase ?? ctx.baseUrl().replace(/^http:\/\//, 'https://');
  return base + packagePath(settings.versionCode);
}

export function manifestJson(ctx: StandInContext) {
  const settings = ctx.update();
  let sha256 = packageSha256(settings.versionCode, settings.packageSizeBytes);
  if (ctx.faults().manifestWrongDigest) {
    // Still 64 hexadecimal digits, so only the verification step can notice.
    const first = sha256.charAt(0);
    sha256 = (parseInt(first, 16) ^ 1).toString(16) + sha256.slice(1);
  }
  return {
    versionName: settings.versionName,
    versionCode: settings.versionCode,
    apkUrl: apkUrlFor(ctx, settings),
    sizeBytes: settings.packageSizeBytes,
    sha256,
    minSupportedCode: settings.minSupportedCode,
    notesZh: settings.notesZh,
    notesEn: settings.notesEn,
    publishedAt: new Date(ctx.now()).toISOString(),
  };
}

function waitForDrain(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

async function writeChunks(
  res: ServerResponse,
  chunks: Iterable<Uint8Array>,
  limit: number,
): Promise<void> {
  let left = limit;
  for (const chunk of chunks) {
    if (left <= 0 || res.destroyed) return;
    const part = chunk.byteLength > left ? chunk.subarray(0, left) : chunk;
    left -= part.byteLength;
    if (!res.write(part)) await waitForDrain(res);
  }
}

// The package's validator: its digest names exactly these bytes. The date only changes with
// the stand-in's start, so an If-Range with it is honoured within one run.
const startedAt = new Date(Math.floor(Date.now() / 1000) * 1000).toUTCString();

function packageTag(versionCode: number, size: number): string {
  return `"${packageSha256(versionCode, size).slice(0, 32)}"`;
}

/** The first byte of a "bytes=N-" range to honour, or 0 for the whole package. */
function rangeFrom(request: ApiRequest, tag: string, size: number): number {
  const range = /^bytes=(\d+)-$/.exec(request.req.headers['range'] ?? '');
  if (range === null) return 0;
  const ifRange = request.req.headers['if-range'];
  // A validator that no longer matches: the whole (changed) package, as a 200.
  if (ifRange !== undefined && ifRange !== tag && ifRange !== startedAt) return 0;
  const from = Number(range[1]);
  return from > 0 && from < size ? from : 0;
}

// Offsets of a `cuts` fault already cut, per fault setting.
const cutsMade = new WeakMap<object, Set<number>>();

/** Where this answer is cut, for a `cuts` fault: the first offset past `from` not yet cut. */
function nextCut(fault: object, atBytes: readonly number[], from: number): number | null {
  const made = cutsMade.get(fault) ?? new Set<number>();
  cutsMade.set(fault, made);
  const at = [...atBytes].sort((a, b) => a - b).find((n) => n > from && !made.has(n));
  if (at === undefined) return null;
  made.add(at);
  return at;
}

/** Sends the package, honouring the package fault. Keeps `stalled` informed for `stop()`. */
async function sendPackage(
  ctx: StandInContext,
  request: ApiRequest,
  res: ServerResponse,
  headOnly: boolean,
  stalled: Set<ServerResponse>,
): Promise<void> {
  const settings = ctx.update();
  const size = settings.packageSizeBytes;
  const fault = ctx.faults().package;
  const half = Math.floor(size / 2);
  const tag = packageTag(settings.versionCode, size);
  const headers: Record<string, string> = {
    ...CORS_HEADERS,
    'Content-Type': PACKAGE_TYPE,
    'Cache-Control': 'no-store',
    'Accept-Ranges': 'bytes',
    ETag: tag,
    'Last-Modified': startedAt,
  };
  const resumable = fault === null || fault.mode === 'cuts';
  const from = resumable ? rangeFrom(request, tag, size) : 0;
  let sent = size;
  if (fault?.mode === 'oversize') sent = size + (fault.extraBytes ?? 1024);
  else if (fault?.mode === 'cuts') sent = nextCut(fault, fault.atBytes ?? [], from) ?? size;
  else if (fault) sent = Math.min(size, fault.afterBytes ?? half);
  // A truncated body ends cleanly without a length; the others announce what they intend.
  if (fault?.mode !== 'truncate') {
    headers['Content-Length'] = String((fault?.mode === 'oversize' ? sent : size) - from);
  }
  if (from > 0) headers['Content-Range'] = `bytes ${from}-${size - 1}/${size}`;
  res.writeHead(from > 0 ? 206 : 200, headers);
  if (headOnly) {
    res.end();
    return;
  }
  await writeChunks(res, packageChunks(settings.versionCode, sent, from), sent - from);
  if (fault?.mode === 'stall') {
    // Hold the connection open; the client's own time-out or stop() ends it.
    stalled.add(res);
    res.on('close', () => stalled.delete(res));
    return;
  }
  if (fault?.mode === 'drop' || (fault?.mode === 'cuts' && sent < size)) {
    res.destroy();
    return;
  }
  res.end();
}

/** Answers /downloads/fleet-app/…; returns null when it has streamed the answer itself. */
export async function handleDownloads(
  ctx: StandInContext,
  request: ApiRequest,
  res: ServerResponse,
  stalled: Set<ServerResponse>,
): Promise<Reply | null> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return textReply(405, 'Method Not Allowed');
  }
  if (request.path === MANIFEST_PATH) {
    return jsonReply(200, manifestJson(ctx), { 'Cache-Control': 'no-store' });
  }
  if (request.path === packagePath(ctx.update().versionCode)) {
    await sendPackage(ctx, request, res, request.method === 'HEAD', stalled);
    return null;
  }
  return textReply(404, 'Not Found');
}
