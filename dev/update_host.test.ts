import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';

import { startStandIn, type StandIn } from './server.ts';
import { call, pick } from '../test/stand_in_calls.ts';
import { packageSha256 } from './update_host.ts';

/**
 * Assigned in beforeAll, so it can be read in hooks and tests but not while a describe body or a
 * test.each table is being built.
 */
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
// Without this, version 42 from the settings test would leak into later tests that expect version
// 1.
afterEach(() => standIn.reset());
afterAll(() => standIn.stop());

/**
 * Fetches anew on each call, so a test can compare the manifest before and after a change of
 * settings.
 */
async function manifest() {
  const answer = await call(`${standIn.url}/downloads/fleet-app/latest.json`);
  expect(answer.status).toBe(200);
  return answer.json;
}

/**
 * Insists on a 200 and a complete body. Range answers (206) and cut connections therefore use
 * fetch directly.
 */
async function download(url: string): Promise<Buffer> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

test('the manifest describes the package that is served', async () => {
  const m = await manifest();
  expect(m).toEqual({
    versionName: '1.0.0',
    versionCode: 1,
    apkUrl: `${standIn.url.replace('http://', 'https://')}/downloads/fleet-app/tarnwell-fleet-1.apk`,
    sizeBytes: 256 * 1024,
    sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    minSupportedCode: 0,
    notesZh: expect.any(String),
    notesEn: expect.any(String),
    publishedAt: expect.any(String),
  });
  // The package sits at the same path over plain http.
  const bytes = await download(String(pick(m, 'apkUrl')).replace('https://', 'http://'));
  expect(bytes.byteLength).toBe(pick(m, 'sizeBytes'));
  expect(sha256(bytes)).toBe(pick(m, 'sha256'));
  // The first 26 characters stop just before the version number, so this prefix is the same for
  // any version.
  expect(bytes.subarray(0, 26).toString('ascii')).toBe('TARNWELL STAND-IN PACKAGE ');
});

test('settings choose the offered version, its minimum, notes and size', async () => {
  standIn.setFaults({
    update: {
      versionCode: 42,
      versionName: '1.4.0',
      minSupportedCode: 40,
      notesEn: 'New',
      packageSizeBytes: 1000,
    },
  });
  const m = await manifest();
  expect(m).toMatchObject({
    versionCode: 42,
    versionName: '1.4.0',
    minSupportedCode: 40,
    notesEn: 'New',
    sizeBytes: 1000,
  });
  const bytes = await download(standIn.packageUrl());
  // packageUrl() follows the version setting and keeps plain http, unlike the manifest's apkUrl.
  expect(standIn.packageUrl()).toBe(`${standIn.url}/downloads/fleet-app/tarnwell-fleet-42.apk`);
  expect(bytes.byteLength).toBe(1000);
  expect(sha256(bytes)).toBe(pick(m, 'sha256'));
  // The former package name is gone.
  expect((await call(`${standIn.url}/downloads/fleet-app/tarnwell-fleet-1.apk`)).status).toBe(404);
});

test('the package is the same bytes on every start; other versions differ', async () => {
  const other = await startStandIn();
  try {
    const a = await download(standIn.packageUrl());
    const b = await download(other.packageUrl());
    expect(sha256(a)).toBe(sha256(b));
  } finally {
    await other.stop();
  }
  expect(packageSha256(2, 4096)).not.toBe(packageSha256(3, 4096));
  // One byte less of the same stream is enough for another digest, so the size has to be part of
  // the cache key.
  expect(packageSha256(2, 4096)).not.toBe(packageSha256(2, 4095));
});

test.each([
  [
    'apkUrlBase',
    { apkUrlBase: 'https://updates.example.test/' },
    'https://updates.example.test/downloads/fleet-app/tarnwell-fleet-1.apk',
  ],
  ['apkUrl', { apkUrl: 'http://plain.example.test/app.apk' }, 'http://plain.example.test/app.apk'],
])('the %s setting writes the package address', async (_name, update, expected) => {
  // The base setting still gets the package path of version 1 appended, while apkUrl is used
  // whole, even with plain http.
  standIn.setFaults({ update });
  expect(pick(await manifest(), 'apkUrl')).toBe(expected);
});

test('a start option sets the base address, and reset keeps it', async () => {
  const other = await startStandIn({ update: { apkUrlBase: 'https://localhost:9443' } });
  try {
    other.setFaults({ update: { versionCode: 5 } });
    // Reset drops version 5, so the address names version 1 again, but the base given at start
    // stays.
    other.reset();
    const m = await call(`${other.url}/downloads/fleet-app/latest.json`);
    expect(pick(m.json, 'apkUrl')).toBe(
      'https://localhost:9443/downloads/fleet-app/tarnwell-fleet-1.apk',
    );
  } finally {
    await other.stop();
  }
});

test('a wrong digest is still a well-formed digest', async () => {
  const right = pick(await manifest(), 'sha256');
  // The fault flips the lowest bit of the first digit, for example a becomes b, so a check of the
  // format alone still passes.
  standIn.setFaults({ manifestWrongDigest: true });
  const wrong = pick(await manifest(), 'sha256');
  expect(wrong).toMatch(/^[0-9a-f]{64}$/);
  expect(wrong).not.toBe(right);
});

