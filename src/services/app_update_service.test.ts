/**
 * The snooze key is a local date, so this file runs east of UTC, where a key built from the UTC
 * date is a day behind in the first hours of every local day.
 * @jest-environment ./test/shanghai_environment.cjs
 */
import type { ServerResponse } from 'node:http';

import { MemoryPreferences } from '../platform/memory_preferences';
import type { PreferencesStore, VersionInfoSource } from '../platform/types';
import {
  AppUpdateService,
  UpdateCheckResult,
  UpdateCheckStatus,
  UpdateDecision,
  UpdateManifest,
  decodeBody,
  maxManifestBytes,
  snoozeDateKey,
  type AppUpdateServiceOptions,
} from './app_update_service';
import { decideUpdate, parseBuildNumber } from './update_rules';
import { httpsOnto, startTestServer, type TestServer } from '../../test/http_server';
import { hang } from '../../test/update_routes';

// src/config.ts reads build constants through Expo's env module, which Node's Jest cannot load.
jest.mock('../config', () => ({
  updateManifestUrl: 'http://127.0.0.1:9/downloads/fleet-app/latest.json',
}));

/**
 * 64 hex characters, the length of a SHA-256 digest written in hex.
 */
const digest = 'cd'.repeat(32);

/**
 * versionCode goes in as raw text after JSON.stringify has run, so the JSON can hold a number in a
 * form that stringify would not write: manifestJson('42.0') yields "versionCode":42.0, where
 * stringifying the number would give 42. The 0 in the object is only the placeholder that replace
 * looks for, so extra must not set versionCode itself.
 */
function manifestJson(versionCode: number | string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    versionName: `1.${versionCode}`,
    versionCode: 0,
    apkUrl: 'https://updates.example.test/fleet.apk',
    sizeBytes: 1000,
    sha256: digest,
    notesEn: 'Faster start',
    notesZh: '启动更快',
    ...extra,
  }).replace('"versionCode":0', `"versionCode":${versionCode}`);
}

function sendText(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  type = 'application/json',
) {
  res.writeHead(status, { 'content-type': type });
  res.end(body);
}

/**
 * Replaced before each test, so routes set up by one test do not reach the next and the counts of
 * server.requests cover the current test alone.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.stop();
});

/**
 * The installed build is 10 unless a test overrides versionInfo, so code 42 is an update and a
 * minimum of 11 forces it. The options are spread last and replace whole fields: passing limits
 * drops the default object rather than merging with it. Every call without preferences gets an
 * empty store of its own, so a test that needs a snooze to carry over must pass one store to each
 * service.
 */
function service(options: AppUpdateServiceOptions = {}): AppUpdateService {
  return new AppUpdateService({
    manifestUrl: `${server.origin}/downloads/fleet-app/latest.json`,
    versionInfo: async () => ({ versionName: '1.0', buildNumber: '10' }),
    preferences: new MemoryPreferences(),
    // Generous, so that a busy machine never trips it; the time-out cases set their own.
    limits: { manifestMs: 10_000 },
    ...options,
  });
}

/**
 * A later call within the same test takes over the path; the snooze tests rely on this to change
 * the offer between checks.
 */
function serveManifest(body: string | Buffer, status = 200, type = 'application/json') {
  server.route('/downloads/fleet-app/latest.json', (_req, res) =>
    sendText(res, status, body, type),
  );
}

describe('snoozeDateKey', () => {
  test('is the local date, not the UTC one', () => {
    // 16:30 UTC on 4 March is 00:30 on 5 March in Shanghai (UTC+8).
    const justAfterLocalMidnight = new Date(Date.UTC(2025, 2, 4, 16, 30));
    // getTimezoneOffset is UTC minus local time in minutes, so UTC+8 gives -480. Checking it first
    // makes a run in the wrong zone fail here, instead of at a key that looks like a date bug.
    expect(justAfterLocalMidnight.getTimezoneOffset()).toBe(-480);
    expect(snoozeDateKey(justAfterLocalMidnight)).toBe('2025-03-05');
    // 23:59 local on 5 March is still 15:59 UTC on the same day; 00:00 local is the next key.
    expect(snoozeDateKey(new Date(Date.UTC(2025, 2, 5, 15, 59)))).toBe('2025-03-05');
    expect(snoozeDateKey(new Date(Date.UTC(2025, 2, 5, 16, 0)))).toBe('2025-03-06');
  });

  // Takes a month counted from 1. Year, month and day are set in one call, so no half-set date can
  // roll over on the way, and noon keeps the result well away from either edge of the day.
  const at = (year: number, month: number, day: number) => {
    const d = new Date(2000, 0, 1, 12, 0, 0);
    d.setFullYear(year, month - 1, day);
    return d;
  };
  // The year is padded to at least four digits and not cut: 999 becomes 0999 and 12345 keeps all
  // five. The last two rows are the first second and the last millisecond of a local year.
  test.each<[Date, string]>([
    [at(2025, 3, 5), '2025-03-05'],
    [at(999, 12, 31), '0999-12-31'],
    [at(2024, 2, 29), '2024-02-29'],
    [at(12345, 10, 1), '12345-10-01'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-01-01'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31'],
  ])('%s → %s', (date, key) => {
    expect(snoozeDateKey(date)).toBe(key);
  });
});

