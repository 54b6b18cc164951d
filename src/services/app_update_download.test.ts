// The package file is checked and spoiled here with node:fs; the service itself only sees the
// file system port.
// eslint-disable-next-line no-restricted-imports
import { existsSync, truncateSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';

import { nodeFileDigest } from '../platform/file_digest';
import { nodeFileSystem } from '../platform/file_system';
import { ManualAppLifecycle } from '../platform/manual_app_lifecycle';
import type { FetchFn, FileSystem } from '../platform/types';
import {
  AppUpdateService,
  UpdateFlowException,
  UpdateManifest,
  createHttpClient,
  type AppUpdateServiceOptions,
  type HttpClient,
  type UpdateFlowCode,
} from './app_update_service';
import { defaultUpdateLimits, packageDeadlineMs } from './update_rules';
import { httpsOnto } from '../../test/http_server';
import {
  body,
  chunksOf,
  closingWith,
  hang,
  heldAfter,
  memoryFiles,
  millionA,
  millionAManifest,
  millionASize,
  rangedPackage,
  serverAndFolder,
  sleep,
  streamChunks,
  tricklingFetch,
} from '../../test/update_routes';

// Jest lifts this call above the imports, so the service already sees this config when it loads.
// The address is on the loopback interface, so a request to it would stay on this machine.
jest.mock('../config', () => ({
  updateManifestUrl: 'http://127.0.0.1:9/downloads/fleet-app/latest.json',
}));

const size = millionASize;

const bed = serverAndFolder('tarnwell-update-');
/**
 * One record for each client that service() hands out, emptied before each test. An expectation of
 * [{ closed: 1 }] therefore says two things: the download used a single client, and closed it
 * exactly once.
 */
let clients: { closed: number }[];
beforeEach(() => {
  clients = [];
});

const packagePath = () => join(bed.dir, 'tarnwell-fleet-update.apk');

/**
 * The address is built on the server's secureOrigin, and the fetch that service() takes from
 * httpsOnto(bed.server) is what brings it to the local server. Tests with a fetch of their own use
 * the same manifest but never reach that server.
 */
function manifest(path = '/pkg', sizeBytes = BigInt(size)): UpdateManifest {
  return millionAManifest(`${bed.server.secureOrigin}${path}`, sizeBytes);
}

/**
 * The options are spread last and not merged deeply: a test that passes limits replaces the whole
 * object. With { silenceMs: 100 } the 10-second headersMs from here is gone as well, and the
 * service falls back on its own value.
 */
function service(options: AppUpdateServiceOptions = {}): AppUpdateService {
  return new AppUpdateService({
    fileSystem: nodeFileSystem,
    clientFactory: () => {
      const record = { closed: 0 };
      // The list holds the record itself, so a close that happens later still shows up in it.
      clients.push(record);
      const inner = createHttpClient(httpsOnto(bed.server));
      const client: HttpClient = {
        fetch: inner.fetch,
        close() {
          record.closed++;
          inner.close();
        },
      };
      return client;
    },
    // Generous, so that a busy machine never trips them; the time-out cases set their own.
    limits: { headersMs: 10_000, silenceMs: 10_000 },
    ...options,
  });
}

/**
 * Turns an expected failure into its code. Any other error, and a download that succeeds, throw
 * instead, so neither can pass for a code. The last throw stands outside the try, or the catch
 * would report it as a wrong kind of error.
 */
async function failureOf(promise: Promise<unknown>): Promise<UpdateFlowCode> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof UpdateFlowException) return e.code;
    throw new Error(`not an UpdateFlowException: ${String(e)}`);
  }
  throw new Error('the download succeeded');
}

/**
 * Keeps a stream silent until the client gives up on it, however long that takes on a busy
 * machine; a client that never gives up sees the data resume after ten seconds.
 */
function untilGivenUp(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const resume = setTimeout(resolve, 10_000);
    // Clearing the timer keeps it from holding the test process open for the rest of the ten
    // seconds. Callers look at res.destroyed afterwards to tell the two ways of resolving apart.
    res.once('close', () => {
      clearTimeout(resume);
      resolve();
    });
  });
}

