// Package download plus SHA-256 verification through AppUpdateService, against `curl -o` plus
// `sha256sum` of the same file from the same local server in the same run, and the peak memory
// of the pipeline for a 20 MB and a 200 MB package (each in a child process of its own).
// Goals: time ratio at most 1.1; peak memory growth from 20 MB to 200 MB at most 16 MB.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { registerHooks } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// Everything the parent runs is asynchronous: the package server lives in its event loop.
const run = promisify(execFile);

const mb = 1_000_000;
const rounds = 3;

interface ChildReport {
  ms: number;
  ok: boolean;
  maxRssKb: number;
}

// ---- child: one download and verification through the service --------------------------------

async function child(origin: string, name: string, size: number, sha256: string, dir: string) {
  // The app's sources import each other without extensions (as the bundler wants); let Node
  // find the .ts files the same way.
  registerHooks({
    resolve(specifier, context, nextResolve) {
      try {
        return nextResolve(specifier, context);
      } catch (error) {
        if (!specifier.startsWith('.') || /\.[cm]?[jt]sx?$/.test(specifier)) throw error;
        for (const suffix of ['.ts', '.tsx', '/index.ts']) {
          try {
            return nextResolve(specifier + suffix, context);
          } catch {
            // Try the next form.
          }
        }
        throw error;
      }
    },
  });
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
  const file = await service.downloadApk(manifest, dir, () => {});
  const ok = await service.verifySha256(file, sha256);
  const ms = performance.now() - started;
  const report: ChildReport = { ms, ok, maxRssKb: process.resourceUsage().maxRSS };
  process.stdout.write(JSON.stringify(report));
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

async function runChild(
  origin: string,
  name: string,
  size: number,
  sha256: string,
  dir: string,
): Promise<ChildReport> {
  const { stdout } = await run(process.execPath, [
    '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
    import.meta.filename,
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

async function timeCurlAndSum(url: string, target: string, sha256: string): Promise<number> {
  const started = performance.now();
  await run('curl', ['-s', '-f', '-o', target, url]);
  const { stdout } = await run('sha256sum', [target]);
  const ms = performance.now() - started;
  if (!stdout.startsWith(sha256)) throw new Error('curl + sha256sum digest mismatch');
  return ms;
}

async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'bench-update-'));
  const files = new Map<string, { file: string; size: number; sha256: string }>();
  for (const size of [20 * mb, 200 * mb]) {
    const name = `pkg-${size / mb}mb.apk`;
    const file = path.join(work, name);
    files.set(name, { file, size, sha256: makePackage(file, size) });
  }

  const server = createServer((req, res) => {
    const entry = files.get((req.url ?? '').slice(1));
    if (!entry) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(statSync(entry.file).size),
    });
    createReadStream(entry.file, { highWaterMark: 1 << 20 }).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  try {
    const big = files.get(`pkg-200mb.apk`);
    const small = files.get(`pkg-20mb.apk`);
    if (!big || !small) throw new Error('packages missing');
    const pipelineDir = path.join(work, 'cache');
    const curlTarget = path.join(work, 'curl.apk');
    mkdirSync(pipelineDir);

    // Warm the page cache and the server once before measuring.
    await timeCurlAndSum(`${origin}/pkg-200mb.apk`, curlTarget, big.sha256);

    const pipelineMs: number[] = [];
    const baselineMs: number[] = [];
    const rss200: number[] = [];
    const rss20: number[] = [];
    for (let i = 0; i < rounds; i++) {
      baselineMs.push(await timeCurlAndSum(`${origin}/pkg-200mb.apk`, curlTarget, big.sha256));
      const report = await runChild(origin, 'pkg-200mb.apk', big.size, big.sha256, pipelineDir);
      pipelineMs.push(report.ms);
      rss200.push(report.maxRssKb);
      rss20.push(
        (await runChild(origin, 'pkg-20mb.apk', small.size, small.sha256, pipelineDir)).maxRssKb,
      );
    }

    const pipeline = median(pipelineMs);
    const baseline = median(baselineMs);
    const ratio = pipeline / baseline;
    const peak20 = median(rss20) / 1024;
    const peak200 = median(rss200) / 1024;
    const growth = peak200 - peak20;
    const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER GOAL');
    console.log(`200 MB download + verify (median of ${rounds}):`);
    console.log(
      `  AppUpdateService      ${pipeline.toFixed(0)} ms  (${pipelineMs.map((m) => m.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  curl -o + sha256sum   ${baseline.toFixed(0)} ms  (${baselineMs.map((m) => m.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  ratio                 ${ratio.toFixed(2)}  (goal ≤ 1.10: ${verdict(ratio <= 1.1)})`,
    );
    console.log('Peak memory of the pipeline (max RSS, child process per run, median):');
    console.log(`  20 MB package         ${peak20.toFixed(1)} MiB`);
    console.log(`  200 MB package        ${peak200.toFixed(1)} MiB`);
    console.log(
      `  growth                ${growth.toFixed(1)} MiB  (goal ≤ 16 MB: ${verdict(growth <= 16)})`,
    );
  } finally {
    server.closeAllConnections();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  const [origin = '', name = '', size = '0', sha256 = '', dir = ''] = process.argv.slice(3);
  await child(origin, name, Number(size), sha256, dir);
} else {
  await main();
}