describe('decideUpdate', () => {
  // Only the two codes vary, because the decision rests on them, the installed build and the
  // snooze; the other fields are filler.
  const manifest = (versionCode: bigint, minSupportedCode: bigint) =>
    new UpdateManifest({
      versionName: 'x',
      versionCode,
      apkUrl: 'https://h/a.apk',
      sizeBytes: 1n,
      sha256: digest,
      minSupportedCode,
      notesZh: '',
      notesEn: '',
    });
  // An installed build at or above versionCode ends the matter with none. Below it, an installed
  // build under the minimum is forced whatever the snooze says, and otherwise a snooze turns the
  // prompt into none. The minimum itself is still supported: 10 with a minimum of 10 prompts,
  // while 5 is forced.
  test.each<[bigint, bigint, bigint, boolean, UpdateDecision]>([
    // installed, versionCode, minSupported, snoozed, decision
    [42n, 42n, 0n, false, UpdateDecision.none],
    [43n, 42n, 42n, false, UpdateDecision.none],
    [41n, 42n, 0n, false, UpdateDecision.prompt],
    [41n, 42n, 0n, true, UpdateDecision.none],
    [5n, 42n, 10n, false, UpdateDecision.forced],
    [5n, 42n, 10n, true, UpdateDecision.forced],
    [10n, 42n, 10n, false, UpdateDecision.prompt],
    [10n, 42n, 10n, true, UpdateDecision.none],
    [0n, 1n, 0n, false, UpdateDecision.prompt],
  ])(
    'installed %s, manifest %s (min %s), snoozed %s → %s',
    (installed, code, min, snoozed, decision) => {
      expect(decideUpdate(installed, manifest(code, min), snoozed)).toBe(decision);
    },
  );
});

// Text that is not a plain decimal integer reads as 0, though surrounding spaces and a plus sign
// are accepted. The largest value is 2^63 - 1; one more gives 0 and is neither clamped nor
// wrapped.
test.each<[string, bigint]>([
  ['10', 10n],
  ['', 0n],
  ['abc', 0n],
  ['12a', 0n],
  ['1.5', 0n],
  [' 7 ', 7n],
  ['+3', 3n],
  ['0x10', 0n],
  ['9223372036854775807', 9223372036854775807n],
  ['9223372036854775808', 0n],
])('build number %j reads as %s', (text, code) => {
  expect(parseBuildNumber(text)).toBe(code);
});