/**
 * Polls until the server has seen that many requests. It has no limit of its own; if none arrives,
 * Jest's time-out ends the test.
 */
async function whenRequested(count = 1): Promise<void> {
  while (bed.server.requests.length < count) await sleep(5);
}

describe('downloadApk', () => {
  test('streams the package to the fixed file, reporting each chunk against sizeBytes', async () => {
    bed.server.route('/pkg', streamChunks(chunksOf(size), { contentLength: size }));
    const progress: [number, number][] = [];
    const s = service();
    // The folder is passed with a trailing slash here and without one elsewhere; both must give
    // the same path with a single separator.
    const file = await s.downloadApk(manifest(), `${bed.dir}/`, (received, total) =>
      progress.push([received, total]),
    );

    expect(file).toBe(packagePath());
    expect(await nodeFileSystem.size(file)).toBe(size);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, total]) => total === size)).toBe(true);
    // Compares the reported counts with a sorted copy of themselves, so progress may stand still
    // but must not go back.
    expect(progress.map(([r]) => r)).toEqual([...progress.map(([r]) => r)].sort((a, b) => a - b));
    expect(progress.at(-1)).toEqual([size, size]);
    expect(await s.verifySha256(file, millionA.toUpperCase())).toBe(true);
    expect(clients).toEqual([{ closed: 1 }]);
    expect(bed.server.requests[0]?.headers).not.toHaveProperty('authorization');
  });

  test('follows up to five redirects to the package', async () => {
    bed.server.route('/pkg', streamChunks(chunksOf(size)));
    // Each route points to the one below it, and /r1 to the package. Starting at /r5 takes five
    // redirects (r5, r4, r3, r2, r1) and succeeds; /r6 needs a sixth and fails.
    for (let i = 1; i <= 6; i++) {
      bed.server.route(`/r${i}`, (_req, res) =>
        res.writeHead(302, { location: i === 1 ? '/pkg' : `/r${i - 1}` }).end(),
      );
    }
    await expect(service().downloadApk(manifest('/r5'), bed.dir, () => {})).resolves.toBe(
      packagePath(),
    );
    expect(await failureOf(service().downloadApk(manifest('/r6'), bed.dir, () => {}))).toBe(
      'download',
    );
  });

  test('more bytes than sizeBytes: progress above the total, then downloadSize and no file', async () => {
    // Ten bytes too many. The callback still hears of the count that goes over the total, so a
    // caller's progress display has to cope with more than 100 percent.
    bed.server.route('/pkg', streamChunks(chunksOf(size + 10)));
    const received: number[] = [];
    const code = await failureOf(
      service().downloadApk(manifest(), bed.dir, (r) => received.push(r)),
    );
    expect(code).toBe('downloadSize');
    expect(received.at(-1)).toBeGreaterThan(size);
    expect(await nodeFileSystem.exists(packagePath())).toBe(false);
    expect(clients).toEqual([{ closed: 1 }]);
  });

  test('stops reading once the size is exceeded, whatever the bed.server keeps sending', async () => {
    bed.server.route('/pkg', streamChunks(chunksOf(50 * size)));
    let last = 0;
    expect(await failureOf(service().downloadApk(manifest(), bed.dir, (r) => (last = r)))).toBe(
      'downloadSize',
    );
    // The four chunks of 65,536 bytes are leeway for the chunk that crosses the limit. Reading all
    // fifty package lengths would land far above this bound.
    expect(last).toBeLessThan(size + 65536 * 4);
  });

  test.each<[string, Parameters<typeof streamChunks>[1], number]>([
    ['a body that ends short', {}, size - 1],
    ['an empty body', {}, 0],
  ])('%s: downloadSize and no file', async (_, options, sent) => {
    // No content length is asked for, so the body ends normally and only the count against
    // sizeBytes shows that bytes are lacking. That is why the code is downloadSize, while a
    // connection cut off in the next test gives download.
    bed.server.route('/pkg', streamChunks(chunksOf(sent), options));
    expect(await failureOf(service().downloadApk(manifest(), bed.dir, () => {}))).toBe(
      'downloadSize',
    );
    expect(await nodeFileSystem.exists(packagePath())).toBe(false);
  });

  test('a connection cut off mid-body: download and no file', async () => {
    bed.server.route(
      '/pkg',
      streamChunks(chunksOf(size / 2), { contentLength: size, cutOff: true }),
    );
    expect(await failureOf(service().downloadApk(manifest(), bed.dir, () => {}))).toBe('download');
    expect(await nodeFileSystem.exists(packagePath())).toBe(false);
    expect(clients).toEqual([{ closed: 1 }]);
  });

  test('a stall longer than the silence limit fails even though data resumes', async () => {
    bed.server.route('/pkg', async (_req, res) => {
      res.writeHead(200);
      res.write(body(1000));
      // The silence lasts until the client hangs up. Were the limit ignored, the remaining size -
      // 1000 bytes would complete the package, the download would succeed and failureOf would
      // throw.
      await untilGivenUp(res);
      if (!res.destroyed) res.end(body(size - 1000));
    });
    const s = service({ limits: { silenceMs: 100 } });
    expect(await failureOf(s.downloadApk(manifest(), bed.dir, () => {}))).toBe('download');
    expect(await nodeFileSystem.exists(packagePath())).toBe(false);
  });

  test('silence before the first chunk counts too', async () => {
    bed.server.route('/pkg', async (_req, res) => {
      res.writeHead(200);
      // Node holds the headers back until the first body data unless they are flushed. Flushing
      // them ends the wait for the status, so only the silence limit can fail this download.
      res.flushHeaders();
      await untilGivenUp(res);
      if (!res.destroyed) res.end(body(size));
    });
    const s = service({ limits: { silenceMs: 100 } });
    expect(await failureOf(s.downloadApk(manifest(), bed.dir, () => {}))).toBe('download');
  });

  test('gaps shorter than the silence limit are fine', async () => {
    // Four full chunks and then the whole remainder in one piece: the package is complete, but
    // there are only a few 20 ms gaps to wait for.
    bed.server.route(
      '/pkg',
      streamChunks(
        chunksOf(size)
          .slice(0, 4)
          .concat([body(size - 4 * 65536)]),
        { gapMs: 20 },
      ),
    );
    await expect(service().downloadApk(manifest(), bed.dir, () => {})).resolves.toBe(packagePath());
  });

  test('no status within the header limit: download', async () => {
    bed.server.route('/pkg', hang());
    const s = service({ limits: { headersMs: 100 } });
    expect(await failureOf(s.downloadApk(manifest(), bed.dir, () => {}))).toBe('download');
    expect(clients).toEqual([{ closed: 1 }]);
  });

  test('a status other than 200 gives downloadHttp and removes an older package file', async () => {
    // The old file is put there first, so its absence at the end proves a removal and not merely
    // that nothing was written.
    writeFileSync(packagePath(), 'left by an earlier download');
    bed.server.route('/pkg', streamChunks(chunksOf(size), { status: 404 }));
    expect(await failureOf(service().downloadApk(manifest(), bed.dir, () => {}))).toBe(
      'downloadHttp',
    );
    expect(await nodeFileSystem.exists(packagePath())).toBe(false);
    expect(clients).toEqual([{ closed: 1 }]);
  });

  test('a connection dropped before the status: download', async () => {
    bed.server.route('/pkg', (_req, res) => res.socket?.destroy());
    expect(await failureOf(service().downloadApk(manifest(), bed.dir, () => {}))).toBe('download');
    expect(clients).toEqual([{ closed: 1 }]);
  });

  test('a cache folder that does not exist: download', async () => {
    bed.server.route('/pkg', streamChunks(chunksOf(size)));
    // The server would answer properly; the failure comes from the file system. It is still
    // reported as download, and the client must be closed on this path too.
    expect(
      await failureOf(service().downloadApk(manifest(), join(bed.dir, 'missing'), () => {})),
    ).toBe('download');
    expect(clients).toEqual([{ closed: 1 }]);
  });

  test('cancel while waiting for the status line: cancelled, not download', async () => {
    bed.server.route('/pkg', hang());
    // A header limit of a minute cannot run out during the test, so the failure can only come from
    // the cancel. Waiting for the request first makes sure the cancel lands while the status line
    // is awaited.
    const s = service({ limits: { headersMs: 60_000 } });
    const download = s.downloadApk(manifest(), bed.dir, () => {});
    await whenRequested();
    s.cancelDownload();
    expect(await failureOf(download)).toBe('cancelled');
    expect(clients).toHaveLength(1);
    // Any number of closes above zero will do here, unlike in the other tests, because both the
    // cancel and the end of the download may close the client.
    expect(clients[0]?.closed).toBeGreaterThan(0);
  });

  test('cancel mid-body: cancelled, the partial file removed', async () => {
    bed.server.route('/pkg', async (_req, res) => {
      res.writeHead(200);
      res.write(body(1000));
      await new Promise(() => {});
    });
    const s = service({ limits: { silenceMs: 60_000 } });
    let calls = 0;
    // Cancels from inside the progress callback, on the first chunk. The route never ends its
    // answer, so the download finishes only if the cancel interrupts the pending read.
    const download = s.downloadApk(manifest(), bed.dir, () => {
      calls++;
      s.cancelDownload();
    });
    expect(await failureOf(download)).toBe('cancelled');
    expect(calls).toBe(1);
    expect(await nodeFileSystem.exists(packagePath())).toBe(false);
  });

  test('a cancelled flag stops the next chunk even when closing the client interrupts nothing', async () => {
    bed.server.route('/pkg', streamChunks(chunksOf(size), { gapMs: 5 }));
    const written: number[] = [];
    const s = service({
      // With a close that does nothing, the data keeps flowing after the cancel. Only the
      // service's own check between chunks can stop it, and exactly two reported chunks show that
      // it does.
      clientFactory: () => ({ fetch: httpsOnto(bed.server), close() {} }),
      limits: { silenceMs: 60_000 },
    });
    const download = s.downloadApk(manifest(), bed.dir, (r) => {
      written.push(r);
      if (written.length === 2) s.cancelDownload();
    });
    expect(await failureOf(download)).toBe('cancelled');
    expect(written).toHaveLength(2);
    expect(await nodeFileSystem.exists(packagePath())).toBe(false);
  });

  // Both hooks cancel after the body has arrived but before the path is returned. A cancel in that
  // window must not be lost, or the caller would get a package the user had already turned down.
  test.each<[string, (fs: FileSystem, cancel: () => void) => FileSystem]>([
    ['while the file is being closed', closingWith],
    [
      'while its length is read',
      (fs, cancel) => ({
        ...fs,
        size: async (path) => {
          cancel();
          return fs.size(path);
        },
      }),
    ],
  ])('a cancel after the last byte, %s: cancelled and no file', async (_, hook) => {
    bed.server.route('/pkg', streamChunks(chunksOf(size)));
    // Declared before it is assigned because the hook needs the service that is built with it; the
    // callback reads s only when it runs.
    let s: AppUpdateService | null = null;
    s = service({ fileSystem: hook(nodeFileSystem, () => s?.cancelDownload()) });
    let last = 0;
    const download = s.downloadApk(manifest(), bed.dir, (received) => (last = received));
    expect(await failureOf(download)).toBe('cancelled');
    expect(last).toBe(size);
    expect(await nodeFileSystem.exists(packagePath())).toBe(false);
  });

  test('a newer download of the same file cancels the older one, which never touches it', async () => {
    const stalling = heldAfter(1000, size, 0x62);
    bed.server.route('/stalling', stalling.route);
    bed.server.route('/pkg', streamChunks(chunksOf(size)));
    const older = service({ limits: { silenceMs: 60_000 } });
    let olderStarted = () => {};
    const olderReceiving = new Promise<void>((resolve) => {
      olderStarted = resolve;
    });
    const olderDownload = older.downloadApk(manifest('/stalling'), bed.dir, () => olderStarted());
    // Waits until the older download has received data, so that two downloads really compete for
    // the same path when the newer one starts.
    await olderReceiving;

    const newer = service();
    const file = await newer.downloadApk(manifest(), bed.dir, () => {});
    expect(await failureOf(olderDownload)).toBe('cancelled');
    // The older route is let go only after both downloads have settled. The digest of the file on
    // disk then shows that nothing late from the older one got into the newer one's bytes.
    stalling.release();
    expect(await newer.verifySha256(file, millionA)).toBe(true);
    expect(await nodeFileDigest(file)).toBe(millionA);
  });

  // A cancel applies to the download that is running. If it were remembered, a service cancelled
  // once could never download again.
  test('a cancel before the download starts is cleared by it', async () => {
    bed.server.route('/pkg', streamChunks(chunksOf(size)));
    const s = service();
    s.cancelDownload();
    await expect(s.downloadApk(manifest(), bed.dir, () => {})).resolves.toBe(packagePath());
  });
});

