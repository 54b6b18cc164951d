// Package download plus SHA-256 verification through AppUpdateService, against `curl -o` followed
// by the fastest SHA-256 tool on this machine (`openssl dgst -sha256` or `sha256sum`, timed here
// and the faster one taken), on the same 200 MB file from the same local server.
//  - the device's order (the headline): the service downloads through its transport and writes
//    the file, then the digest is taken over the finished file, as the phone does (expo/fetch,
//    writeBytes, a native digest of the file).
//  - the stream-hash order beside it: the service hashes each chunk as it writes (Node only).
//  - the transport alone on both sides: Node's fetch reading and dropping the body (the
//    service's own transport here), `curl -o /dev/null`.
// What the service adds beyond its transport (writing, then hashing the file) is set against
// what curl's write and the tool's hash add beyond curl's transport; the goal is on that, and it
// is met with the service's own transport, never one made for the bench.
// All sides alternate their order round by round; every figure is the median of the rounds with
// their spread and the machine's load. The service runs in a child process per run, which also
// gives its peak memory for a 20 MB and a 200 MB package.
// Each side's processor time is printed beside its wall-clock time.
// Goals: beyond-the-transport ratio (wall-clock) at most 1.0; memory growth from 20 MB to 200 MB
// under 16 MiB.
import { execFile, execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { resolveTsLikeTheBundler } from './resolve_ts.ts';
import { Samples, interleaved, loadOf, median, verdict } from './figures.ts';

// Everything the parent runs is asynchronous: the package server lives in its event loop.
const run = promisify(execFile);

const mb = 1_000_000;
const rounds = Number(process.env.BENCH_ROUNDS ?? 21);
const addedGoal = 1.0;
const memoryGoalMiB = 16;

interface ChildReport {
  downloadMs: number;
  verifyMs: number;
  /** Processor time (user + system) of each step, taken in the process itself. */
  downloadCpuMs: number;
  verifyCpuMs: number;
  ok: boolean;
  maxRssKb: number;
}

// ---- child: one download and verification through the service --------------------------------

type Order = 'device' | 'stream';

async function child(
  order: Order,
  origin: string,
  name: string,
  size: number,
  sha256: string,
  dir: string,
) {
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
    // The device's order: no digest while writing, so verification reads the file back.
    ...(order === 'device' ? { streamDigest: null } : {}),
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
  const cpuStarted = process.cpuUsage();
  // Per chunk the sheet works out the percentage and redraws only when it moves.
  let percent = -1;
  const file = await service.downloadApk(manifest, dir, (received, total) => {
    const now = Math.floor((100 * received) / total);
    if (now !== percent) percent = now;
  });
  const downloaded = performance.now();
  const cpuDownloaded = process.cpuUsage();
  const ok = await service.verifySha256(file, sha256);
  const report: ChildReport = {
    downloadMs: downloaded - started,
    verifyMs: performance.now() - downloaded,
    downloadCpuMs: cpuMs(process.cpuUsage(cpuStarted)),
    verifyCpuMs: cpuMs(process.cpuUsage(cpuDownloaded)),
    ok,
    maxRssKb: process.resourceUsage().maxRSS,
  };
  rmSync(file, { force: true });
  process.stdout.write(JSON.stringify(report));
}

/** Node's fetch reading the body and dropping it: the floor under the service's download. */
async function fetchOnly(url: string) {
  const started = performance.now();
  const cpuStarted = process.cpuUsage();
  const response = await fetch(url);
  let received = 0;
  if (response.body) for await (const chunk of response.body) received += chunk.byteLength;
  const ms = performance.now() - started;
  process.stdout.write(
    JSON.stringify({ ms, cpuMs: cpuMs(process.cpuUsage(cpuStarted)), received }),
  );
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

interface Timing {
  ms: number;
  /** Processor time, user + system. */
  cpuMs: number;
}

const cpuMs = (usage: NodeJS.CpuUsage) => (usage.user + usage.system) / 1000;

// The processor time of a tool: what this process's finished children have used (Linux keeps
// the sum in /proc), before and after it runs; the children run one at a time.
const clockTicks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
function childrenCpuMs(): number {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // cutime and cstime: fields 16 and 17 of the line, counted from the process id.
  return ((Number(fields[13]) + Number(fields[14])) * 1000) / clockTicks;
}

async function timed(command: string, args: string[]): Promise<Timing & { stdout: string }> {
  const cpuBefore = childrenCpuMs();
  const started = performance.now();
  const { stdout } = await run(command, args);
  return { ms: performance.now() - started, cpuMs: childrenCpuMs() - cpuBefore, stdout };
}

const nodeArgs = ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', import.meta.filename];

async function runChild(
  order: Order,
  origin: string,
  name: string,
  size: number,
  sha256: string,
  dir: string,
): Promise<ChildReport> {
  const { stdout } = await run(process.execPath, [
    ...nodeArgs,
    '--child',
    order,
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

async function runFetchOnly(url: string, size: number): Promise<Timing> {
  const { stdout } = await run(process.execPath, [...nodeArgs, '--fetch-only', url]);
  const report = JSON.parse(stdout) as Timing & { received: number };
  if (report.received !== size) throw new Error('fetch-only read a short body');
  return { ms: report.ms, cpuMs: report.cpuMs };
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

async function timeHash(hasher: Hasher, file: string, sha256: string): Promise<Timing> {
  const { ms, cpuMs, stdout } = await timed(hasher.command, hasher.args(file));
  if (!stdout.includes(sha256)) throw new Error(`${hasher.label}: digest mismatch`);
  return { ms, cpuMs };
}

function timeCurl(url: string, target: string | null): Promise<Timing> {
  return timed('curl', ['-s', '-f', '-o', target ?? '/dev/null', url]);
}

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

    // Warm the page cache, the server and every side once; pick the faster hashing tool.
    await timeCurl(bigUrl, curlTarget);
    await runChild('device', origin, 'pkg-200mb.apk', big.size, big.sha256, pipelineDir);
    await runChild('stream', origin, 'pkg-200mb.apk', big.size, big.sha256, pipelineDir);
    await runFetchOnly(bigUrl, big.size);
    const toolMs = new Map<Hasher, number[]>(hashers.map((h) => [h, []]));
    for (let i = 0; i < 3; i++) {
      for (const h of hashers) toolMs.get(h)?.push((await timeHash(h, curlTarget, big.sha256)).ms);
    }
    const hasher = [...hashers].sort(
      (a, b) => median(toolMs.get(a) ?? []) - median(toolMs.get(b) ?? []),
    )[0];
    if (!hasher) throw new Error('no hashing tool');
    rmSync(curlTarget, { force: true });

    // Each side's wall-clock and processor time, round by round.
    const side = () => ({ ms: new Samples(), cpu: new Samples() });
    const push = (s: ReturnType<typeof side>, t: Timing) => {
      s.ms.push(t.ms);
      s.cpu.push(t.cpuMs);
    };
    const curlFile = side();
    const toolHash = side();
    const baseTotal = side();
    const pipelineSides = () => ({ download: side(), verify: side(), total: side() });
    const device = pipelineSides();
    const stream = pipelineSides();
    const fetchAlone = side();
    const curlNull = side();
    const rss20: number[] = [];
    const rss200: number[] = [];
    const pipeline = (order: Order, into: typeof device) => async () => {
      const r = await runChild(order, origin, 'pkg-200mb.apk', big.size, big.sha256, pipelineDir);
      push(into.download, { ms: r.downloadMs, cpuMs: r.downloadCpuMs });
      push(into.verify, { ms: r.verifyMs, cpuMs: r.verifyCpuMs });
      push(into.total, { ms: r.downloadMs + r.verifyMs, cpuMs: r.downloadCpuMs + r.verifyCpuMs });
      if (order === 'device') rss200.push(r.maxRssKb);
    };
    await interleaved(rounds, [
      async () => {
        const download = await timeCurl(bigUrl, curlTarget);
        const hash = await timeHash(hasher, curlTarget, big.sha256);
        rmSync(curlTarget, { force: true });
        push(curlFile, download);
        push(toolHash, hash);
        push(baseTotal, { ms: download.ms + hash.ms, cpuMs: download.cpuMs + hash.cpuMs });
      },
      pipeline('device', device),
      async () => push(fetchAlone, await runFetchOnly(bigUrl, big.size)),
      async () => push(curlNull, await timeCurl(bigUrl, null)),
      pipeline('stream', stream),
      async () => {
        const r = await runChild(
          'device',
          origin,
          'pkg-20mb.apk',
          small.size,
          small.sha256,
          pipelineDir,
        );
        rss20.push(r.maxRssKb);
      },
    ]);

    // Each round runs every side, so the load of this (shared) machine weighs on them alike.
    // What a side adds beyond its transport is its total less its transport alone in the same
    // round; the goal sets the medians of those differences against each other, in wall-clock
    // time (what the driver waits). The processor time of the same work is printed beside it:
    // it hardly moves with the machine's load, where the wall-clock differences swing widely.
    const perRound = (f: (i: number) => number, loads: readonly number[]) => {
      const out = new Samples();
      for (let i = 0; i < rounds; i++) {
        out.values.push(f(i));
        out.loads.push(loads[i] ?? NaN);
      }
      return out;
    };
    const at = (s: Samples, i: number) => s.values[i] ?? NaN;
    const beyond = (total: Samples, transport: Samples) =>
      perRound((i) => at(total, i) - at(transport, i), total.loads);
    const ownCpu = beyond(device.total.cpu, fetchAlone.cpu);
    const streamCpu = beyond(stream.total.cpu, fetchAlone.cpu);
    const toolCpu = beyond(baseTotal.cpu, curlNull.cpu);
    const ownMs = beyond(device.total.ms, fetchAlone.ms);
    const streamMs = beyond(stream.total.ms, fetchAlone.ms);
    const toolMsAdded = beyond(baseTotal.ms, curlNull.ms);
    const added = ownMs.median / toolMsAdded.median;
    const ratioOf = (a: Samples, b: Samples) => perRound((i) => at(a, i) / at(b, i), a.loads);
    const peak20 = median(rss20) / 1024;
    const peak200 = median(rss200) / 1024;
    const growth = peak200 - peak20;
    const toolLine = hashers
      .map((h) => `${h.label} ${median(toolMs.get(h) ?? []).toFixed(0)} ms`)
      .join(', ');
    const row = (label: string, s: ReturnType<typeof side>) =>
      console.log(
        `    ${label.padEnd(26)} wall ${s.ms.describe(' ms')}\n    ${''.padEnd(26)} cpu  ${s.cpu.describe(' ms')}`,
      );
    console.log(
      `200 MB download + verify (medians of ${rounds} rounds, every side in each, order alternating):`,
    );
    console.log('  device order: AppUpdateService downloads and writes, then hashes the file');
    row('total', device.total);
    row('download', device.download);
    row('verify (hash of the file)', device.verify);
    console.log('  stream order: AppUpdateService hashes while it writes (Node only)');
    row('total', stream.total);
    console.log(`  curl -o file, then ${hasher.label}`);
    row('total', baseTotal);
    row('curl -o file', curlFile);
    row(hasher.label, toolHash);
    console.log('  transport alone');
    row('Node fetch, body dropped', fetchAlone);
    row('curl -o /dev/null', curlNull);
    console.log(
      `    Node fetch / curl, wall    ${ratioOf(fetchAlone.ms, curlNull.ms).describe('×', 2)}`,
    );
    console.log("  beyond the transport (each round: the side's total less its transport alone)");
    console.log(`    service, device order      cpu  ${ownCpu.describe(' ms')}`);
    console.log(`                               wall ${ownMs.describe(' ms')}`);
    console.log(`    service, stream order      cpu  ${streamCpu.describe(' ms')}`);
    console.log(`                               wall ${streamMs.describe(' ms')}`);
    console.log(`    curl's write + ${hasher.command.padEnd(12)} cpu  ${toolCpu.describe(' ms')}`);
    console.log(`                               wall ${toolMsAdded.describe(' ms')}`);
    console.log(`  hashing tools on 200 MB: ${toolLine}`);
    console.log(
      `  update, device order, what the service adds beyond its transport / curl's write + ${hasher.command}'s hash: ` +
        `${added.toFixed(2)} (goal ≤ ${addedGoal.toFixed(2)}) ${verdict(added <= addedGoal)}  ` +
        `[processor time ${(ownCpu.median / toolCpu.median).toFixed(2)}; ${loadOf(device.total.ms.loads)}]`,
    );
    console.log(
      `  update, device order, total / curl + ${hasher.command}: wall ${ratioOf(device.total.ms, baseTotal.ms).describe('×', 2)} (reported)`,
    );
    console.log(
      `  update, stream order: beyond the transport ${(streamMs.median / toolMsAdded.median).toFixed(2)}× ` +
        `(processor time ${(streamCpu.median / toolCpu.median).toFixed(2)}×), ` +
        `total / curl + ${hasher.command} wall ${ratioOf(stream.total.ms, baseTotal.ms).describe('×', 2)} (reported)`,
    );
    console.log(
      'Peak memory of the device-order pipeline (max RSS, child process per run, median):',
    );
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
  const [order = '', origin = '', name = '', size = '0', sha256 = '', dir = ''] =
    process.argv.slice(3);
  if (order !== 'device' && order !== 'stream') throw new Error(`unknown order ${order}`);
  await child(order, origin, name, Number(size), sha256, dir);
} else if (process.argv[2] === '--fetch-only') {
  await fetchOnly(process.argv[3] ?? '');
} else {
  await main();
}