describe('check', () => {
  test('an update to offer: one plain GET, prompt with the parsed manifest', async () => {
    serveManifest(manifestJson(42));
    const result = await service().check(false);
    expect(result.status).toBe(UpdateCheckStatus.available);
    expect(result.forced).toBe(false);
    expect(result.manifest?.versionCode).toBe(42n);
    expect(result.manifest?.notesFor('zh')).toBe('启动更快');
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/downloads/fleet-app/latest.json',
    });
  });

  test('a minimum above the installed build forces the update', async () => {
    serveManifest(manifestJson(42, { minSupportedCode: 11 }));
    const result = await service().check(true);
    expect(result).toMatchObject({ status: UpdateCheckStatus.available, forced: true });
  });

  // Build 42 could not satisfy a minimum of 50, so the parsed manifest carries 0 instead. With 50
  // kept, the installed build 10 would be below the minimum and the update would be forced.
  test('a minimum above the offered version forces nothing', async () => {
    serveManifest(manifestJson(42, { minSupportedCode: 50 }));
    const result = await service().check(false);
    expect(result).toMatchObject({ status: UpdateCheckStatus.available, forced: false });
    expect(result.manifest?.minSupportedCode).toBe(0n);
  });

  test.each<[string, string]>([
    ['current', '42'],
    ['newer', '43'],
  ])('installed build %s: none for both kinds of check', async (_, buildNumber) => {
    serveManifest(manifestJson(42));
    const versionInfo: VersionInfoSource = async () => ({ versionName: '', buildNumber });
    // toBe compares by identity, so none has to be the one shared UpdateCheckResult object and not
    // an equal copy.
    expect(await service({ versionInfo }).check(true)).toBe(UpdateCheckResult.none);
    expect(await service({ versionInfo }).check(false)).toBe(UpdateCheckResult.none);
  });

  test.each(['', 'dev-build'])(
    'a build number of %j counts as 0: any manifest is offered',
    async (buildNumber) => {
      serveManifest(manifestJson(1));
      const versionInfo: VersionInfoSource = async () => ({ versionName: '', buildNumber });
      expect((await service({ versionInfo }).check(false)).status).toBe(
        UpdateCheckStatus.available,
      );
    },
  );

  describe('every failure folds into the result', () => {
    // Only the time-out rows get a short limit; the others may take as long as a busy machine needs.
    const shortLimit: Partial<AppUpdateServiceOptions> = { limits: { manifestMs: 300 } };
    // Each row holds a function, because the table is built while the tests are being collected,
    // before beforeEach has started a server. The comma expressions register the route first and
    // then yield the options for the service. The row with 42.0 shows that the form of the number
    // counts, not just its value.
    const failures: [string, () => Partial<AppUpdateServiceOptions>][] = [
      ['status 404', () => (serveManifest(manifestJson(42), 404), {})],
      ['status 500', () => (serveManifest(manifestJson(42), 500), {})],
      ['status 201', () => (serveManifest(manifestJson(42), 201), {})],
      ['status 204', () => (serveManifest('', 204), {})],
      ['malformed JSON', () => (serveManifest('{"versionCode": 42,'), {})],
      ['an empty body', () => (serveManifest(''), {})],
      ['a manifest breaking a rule', () => (serveManifest(manifestJson('42.0')), {})],
      ['a top level that is a list', () => (serveManifest(`[${manifestJson(42)}]`), {})],
      ['a refused connection', () => ({ manifestUrl: 'http://127.0.0.1:1/latest.json' })],
      [
        'no answer within the limit',
        () => (server.route('/downloads/fleet-app/latest.json', hang()), shortLimit),
      ],
      [
        'a body that is not complete within the limit',
        () => {
          // The headers and the first 20 bytes arrive at once and the response is never ended, so
          // the time limit has to cover reading the body as well as waiting for the status.
          server.route('/downloads/fleet-app/latest.json', (_req, res) => {
            res.writeHead(200, { 'content-type': 'application/json' });
            res.write(manifestJson(42).slice(0, 20));
          });
          return shortLimit;
        },
      ],
      [
        'a failing version source',
        () => (
          serveManifest(manifestJson(42)),
          {
            versionInfo: async () => {
              throw new Error('no package info');
            },
          }
        ),
      ],
    ];
    test.each(failures)('%s: failed when manual, none when automatic', async (_, arrange) => {
      // Arranged once for both checks, so the manual and the automatic one meet the same failure
      // and differ only in how it is reported.
      const options = arrange();
      expect(await service(options).check(true)).toBe(UpdateCheckResult.failed);
      expect(await service(options).check(false)).toBe(UpdateCheckResult.none);
    });
  });

  test('a failing preferences store: an automatic check gives none, a manual one never reads it', async () => {
    serveManifest(manifestJson(42));
    // Only getString is replaced; the rest of the store still works. An automatic check needs it
    // to look up the snooze, so the rejection ends in none, while a manual check gets its offer
    // from the same store.
    const broken: PreferencesStore = Object.assign(new MemoryPreferences(), {
      getString: async () => {
        throw new Error('storage gone');
      },
    });
    expect(await service({ preferences: broken }).check(false)).toBe(UpdateCheckResult.none);
    expect((await service({ preferences: broken }).check(true)).status).toBe(
      UpdateCheckStatus.available,
    );
  });

  describe('redirects', () => {
    // Builds /hop/n down to /hop/1, which leads to the manifest. With 2 hops, /hop/2 answers 307
    // to /hop/1, and that answers 302 to the manifest path. The locations are bare paths, so the
    // client has to resolve them against the URL it has just asked for.
    function chain(hops: number) {
      for (let i = hops; i > 0; i--) {
        const next = i === 1 ? '/downloads/fleet-app/latest.json' : `/hop/${i - 1}`;
        server.route(`/hop/${i}`, (_req, res) =>
          res.writeHead(i % 2 ? 302 : 307, { location: next }).end(),
        );
      }
      serveManifest(manifestJson(42));
    }

    test.each([1, 5])('%i redirect(s) are followed', async (hops) => {
      chain(hops);
      const result = await service({ manifestUrl: `${server.origin}/hop/${hops}` }).check(true);
      expect(result.status).toBe(UpdateCheckStatus.available);
      // One request per redirect, plus the one that fetches the manifest.
      expect(server.requests).toHaveLength(hops + 1);
    });

    test('a sixth redirect is not followed', async () => {
      chain(6);
      const result = await service({ manifestUrl: `${server.origin}/hop/6` }).check(true);
      expect(result).toBe(UpdateCheckResult.failed);
      // The first request and five followed redirects reach /hop/1. Its answer is the sixth
      // redirect, so the manifest path is not requested.
      expect(server.requests).toHaveLength(6);
    });

    test('a redirect from https to plain http is refused', async () => {
      server.route('/secure', (_req, res) =>
        res.writeHead(301, { location: `${server.origin}/downloads/fleet-app/latest.json` }).end(),
      );
      // The target serves a good manifest, so following the redirect would give an available
      // update and fail the test.
      serveManifest(manifestJson(42));
      const result = await service({
        manifestUrl: `${server.secureOrigin}/secure`,
        fetch: httpsOnto(server),
      }).check(true);
      expect(result).toBe(UpdateCheckResult.failed);
      expect(server.requests).toHaveLength(1);
    });

    test('a redirect without a location is just a status other than 200', async () => {
      server.route('/downloads/fleet-app/latest.json', (_req, res) => res.writeHead(302).end());
      expect(await service().check(true)).toBe(UpdateCheckResult.failed);
    });
  });

  describe('the manifest body is bounded', () => {
    // Trailing spaces are legal in JSON, so only the size decides the outcome. The size is counted
    // in bytes: the four characters of notesZh take 12 bytes in UTF-8, and counting characters
    // would overshoot the limit. length must not be smaller than the JSON itself, since repeat
    // throws on a negative count.
    const padded = (length: number) => {
      const json = manifestJson(42);
      return json + ' '.repeat(length - Buffer.byteLength(json));
    };

    test('a manifest of exactly the limit is read', async () => {
      serveManifest(padded(maxManifestBytes));
      expect((await service().check(true)).status).toBe(UpdateCheckStatus.available);
    });

    test.each<[string, (res: ServerResponse) => void]>([
      [
        'a declared length over the limit',
        (res) => {
          // Only a short manifest follows the large declared length and the response stays open,
          // so the header alone has to be enough to give up; waiting for the rest would run into
          // the time limit.
          res.writeHead(200, {
            'content-type': 'application/json',
            'content-length': String(300 * maxManifestBytes),
          });
          res.write(manifestJson(42));
        },
      ],
      [
        'a body without a length that grows past the limit',
        (res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          const block = Buffer.alloc(64 * 1024, 0x20);
          res.write(manifestJson(42));
          // Far more than the limit, if anybody kept reading.
          const pump = () => {
            // write returns false once the buffer is full, and the next drain event resumes the
            // loop. The destroyed checks stop the pump when the client drops the connection;
            // without them it would go on writing to a closed response.
            while (!res.destroyed && res.write(block));
            if (!res.destroyed) res.once('drain', pump);
          };
          pump();
        },
      ],
      ['one byte over the limit', (res) => sendText(res, 200, padded(maxManifestBytes + 1))],
    ])('%s: a fetch failure', async (_, answer) => {
      server.route('/downloads/fleet-app/latest.json', (_req, res) => answer(res));
      expect(await service().check(true)).toBe(UpdateCheckResult.failed);
      expect(await service().check(false)).toBe(UpdateCheckResult.none);
    });
  });

  test('the body is decoded by its charset', async () => {
    const json = manifestJson(42, { notesZh: '中文说明' });
    // In UTF-16LE every ASCII character gains a zero byte, so these bytes read as UTF-8 would not
    // parse as JSON.
    serveManifest(Buffer.from(json, 'utf16le'), 200, 'application/json; charset=UTF-16LE');
    expect((await service().check(true)).manifest?.notesZh).toBe('中文说明');
  });

  test('check never writes the preferences', async () => {
    serveManifest(manifestJson(42));
    // Seeded with an unrelated key, so the final comparison catches both a lost entry and an added
    // one.
    const preferences = new MemoryPreferences({ lang: 'en' });
    await service({ preferences }).check(false);
    await service({ preferences }).check(true);
    expect([...preferences.values]).toEqual([['lang', 'en']]);
  });
});