describe('resuming after a drop', () => {
  // Fast resumes: the pause before each is not what these tests are about.
  const resuming = (options: AppUpdateServiceOptions = {}) =>
    service({ limits: { headersMs: 10_000, silenceMs: 10_000, resumeWaitMs: 0 }, ...options });
  const pkg = body(size);

  test.each([
    ['an entity tag', { etag: '"pkg-1"' }, '"pkg-1"'],
    [
      'only a modification date',
      { etag: null, lastModified: 'Tue, 15 Dec 2026 08:00:00 GMT' },
      'Tue, 15 Dec 2026 08:00:00 GMT',
    ],
  ])(
    'with %s: each drop continues the file and its digest; the bed.server sends the package once',
    async (_name, validator, ifRange) => {
      // Cuts the connection at 300,000 and 700,000 bytes. The second request then asks from 300000
      // and the third from 700000, each carrying the validator in If-Range: the entity tag where
      // there is one, otherwise the modification date.
      const ranged = rangedPackage(pkg, { cutsAt: [300_000, 700_000], ...validator });
      bed.server.route('/pkg', ranged.route);
      const progress: number[] = [];
      const s = resuming();
      const file = await s.downloadApk(manifest(), bed.dir, (received) => progress.push(received));
      expect(ranged.requests).toEqual([
        { range: null, ifRange: null, status: 200 },
        { range: 'bytes=300000-', ifRange, status: 206 },
        { range: 'bytes=700000-', ifRange, status: 206 },
      ]);
      // The server's total equals one package length, so no byte was sent twice across the three
      // requests.
      expect(ranged.sent()).toBe(size);
      expect(progress.at(-1)).toBe(size);
      expect(await s.verifySha256(file, millionA)).toBe(true);
      expect(await nodeFileDigest(file)).toBe(millionA);
    },
  );

  test('a package that changed between drops starts over: the new one is downloaded whole', async () => {
    const ranged = rangedPackage(pkg, { cutsAt: [400_000] });
    bed.server.route('/pkg', ranged.route);
    let replaced = false;
    const progress: number[] = [];
    const s = resuming();
    const file = await s.downloadApk(manifest(), bed.dir, (received) => {
      progress.push(received);
      // The callback passes 400,000 a second time during the new download; the flag keeps the
      // package from being replaced again.
      if (!replaced && received >= 400_000) {
        replaced = true;
        ranged.replace(body(size, 0x62), '"pkg-2"');
      }
    });
    // The tag in If-Range no longer matches, so the second answer is a 200 with the whole package
    // instead of a 206. The bytes already written must be dropped, and progress goes back to 0.
    expect(ranged.requests.map((r) => r.status)).toEqual([200, 200]);
    expect(ranged.requests[1]?.ifRange).toBe('"v1"');
    expect(progress).toContain(0);
    expect(await nodeFileDigest(file)).toBe(await digestOf(body(size, 0x62)));
    // The digest taken while writing is the new package's, so the manifest's no longer matches.
    expect(await s.verifySha256(file, millionA)).toBe(false);
  });

  // Without a validator there is no way to tell whether the rest belongs to the same package, so
  // one request is all. With six cuts, the first request and five resumes make six requests, and
  // the sixth drop ends the download.
  test.each<[string, Parameters<typeof rangedPackage>[1], number]>([
    ['a bed.server without a validator', { cutsAt: [500_000], etag: null }, 1],
    ['resumes spent (six drops)', { cutsAt: [1e5, 2e5, 3e5, 4e5, 5e5, 6e5] }, 6],
  ])('%s fails as before: download, the partial file removed', async (_name, options, requests) => {
    const ranged = rangedPackage(pkg, options);
    bed.server.route('/pkg', ranged.route);
    expect(await failureOf(resuming().downloadApk(manifest(), bed.dir, () => {}))).toBe('download');
    expect(ranged.requests).toHaveLength(requests);
    expect(existsSync(packagePath())).toBe(false);
  });

  test('an answer to a resume that is neither the rest nor the whole package fails as before', async () => {
    const ranged = rangedPackage(pkg, { cutsAt: [500_000] });
    let calls = 0;
    bed.server.route('/pkg', (req, res, b) => {
      // The first request goes to the ranged package, which drops it at 500,000 bytes; the resume
      // gets a 416 with no body.
      if (++calls === 1) return ranged.route(req, res, b);
      res.writeHead(416);
      res.end();
    });
    expect(await failureOf(resuming().downloadApk(manifest(), bed.dir, () => {}))).toBe('download');
    expect(existsSync(packagePath())).toBe(false);
  });

  test('a drop while the app is frozen in the background resumes once it is back, not before', async () => {
    const lifecycle = new ManualAppLifecycle(true);
    const ranged = rangedPackage(pkg, { cutsAt: [500_000] });
    bed.server.route('/pkg', ranged.route);
    let backgrounded = false;
    const s = resuming({ lifecycle });
    const download = s.downloadApk(manifest(), bed.dir, (received) => {
      // Leaves the foreground at 400,000 bytes, before the cut at 500,000, so the drop happens
      // while the app is in the background.
      if (!backgrounded && received >= 400_000) {
        backgrounded = true;
        lifecycle.setForeground(false);
      }
    });
    while (ranged.requests.length < 1 || ranged.sent() < 500_000) await sleep(5);
    // The pause before a resume is 0 ms here, so a resume that did not wait for the foreground
    // would show up as a second request within these 50 ms.
    await sleep(50);
    expect(ranged.requests).toHaveLength(1);
    lifecycle.setForeground(true);
    const file = await download;
    expect(ranged.requests.map((r) => r.status)).toEqual([200, 206]);
    expect(await s.verifySha256(file, millionA)).toBe(true);
  });
});