describe('package faults', () => {
  const size = 8192;
  beforeEach(() => {
    // The tests below add a package fault in a second setFaults call and rely on this size staying
    // in force.
    standIn.setFaults({ update: { packageSizeBytes: size } });
  });

  test('truncate ends the body cleanly but short', async () => {
    // This fault sends no Content-Length, so the fetch succeeds and only the size or the digest
    // shows the loss.
    standIn.setFaults({ package: { mode: 'truncate', afterBytes: 3000 } });
    const whole = packageSha256(1, size);
    const bytes = await download(standIn.packageUrl());
    expect(bytes.byteLength).toBe(3000);
    expect(sha256(bytes)).not.toBe(whole);
  });

  test('oversize sends more than the manifest says, starting with the real package', async () => {
    standIn.setFaults({ package: { mode: 'oversize', extraBytes: 100 } });
    const res = await fetch(standIn.packageUrl());
    expect(res.headers.get('content-length')).toBe(String(size + 100));
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.byteLength).toBe(size + 100);
    // 8292 bytes arrive; the first 8192 must be the untouched package, with the surplus after
    // them.
    expect(sha256(bytes.subarray(0, size))).toBe(packageSha256(1, size));
  });

  test('drop cuts the connection before the announced length', async () => {
    standIn.setFaults({ package: { mode: 'drop', afterBytes: 1000 } });
    const res = await fetch(standIn.packageUrl());
    expect(res.headers.get('content-length')).toBe(String(size));
    // The headers promise 8192 bytes but the socket closes after 1000, so reading the body fails
    // although the fetch itself succeeded.
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  test('stall sends the first bytes and then nothing, until the client gives up', async () => {
    standIn.setFaults({ package: { mode: 'stall', afterBytes: 1000 } });
    const outcome = await new Promise<{ received: number; ended: boolean }>((resolve, reject) => {
      const req = httpRequest(standIn.packageUrl(), (res) => {
        let received = 0;
        let ended = false;
        res.on('end', () => {
          ended = true;
        });
        res.on('data', (chunk: Buffer) => {
          received += chunk.byteLength;
          // The bytes may come in several chunks, so the count decides, not the first event.
          if (received < 1000) return;
          // A full round trip to the same server: anything more would have arrived by now.
          void call(`${standIn.url}/__control/state`).then(() => {
            // The count is read only now, so surplus bytes that came in during the round trip
            // would make it exceed 1000.
            setImmediate(() => {
              resolve({ received, ended });
              req.destroy();
            });
          }, reject);
        });
      });
      // Node throws an error event that has no listener, and destroying an unfinished exchange can
      // raise one.
      req.on('error', () => undefined);
      req.end();
    });
    expect(outcome).toEqual({ received: 1000, ended: false });
  });
});

test('HEAD answers the length without a body; other files and methods are refused', async () => {
  const head = await fetch(standIn.packageUrl(), { method: 'HEAD' });
  expect(head.status).toBe(200);
  expect(head.headers.get('content-length')).toBe(String(256 * 1024));
  expect(head.headers.get('content-type')).toBe('application/vnd.android.package-archive');
  expect((await call(`${standIn.url}/downloads/fleet-app/other.apk`)).status).toBe(404);
  // The method is checked before the path, so even the manifest's valid address answers 405.
  expect(
    (await call(`${standIn.url}/downloads/fleet-app/latest.json`, { method: 'POST' })).status,
  ).toBe(405);
});

describe('ranges and cuts', () => {
  const size = 300_000;
  beforeEach(() => {
    standIn.setFaults({ update: { packageSizeBytes: size } });
  });

  test('a range on the validator continues the same bytes; a stale validator gets the whole package', async () => {
    const whole = await fetch(standIn.packageUrl());
    const tag = whole.headers.get('etag');
    const modified = whole.headers.get('last-modified');
    expect(tag).toMatch(/^"[0-9a-f]{32}"$/);
    expect(modified).not.toBeNull();
    const bytes = Buffer.from(await whole.arrayBuffer());

    for (const validator of [tag ?? '', modified ?? '']) {
      // The text header is 54 bytes, so the range starts at keystream offset 123403: block 7712,
      // 11 bytes in. This covers a start in the middle of a cipher block.
      const rest = await fetch(standIn.packageUrl(), {
        headers: { Range: 'bytes=123457-', 'If-Range': validator },
      });
      expect(rest.status).toBe(206);
      expect(rest.headers.get('content-range')).toBe(`bytes 123457-${size - 1}/${size}`);
      expect(Buffer.from(await rest.arrayBuffer()).equals(bytes.subarray(123457))).toBe(true);
    }
    const stale = await fetch(standIn.packageUrl(), {
      headers: { Range: 'bytes=1000-', 'If-Range': '"another"' },
    });
    expect(stale.status).toBe(200);
    expect(sha256(Buffer.from(await stale.arrayBuffer()))).toBe(packageSha256(1, size));
  });

  test('cuts: each offset cuts one answer; the resumes from there are whole', async () => {
    standIn.setFaults({ package: { mode: 'cuts', atBytes: [100_000, 200_000] } });
    const first = await fetch(standIn.packageUrl());
    await expect(first.arrayBuffer()).rejects.toThrow();
    const tag = first.headers.get('etag') ?? '';
    // The first answer used up the cut at 100000, so this one runs on to the cut at 200000.
    const cut = await fetch(standIn.packageUrl(), {
      headers: { Range: 'bytes=100000-', 'If-Range': tag },
    });
    expect(cut.status).toBe(206);
    await expect(cut.arrayBuffer()).rejects.toThrow();
    const rest = await fetch(standIn.packageUrl(), {
      headers: { Range: 'bytes=200000-', 'If-Range': tag },
    });
    expect((await rest.arrayBuffer()).byteLength).toBe(size - 200_000);
    // Spent: the next whole download is not cut.
    expect((await download(standIn.packageUrl())).byteLength).toBe(size);
  });
});