describe('decodeBody', () => {
  const utf8 = new TextEncoder().encode('"é中"');
  // Without a usable charset, JSON is read as UTF-8 and other types, or no type, as Latin-1.
  // Latin-1 here maps each byte to the code point of the same number: 0x93 gives U+0093, whereas
  // TextDecoder treats that label as windows-1252 and would give a curly quote. The octet-stream
  // row shows the UTF-8 bytes of 中, E4 B8 AD, coming out as three characters.
  test.each<[string | null, Uint8Array, string]>([
    ['application/json', utf8, '"é中"'],
    ['Application/JSON; charset=utf-8', utf8, '"é中"'],
    ['application/json; charset="utf-8"', utf8, '"é中"'],
    ['application/json; charset=no-such-charset', utf8, '"é中"'],
    ['text/plain', new Uint8Array([0x22, 0xe9, 0x22]), '"é"'],
    [null, new Uint8Array([0x22, 0x93, 0x22]), '"\u0093"'],
    ['application/octet-stream', utf8, '"Ã©ä¸\u00ad"'],
    ['text/plain; charset=ISO-8859-1', new Uint8Array([0x93]), '\u0093'],
    ['text/plain; charset=utf-8', utf8, '"é中"'],
  ])('%s', (type, bytes, text) => {
    expect(decodeBody(bytes, type)).toBe(text);
  });
});