describe('time in the background is not silence', () => {
  afterEach(() => jest.useRealTimers());

  test('a read pending across a ten-minute freeze goes on once the app is back', async () => {
    // The clock and the timers are faked, but nextTick, setImmediate and queueMicrotask stay real,
    // since streams and promises need them to move on between the steps.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const lifecycle = new ManualAppLifecycle(true);
    let feed: ReadableStreamDefaultController<Uint8Array> | null = null;
    const fetchFn: FetchFn = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            feed = controller;
          },
        }),
        { status: 200 },
      );
    const files = memoryFiles();
    // Built directly and not through service(), so that the service's own limits apply instead of
    // the generous ones set there.
    const s = new AppUpdateService({
      fileSystem: files,
      clientFactory: () => createHttpClient(fetchFn),
      streamDigest: null,
      lifecycle,
    });
    let code: UpdateFlowCode | null = null;
    let path: string | null = null;
    // Not awaited: the test has to move the clock itself while the download is pending, and reads
    // the outcome from the two variables.
    s.downloadApk(manifest('/pkg', 10n), '/cache', () => {}).then(
      (p) => (path = p),
      (e: unknown) => (code = e instanceof UpdateFlowException ? e.code : null),
    );
    await jest.advanceTimersByTimeAsync(10_000);
    feedOf(feed).enqueue(body(4));
    // Frozen: no timer runs, then the clock has jumped and every overdue timer fires at once.
    lifecycle.setForeground(false);
    jest.setSystemTime(Date.now() + 600_000);
    await jest.advanceTimersByTimeAsync(600_000);
    lifecycle.setForeground(true);
    // One millisecond short of the 30-second silence limit, counted from the return to the
    // foreground. The ten minutes in the background add nothing; the 6 bytes that follow complete
    // the 10 of the manifest.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(code).toBeNull();
    feedOf(feed).enqueue(body(6));
    feedOf(feed).close();
    await jest.advanceTimersByTimeAsync(0);
    expect(code).toBeNull();
    expect(path).toBe('/cache/tarnwell-fleet-update.apk');
  });

  test('the wait for the status line pauses in the background too: 15 s in front', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const lifecycle = new ManualAppLifecycle(true);
    const s = new AppUpdateService({
      fileSystem: memoryFiles(),
      // This fetch never settles, so the download stays in its wait for the status line.
      clientFactory: () => createHttpClient(() => new Promise<Response>(() => {})),
      streamDigest: null,
      lifecycle,
    });
    let code: UpdateFlowCode | null = null;
    void failureOf(s.downloadApk(manifest('/pkg', 10n), '/cache', () => {})).then(
      (c) => (code = c),
    );
    await jest.advanceTimersByTimeAsync(10_000);
    lifecycle.setForeground(false);
    jest.setSystemTime(Date.now() + 600_000);
    await jest.advanceTimersByTimeAsync(600_000);
    lifecycle.setForeground(true);
    // 10,000 ms before the background and 4,999 ms after it make 14,999 ms in front, and one more
    // reaches the 15-second limit. This wait carries on where it stopped.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(code).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(code).toBe('download');
  });

  test('silence in front still fails: 30 s after the app came back', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const lifecycle = new ManualAppLifecycle(true);
    const fetchFn: FetchFn = async () =>
      new Response(new ReadableStream<Uint8Array>({ start() {} }), { status: 200 });
    const s = new AppUpdateService({
      fileSystem: memoryFiles(),
      clientFactory: () => createHttpClient(fetchFn),
      streamDigest: null,
      lifecycle,
    });
    let code: UpdateFlowCode | null = null;
    void failureOf(s.downloadApk(manifest('/pkg', 10n), '/cache', () => {})).then(
      (c) => (code = c),
    );
    await jest.advanceTimersByTimeAsync(5_000);
    lifecycle.setForeground(false);
    await jest.advanceTimersByTimeAsync(600_000);
    lifecycle.setForeground(true);
    // The 5 seconds of silence before the background do not count: the limit starts afresh on
    // return and runs its full 30,000 ms. If it carried on like the header wait, it would end
    // after 25,000.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(code).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(code).toBe('download');
  });
});

