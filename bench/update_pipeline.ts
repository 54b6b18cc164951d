// Package download plus SHA-256 verification through AppUpdateService, against `curl -o` followed
// by the fastest SHA-256 tool on this machine (`openssl dgst -sha256` or `sha256sum`, timed here
// and the faster one taken), on the same 200 MB file from the same local server. Each side is
// timed whole and in its two halves (download only, hash only); the sides alternate which goes
// first in every round. The service runs in a child process per run, which also gives its peak
// memory for a 20 MB and a 200 MB package. The transport alone is timed on both sides too (Node's
// fetch reading and dropping the body, `curl -o /dev/null`), so that what the service adds on top
// of its transport (writing and hashing) can be set against what curl and the tool add on theirs.
// The service hashes the package while writing it, so its verification only checks that the file
// is still the one it wrote; on the device the digest is taken natively over the file instead.
// Goals: time ratio at most 1.10; peak memory growth from 20 MB to 200 MB under 16 MiB.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { resolveTsLikeTheBundler } from './resolve_ts.ts';

// Everything the parent runs is asynchronous: the package server lives in its event loop.
const run = promisify(execFile);

const mb = 1_000_000;
const rounds = Number(process.env.BENCH_ROUNDS ?? 15);
const timeGoal = 1.1;
const memoryGoalMiB = 16;

interface ChildReport {
  downloadMs: number;
  verifyMs: number;
  ok: boolean;
  maxRssKb: number;
}

// ---- child: one download and verification through the service --------------------------------

async function child(origin: string, name: string, size: number, sha256: string, dir: string) {
  resolveTsLikeTheBundler();
  const { AppUpdateService, UpdateManifest } =
    await import('../src/services/app_update_service.ts');

  const secure = origin.replace('http://', 'https://');
  const service = new AppUpdateService({
    // The package address must be https://; the local server speaks plain http.
    fetch: (input, init) => {
      const href =
        typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      return globalThis.fetch(href.replace(secure, origin), init);
    },
  });
  const manifest = new UpdateManifest({
    versionName: 'bench',
    versionCode: 2n,
    apkUrl: `${secure}/${name}`,
    sizeBytes: BigInt(size),
    sha256,
    minSupportedCode: 0n,
    notesZh: '',
    notesEn: '',
  });
  const started = performance.now();
  // Per chunk the sheet works out the percentage and redraws only when it moves.
  let percent = -1;
  const file = await service.downloadApk(manifest, dir, (received, total) => {
    const now = Math.floor((100 * received) / total);
    if (now !== percent) percent = now;
  });
  const downloaded = performance.now();
  const ok = await service.verifySha256(file, sha256);
  const report: ChildReport = {
    downloadMs: downloaded - started,
    verifyMs: performance.now() - downloaded,
    ok,
    maxRssKb: process.resourceUsage().maxRSS,
  };
  rmSync(file, { force: true });
  process.stdout.write(JSON.stringify(report));
}

/** Node's fetch reading the body and dropping it: the floor under the service's download. */
async function fetchOnly(url: string) {
  const started = performance.now();
  const response = await fetch(url);
  let received = 0;
  if (response.body) for await (const chunk of response.body) received += chunk.byteLength;
  process.stdout.write(JSON.stringify({ ms: performance.now() - started, received }));
}

// ---- parent: files, server, rounds --------------------------------------------------------------