describe('snooze', () => {
  let day = new Date(2025, 2, 5, 9, 30);
  // Reads day on each call, so a test moves the clock by assigning to day; beforeEach puts it
  // back.
  const now = () => day;

  beforeEach(() => {
    day = new Date(2025, 2, 5, 9, 30);
  });

  test('writes the date key, then the code', async () => {
    const preferences = new MemoryPreferences();
    await service({ preferences, now }).snooze(42n);
    expect(Object.fromEntries(preferences.values)).toEqual({
      app_update_snooze_date: '2025-03-05',
      app_update_snoozed_code: '42',
    });
  });

  test('"Later" on 42 lasts the day and covers only 42; never a forced update or a manual check', async () => {
    const preferences = new MemoryPreferences();
    await service({ preferences, now }).snooze(42n);
    // Builds a new service for each check, so the snooze can carry over only through the shared
    // preferences.
    const check = async (manifest: string, manual: boolean) => {
      serveManifest(manifest);
      return service({ preferences, now }).check(manual);
    };

    expect(await check(manifestJson(42), false)).toBe(UpdateCheckResult.none);
    // The stored code is matched exactly, so a snooze on 42 does not silence 43.
    expect((await check(manifestJson(43), false)).status).toBe(UpdateCheckStatus.available);
    expect((await check(manifestJson(42), true)).status).toBe(UpdateCheckStatus.available);
    expect(await check(manifestJson(42, { minSupportedCode: 11 }), false)).toMatchObject({
      status: UpdateCheckStatus.available,
      forced: true,
    });

    day = new Date(2025, 2, 5, 23, 59, 59);
    expect(await check(manifestJson(42), false)).toBe(UpdateCheckResult.none);
    // Two seconds after the previous check the key changes from 2025-03-05 to 2025-03-06. The
    // snooze ends at local midnight, not 24 hours after it was set.
    day = new Date(2025, 2, 6, 0, 0, 1);
    expect((await check(manifestJson(42), false)).status).toBe(UpdateCheckStatus.available);
  });

  test('only both stored values together make a snooze', async () => {
    const preferences = new MemoryPreferences({ app_update_snooze_date: '2025-03-05' });
    expect(await service({ preferences, now }).isSnoozed(42n)).toBe(false);
    await preferences.setInt('app_update_snoozed_code', 42);
    expect(await service({ preferences, now }).isSnoozed(42n)).toBe(true);
    // This names the same day without padding, yet it does not match: the stored date is compared
    // as text with the key, not parsed.
    await preferences.setString('app_update_snooze_date', '2025-3-5');
    expect(await service({ preferences, now }).isSnoozed(42n)).toBe(false);
  });
});