/**
 * The controller is assigned inside a callback, which TypeScript does not follow, so it needs this
 * check before use. It throws if the fetch has not created the body yet.
 */
function feedOf(
  controller: ReadableStreamDefaultController<Uint8Array> | null,
): ReadableStreamDefaultController<Uint8Array> {
  if (controller === null) throw new Error('no body yet');
  return controller;
}

/**
 * Works out the digest from the bytes in memory with Web Crypto, independently of the file digest
 * it is compared with.
 */
async function digestOf(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', Uint8Array.from(bytes));
  return Buffer.from(digest).toString('hex');
}

describe('the whole download is bounded by the package size', () => {
  afterEach(() => jest.useRealTimers());

  // A few bytes every 20 s never trip the 30 s silence limit; the floor speed ends it.
  test.each([
    ['a small package: the minimum', 1_000_000, 120_000],
    ['10 MB: its time at 32 KiB/s, plus the headers', 10_000_000, 15_000 + 305_176],
  ])('%s (%d bytes, %d ms)', async (_name, sizeBytes, limitMs) => {
    expect(packageDeadlineMs(sizeBytes, defaultUpdateLimits)).toBe(limitMs);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const trickle = tricklingFetch(20_000);
    const files = memoryFiles();
    const s = new AppUpdateService({
      fileSystem: files,
      clientFactory: () => createHttpClient(trickle.fetch),
      streamDigest: null,
    });
    let progress = 0;
    let code: UpdateFlowCode | null = null;
    void failureOf(
      s.downloadApk(manifest('/pkg', BigInt(sizeBytes)), '/cache', (r) => (progress = r)),
    ).then((c) => (code = c));
    // The download is still alive one millisecond before the deadline and has made progress, so
    // the failure that follows is due to the deadline and not to silence.
    await jest.advanceTimersByTimeAsync(limitMs - 1);
    expect(code).toBeNull();
    expect(progress).toBeGreaterThan(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(code).toBe('download');
    expect(files.files.size).toBe(0);
    // A single request shows that running out of time is final and is not treated as a drop to
    // resume from.
    expect(trickle.requests).toHaveLength(1);
  });
});

describe('verifySha256', () => {
  test('the digest taken while writing stands only while no newer download wrote the file', async () => {
    bed.server.route('/a', streamChunks(chunksOf(size)));
    bed.server.route('/b', streamChunks([body(size, 0x62)]));
    const first = service();
    const file = await first.downloadApk(manifest('/a'), bed.dir, () => {});
    expect(await first.verifySha256(file, millionA)).toBe(true);
    // Same name, same length, other bytes: the first service must read what is there now.
    await service().downloadApk(manifest('/b'), bed.dir, () => {});
    // The second download came from another service object, so the first one must notice that its
    // remembered digest is out of date even though it wrote nothing since.
    expect(await first.verifySha256(file, millionA)).toBe(false);
  });

  test('without a digest of its own while writing, the file is read back', async () => {
    bed.server.route('/pkg', streamChunks(chunksOf(size)));
    const read: string[] = [];
    const s = service({
      streamDigest: null,
      digest: (path) => {
        read.push(path);
        return nodeFileDigest(path);
      },
    });
    const file = await s.downloadApk(manifest(), bed.dir, () => {});
    expect(await s.verifySha256(file, millionA)).toBe(true);
    // Exactly one read of the downloaded path: the digest function is used for the check and not
    // during the download.
    expect(read).toEqual([file]);
  });

  test('a file shortened after its download is read back, and fails', async () => {
    bed.server.route('/pkg', streamChunks(chunksOf(size)));
    const s = service();
    const file = await s.downloadApk(manifest(), bed.dir, () => {});
    // The digest remembered from the download would still match the manifest; the changed length
    // must make the service read the file again.
    truncateSync(file, size - 1);
    expect(await s.verifySha256(file, millionA)).toBe(false);
  });

  test('compares the streamed digest with the expectation in either case', async () => {
    const file = packagePath();
    // Written straight through the file system, so the service has no digest of its own for this
    // path and has to read it.
    const writer = await nodeFileSystem.openWrite(file);
    await writer.write(chunksOf(size));
    await writer.close();
    const s = service();
    expect(await s.verifySha256(file, millionA)).toBe(true);
    expect(await s.verifySha256(file, millionA.toUpperCase())).toBe(true);
    expect(await s.verifySha256(file, `${millionA.slice(0, 63)}1`)).toBe(false);
    // The expectation is compared as it stands, apart from letter case: a leading space is not
    // trimmed away.
    expect(await s.verifySha256(file, ` ${millionA}`)).toBe(false);
  });

  test('a file that cannot be read fails', async () => {
    // An unreadable file rejects instead of giving false, so callers must handle both outcomes.
    await expect(service().verifySha256(join(bed.dir, 'nothing.apk'), millionA)).rejects.toThrow();
  });
});
