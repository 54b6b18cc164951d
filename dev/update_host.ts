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

/** The package bytes in chunks; past `size` it keeps going, for the oversize fault. */
export function* packageChunks(versionCode: number, size: number): Generator<Uint8Array> {
  const header = Buffer.from(
    `TARNWELL STAND-IN PACKAGE v${versionCode} - not an installable app\n`,
    'ascii',
  );
  const key = createHash('sha256').update(`tarnwell-standin-package:${versionCode}`).digest();
  const cipher = createCipheriv('aes-256-ctr', key, Buffer.alloc(16));
  let left = size;
  if (left > 0) {
    const head = header.subarray(0, Math.min(header.byteLength, left));
    left -= head.byteLength;
    yield head;
  }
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

/** Sends the package, honouring the package fault. Keeps `stalled` informed for `stop()`. */
async function sendPackage(
  ctx: StandInContext,
  res: ServerResponse,
  headOnly: boolean,
  stalled: Set<ServerResponse>,
): Promise<void> {
  const settings = ctx.update();
  const size = settings.packageSizeBytes;
  const fault = ctx.faults().package;
  const half = Math.floor(size / 2);
  const headers: Record<string, string> = {
    ...CORS_HEADERS,
    'Content-Type': PACKAGE_TYPE,
    'Cache-Control': 'no-store',
  };
  let sent = size;
  if (fault?.mode === 'oversize') sent = size + (fault.extraBytes ?? 1024);
  else if (fault) sent = Math.min(size, fault.afterBytes ?? half);
  // A truncated body ends cleanly without a length; the others announce what they intend.
  if (fault?.mode !== 'truncate') {
    headers['Content-Length'] = String(fault?.mode === 'oversize' ? sent : size);
  }
  res.writeHead(200, headers);
  if (headOnly) {
    res.end();
    return;
  }
  await writeChunks(res, packageChunks(settings.versionCode, sent), sent);
  if (fault?.mode === 'stall') {
    // Hold the connection open; the client's own time-out or stop() ends it.
    stalled.add(res);
    res.on('close', () => stalled.delete(res));
    return;
  }
  if (fault?.mode === 'drop') {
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
    await sendPackage(ctx, res, request.method === 'HEAD', stalled);
    return null;
  }
  return textReply(404, 'Not Found');
}