function makePackage(file: string, size: number): string {
  const block = randomBytes(1 << 20);
  const hash = createHash('sha256');
  const fd = openSync(file, 'w');
  for (let written = 0; written < size;) {
    const part = block.subarray(0, Math.min(block.length, size - written));
    writeSync(fd, part);
    hash.update(part);
    written += part.length;
  }
  closeSync(fd);
  return hash.digest('hex');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const nodeArgs = ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', import.meta.filename];

async function runChild(
  origin: string,
  name: string,
  size: number,
  sha256: string,
  dir: string,
): Promise<ChildReport> {
  const { stdout } = await run(process.execPath, [
    ...nodeArgs,
    '--child',
    origin,
    name,
    String(size),
    sha256,
    dir,
  ]);
  const report = JSON.parse(stdout) as ChildReport;
  if (!report.ok) throw new Error('pipeline digest mismatch');
  return report;
}

async function runFetchOnly(url: string, size: number): Promise<number> {
  const { stdout } = await run(process.execPath, [...nodeArgs, '--fetch-only', url]);
  const report = JSON.parse(stdout) as { ms: number; received: number };
  if (report.received !== size) throw new Error('fetch-only read a short body');
  return report.ms;
}

interface Hasher {
  label: string;
  command: string;
  args: (file: string) => string[];
}
const hashers: Hasher[] = [
  { label: 'openssl dgst -sha256', command: 'openssl', args: (f) => ['dgst', '-sha256', f] },
  { label: 'sha256sum', command: 'sha256sum', args: (f) => [f] },
];

async function timeHash(hasher: Hasher, file: string, sha256: string): Promise<number> {
  const started = performance.now();
  const { stdout } = await run(hasher.command, hasher.args(file));
  const ms = performance.now() - started;
  if (!stdout.includes(sha256)) throw new Error(`${hasher.label}: digest mismatch`);
  return ms;
}

async function timeCurl(url: string, target: string | null): Promise<number> {
  const started = performance.now();
  await run('curl', ['-s', '-f', '-o', target ?? '/dev/null', url]);
  return performance.now() - started;
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`.padStart(8);
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER GOAL');

async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'bench-update-'));
  const cleanUp = () => rmSync(work, { recursive: true, force: true });
  process.once('SIGINT', () => {
    cleanUp();
    process.exit(130);
  });
  const server = createServer();
  try {
    const files = new Map<string, { file: string; size: number; sha256: string }>();
    for (const size of [20 * mb, 200 * mb]) {
      const name = `pkg-${size / mb}mb.apk`;
      const file = path.join(work, name);
      files.set(name, { file, size, sha256: makePackage(file, size) });
    }
    server.on('request', (req, res) => {
      const entry = files.get((req.url ?? '').slice(1));
      if (!entry) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'content-type': 'application/vnd.android.package-archive',
        'content-length': String(entry.size),
      });
      createReadStream(entry.file, { highWaterMark: 1 << 20 }).pipe(res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    const big = files.get('pkg-200mb.apk');
    const small = files.get('pkg-20mb.apk');
    if (!big || !small) throw new Error('packages missing');
    const bigUrl = `${origin}/pkg-200mb.apk`;
    const pipelineDir = path.join(work, 'cache');
    const curlTarget = path.join(work, 'curl.apk');
    mkdirSync(pipelineDir);

    // Warm the page cache, the server and both sides once; pick the faster hashing tool.
    await timeCurl(bigUrl, curlTarget);
    await runChild(origin, 'pkg-200mb.apk', big.size, big.sha256, pipelineDir);
    const toolMs = new Map<Hasher, number[]>(hashers.map((h) => [h, []]));
    for (let i = 0; i < 3; i++) {
      for (const h of hashers) toolMs.get(h)?.push(await timeHash(h, curlTarget, big.sha256));
    }
    const hasher = [...hashers].sort(
      (a, b) => median(toolMs.get(a) ?? []) - median(toolMs.get(b) ?? []),
    )[0];
    if (!hasher) throw new Error('no hashing tool');

    const base = { download: [] as number[], hash: [] as number[], total: [] as number[] };
    const pipe = { download: [] as number[], verify: [] as number[], total: [] as number[] };
    const ratios: number[] = [];
    const fetchMs: number[] = [];
    const curlNullMs: number[] = [];
    const rss20: number[] = [];
    const rss200: number[] = [];
    const baseline = async () => {
      const download = await timeCurl(bigUrl, curlTarget);
      const hash = await timeHash(hasher, curlTarget, big.sha256);
      rmSync(curlTarget, { force: true });
      base.download.push(download);
      base.hash.push(hash);
      base.total.push(download + hash);
    };
    const pipeline = async () => {
      const report = await runChild(origin, 'pkg-200mb.apk', big.size, big.sha256, pipelineDir);
      pipe.download.push(report.downloadMs);
      pipe.verify.push(report.verifyMs);
      pipe.total.push(report.downloadMs + report.verifyMs);
      rss200.push(report.maxRssKb);
    };
    for (let i = 0; i < rounds; i++) {
      if (i % 2 === 0) {
        await baseline();
        await pipeline();
      } else {
        await pipeline();
        await baseline();
      }
      ratios.push((pipe.total.at(-1) ?? NaN) / (base.total.at(-1) ?? NaN));
      fetchMs.push(await runFetchOnly(bigUrl, big.size));
      curlNullMs.push(await timeCurl(bigUrl, null));
      rss20.push(
        (await runChild(origin, 'pkg-20mb.apk', small.size, small.sha256, pipelineDir)).maxRssKb,
      );
    }

    // Each round times both sides back to back, so the load of this (shared) machine weighs on
    // them alike: the median of the rounds' own ratios is steadier than a ratio of medians.
    const ratio = median(ratios);
    const peak20 = median(rss20) / 1024;
    const peak200 = median(rss200) / 1024;
    const growth = peak200 - peak20;
    const spread = `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
    const toolLine = hashers
      .map((h) => `${h.label} ${median(toolMs.get(h) ?? []).toFixed(0)} ms`)
      .join(', ');
    console.log(`200 MB download + verify (median of ${rounds} rounds, sides interleaved):`);
    console.log(
      `  AppUpdateService          total ${fmt(median(pipe.total))}   download ${fmt(median(pipe.download))}   verify ${fmt(median(pipe.verify))}`,
    );
    console.log(
      `  curl -o + ${hasher.label.padEnd(15)} total ${fmt(median(base.total))}   download ${fmt(median(base.download))}   hash   ${fmt(median(base.hash))}`,
    );
    const ownWork = median(pipe.total) - median(fetchMs);
    const toolWork = median(base.total) - median(curlNullMs);
    console.log(
      `  transport alone           Node fetch ${fmt(median(fetchMs))}   curl -o /dev/null ${fmt(median(curlNullMs))}   (${(median(fetchMs) / median(curlNullMs)).toFixed(2)}×)`,
    );
    console.log(
      `  beyond the transport      service ${fmt(ownWork)}   curl's write + ${hasher.command} ${fmt(toolWork)}   (${(ownWork / toolWork).toFixed(2)}×)`,
    );
    console.log(`  hashing tools on 200 MB: ${toolLine}`);
    console.log(
      `  ratio                     ${ratio.toFixed(2)}  (median of the rounds' ratios, which ran ${spread}; goal ≤ ${timeGoal.toFixed(2)}: ${verdict(ratio <= timeGoal)})`,
    );
    console.log('Peak memory of the pipeline (max RSS, child process per run, median):');
    console.log(`  20 MB package             ${peak20.toFixed(1)} MiB`);
    console.log(`  200 MB package            ${peak200.toFixed(1)} MiB`);
    console.log(
      `  growth                    ${growth.toFixed(1)} MiB  (goal < ${memoryGoalMiB} MiB: ${verdict(growth < memoryGoalMiB)})`,
    );
  } finally {
    server.closeAllConnections();
    server.close();
    cleanUp();
  }
}

if (process.argv[2] === '--child') {
  const [origin = '', name = '', size = '0', sha256 = '', dir = ''] = process.argv.slice(3);
  await child(origin, name, Number(size), sha256, dir);
} else if (process.argv[2] === '--fetch-only') {
  await fetchOnly(process.argv[3] ?? '');
} else {
  await main();
}
