/*
 * Runs a local HTTP server that imitates an auth API, a REST API, a fleet API, a download area and
 * a help site, and checks it over real sockets. One instance serves most tests; it starts once and
 * is reset after each of them, so sessions, claims and faults set by one test do not reach the
 * next. Tests steer it either through its own methods in this process or through the `/__control`
 * routes, and both act on the same state. Tests that need other start options run a second
 * instance and have to stop it themselves. The command line entry is tried as a separate process.
 */
import { spawn } from 'node:child_process';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import path from 'node:path';

import { SEED_ACCOUNTS, SEED_IDS } from './seed.ts';
import { DEFAULT_PUBLISHABLE_KEY, startStandIn, type FaultsInput, type StandIn } from './server.ts';
import { call, fleet, pick, refreshGrant, signIn } from '../test/stand_in_calls.ts';

/**
 * Assigned in `beforeAll`, so code that runs while the tests are being collected, such as a
 * `test.each` table, must not read it.
 */
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
// Runs after a failed test as well. Without it a leftover fault such as `offline` would make the
// tests that follow fail too.
afterEach(() => standIn.reset());
afterAll(() => standIn.stop());

/** Over node:http, which (unlike fetch) sends the Host and Origin headers it is given. */
function rawCall(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; text: string }> {
  // Settles once: with the whole answer when the response ends, or with a rejection when the
  // connection fails. An HTTP error status still resolves.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      // Chunks are kept as bytes and decoded once at the end, because a character of several bytes
      // may be split between two chunks.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Leaving `body` out makes a GET; giving any string, even an empty one, makes a JSON POST. That is
 * why the reset call passes `''`: the control endpoint answers 415 to a POST that has no JSON
 * content type.
 */
const control = (route: string, body?: string) =>
  call(
    `${standIn.url}/__control${route}`,
    body === undefined
      ? {}
      : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body },
  );

describe('CORS', () => {
  test.each([
    '/auth/v1/token',
    '/rest/v1/platform_staff',
    '/api/fleet/vehicles',
    '/downloads/fleet-app/latest.json',
  ])('preflight for %s', async (route) => {
    // The key and the token are only announced in the requested headers, never sent, as in a
    // browser. The preflight therefore has to succeed without credentials, even on routes that
    // demand them.
    const answer = await call(`${standIn.url}${route}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:19006',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,apikey,x-supabase-client-platform',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // Split into whole names, since a search in the raw string would find `accept` inside
    // `accept-profile` and pass without a separate entry for it.
    const allowed = (answer.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
    for (const header of [
      'authorization',
      'apikey',
      'content-type',
      'x-organization-id',
      'x-client-info',
      'x-supabase-api-version',
      'accept',
      'accept-profile',
      'content-profile',
      'prefer',
      'x-supabase-client-platform',
    ]) {
      expect(allowed).toContain(header);
    }
    expect(answer.headers.get('access-control-allow-methods')).toContain('PUT');
  });

  test('answers carry the CORS headers too, errors included', async () => {
    // No key or token is sent, and the last route does not exist. An error without the
    // allow-origin header would reach a web page as a plain network failure, hiding the status and
    // the body.
    for (const route of ['/api/fleet/driver/my-vehicle', '/rest/v1/platform_staff', '/nowhere']) {
      const answer = await call(`${standIn.url}${route}`);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      // Scripts can read `Content-Range` from a cross-origin answer only when it is exposed by
      // name.
      expect(answer.headers.get('access-control-expose-headers')).toContain('Content-Range');
    }
  });
});

describe('control endpoint', () => {
  test('sets faults, shows them in the state and resets data and faults', async () => {
    // This account starts without a vehicle, so the claim below is a visible change of data that
    // the reset has to undo.
    const tokens = await signIn(standIn.url, SEED_ACCOUNTS.unassignedDriver);
    const claimed = await fleet(standIn.url, '/fleet/driver/claim-vehicle', {
      token: tokens.accessToken,
      org: SEED_IDS.orgNorth,
      body: '{"vehicle_id":1002}',
    });
    expect(claimed.status).toBe(200);

    // The update settings feed the manifest: `versionCode` 9 set here shows up under `manifest` in
    // the same answer.
    const set = await control(
      '/faults',
      JSON.stringify({ latencyMs: 5, update: { versionCode: 9 } }),
    );
    expect(set.status).toBe(200);
    expect(pick(set.json, 'faults', 'latencyMs')).toBe(5);
    expect(pick(set.json, 'manifest', 'versionCode')).toBe(9);
    // Merged, not replaced.
    await control('/faults', JSON.stringify({ update: { minSupportedCode: 8 } }));
    const state = await control('/state');
    // The second post named only `minSupportedCode`, so finding 9 and 8 together shows that nested
    // settings are merged key by key.
    expect(pick(state.json, 'update')).toMatchObject({ versionCode: 9, minSupportedCode: 8 });
    expect(pick(state.json, 'sessions')).toBe(1);

    const reset = await control('/reset', '');
    expect(pick(reset.json, 'faults', 'latencyMs')).toBe(0);
    expect(pick(reset.json, 'manifest', 'versionCode')).toBe(1);
    // The count was 1 after the single sign-in at the top, so 0 means the reset ended that session
    // too.
    expect(pick(reset.json, 'sessions')).toBe(0);
    // The claim is undone and the old session is gone.
    const again = await signIn(standIn.url, SEED_ACCOUNTS.unassignedDriver);
    const mine = await fleet(standIn.url, '/fleet/driver/my-vehicle', {
      token: again.accessToken,
      org: SEED_IDS.orgNorth,
    });
    expect(pick(mine.json, 'data', 'vehicle')).toBeNull();
    // The token from before the reset stays refused although the same account has signed in again:
    // a new session does not revive an old token.
    expect(
      (
        await fleet(standIn.url, '/fleet/driver/my-vehicle', {
          token: tokens.accessToken,
          org: SEED_IDS.orgNorth,
        })
      ).status,
    ).toBe(401);
  });

  // The third column tells two stages apart: text that does not parse gives `invalid_json`, while
  // JSON that parses but breaks a rule gives `invalid_faults`.
  test.each([
    ['malformed JSON', '{"latencyMs":', 'invalid_json'],
    ['an unknown knob', '{"latency":5}', 'invalid_faults'],
    ['a negative latency', '{"latencyMs":-1}', 'invalid_faults'],
    ['an unknown endpoint', '{"missingFleetEndpoints":["trucks"]}', 'invalid_faults'],
    ['an unknown package mode', '{"package":{"mode":"explode"}}', 'invalid_faults'],
    ['a zero version code', '{"update":{"versionCode":0}}', 'invalid_faults'],
    ['a route without a path', '{"routes":[{"status":500}]}', 'invalid_faults'],
  ])('refuses %s and keeps the faults', async (_name, body, error) => {
    const answer = await control('/faults', body);
    expect(answer.status).toBe(400);
    expect(pick(answer.json, 'error')).toBe(error);
    expect(typeof pick(answer.json, 'message')).toBe('string');
    // 0 is the value after a reset, so a refused body such as `{"latencyMs":-1}` must not have
    // been applied before the check failed.
    expect(standIn.faults().latencyMs).toBe(0);
  });

  // What a web page open in the developer's browser could send: none of it reads or changes
  // anything, and no answer carries CORS headers.
  const forcedUpdate = '{"update":{"versionCode":9,"apkUrl":"https://elsewhere.example/x.apk"}}';
  // Columns are name, method, route, headers and expected status. A wrong or absent content type
  // gives 415; an `Origin` header or a foreign `Host` gives 403. The two work together: a page can
  // post plain text or a form without a preflight, but JSON needs one, and the preflight is
  // refused.
  test.each<[string, string, string, Record<string, string>, number]>([
    ['a no-cors text/plain post', 'POST', '/faults', { 'content-type': 'text/plain' }, 415],
    ['a form post', 'POST', '/reset', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a post without a content type', 'POST', '/faults', {}, 415],
    [
      'a JSON post with an Origin',
      'POST',
      '/faults',
      { 'content-type': 'application/json', origin: 'http://127.0.0.1:8081' },
      403,
    ],
    ['a read with an Origin', 'GET', '/state', { origin: 'https://example.com' }, 403],
    ['a read through a rebound DNS name', 'GET', '/state', { host: 'attacker.example:8787' }, 403],
    [
      'a preflight',
      'OPTIONS',
      '/faults',
      { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'POST' },
      403,
    ],
  ])('refuses %s', async (_name, method, route, headers, status) => {
    // Each POST carries a valid fault setting, so a request that got through would change the
    // version code checked at the end.
    const body = method === 'POST' ? forcedUpdate : undefined;
    const answer = await rawCall(`${standIn.url}/__control${route}`, method, headers, body);
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // The seeded accounts have email addresses, so an `@` in the answer would mean that account
    // data had been sent back.
    expect(answer.text).not.toContain('@');
    expect(standIn.updateSettings().versionCode).toBe(1);
  });

  test('answers local tools without CORS headers, a JSON body with a charset included', async () => {
    // Goes through `rawCall` because the `Host` header has to be chosen here. `localhost` with the
    // right port is accepted, and the content type is matched without regard to its `charset`
    // parameter.
    const set = await rawCall(
      `${standIn.url}/__control/faults`,
      'POST',
      {
        'content-type': 'application/json; charset=utf-8',
        host: `localhost:${new URL(standIn.url).port}`,
      },
      '{"latencyMs":3}',
    );
    expect(set.status).toBe(200);
    expect(standIn.faults().latencyMs).toBe(3);
    const state = await control('/state');
    expect(state.status).toBe(200);
    expect(pick(state.json, 'faults', 'latencyMs')).toBe(3);
    expect(state.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('setFaults checks its input as well', () => {
    // The check throws synchronously and names the bad field, hence the wrapping function and the
    // match on `latencyMs`.
    expect(() => standIn.setFaults({ latencyMs: -5 })).toThrow('latencyMs');
  });

  test('advances the clock', async () => {
    const before = Date.parse(String(pick((await control('/state')).json, 'now')));
    const after = await control('/clock', '{"advanceMs":86400000}');
    // 86,400,000 ms is one day. The difference may be slightly larger, since real time also passes
    // between the two calls.
    expect(Date.parse(String(pick(after.json, 'now'))) - before).toBeGreaterThanOrEqual(86_400_000);
  });
});

describe('route faults', () => {
  test('a status for one route answers in that API’s error form', async () => {
    // The fault path is the full one with `/api`, whereas the `fleet` helper is given the part
    // after that prefix.
    standIn.setFaults({
      routes: [{ method: 'GET', path: '/api/notifications/unread-count', status: 503 }],
    });
    const token = (await signIn(standIn.url, SEED_ACCOUNTS.boundDriver)).accessToken;
    const faulty = await fleet(standIn.url, '/notifications/unread-count', {
      token,
      org: SEED_IDS.orgNorth,
    });
    expect(faulty.status).toBe(503);
    expect(pick(faulty.json, 'error', 'code')).toBe('INJECTED_FAULT');
    // `/notifications` is a prefix of the faulty path and still answers normally, so the fault
    // does not spread to its parent route.
    const other = await fleet(standIn.url, '/notifications?limit=100', {
      token,
      org: SEED_IDS.orgNorth,
    });
    expect(other.status).toBe(200);
  });

  test('a malformed body is sent as it stands', async () => {
    // With no `status` the answer stays 200, and with no `method` the fault applies to this GET as
    // well.
    standIn.setFaults({
      routes: [{ path: '/downloads/fleet-app/latest.json', body: '{"versionCode": 2,' }],
    });
    const answer = await call(`${standIn.url}/downloads/fleet-app/latest.json`);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('{"versionCode": 2,');
    // `call` leaves `json` undefined when the text does not parse.
    expect(answer.json).toBeUndefined();
  });

  test('latency holds answers back (but not the control endpoint); stop() ends held requests', async () => {
    // Ten minutes is far longer than the test may run, so only `stop()` can end the held request.
    // The separate instance can be stopped without taking the shared one away from later tests.
    const other = await startStandIn({ faults: { latencyMs: 10 * 60 * 1000 } });
    let settled = false;
    // Success and failure both count as settled. Handling the failure here also keeps the cut
    // connection from becoming an unhandled rejection.
    const held = fetch(`${other.url}/downloads/fleet-app/latest.json`).then(
      () => (settled = true),
      () => (settled = true),
    );
    const state = await call(`${other.url}/__control/state`);
    expect(pick(state.json, 'faults', 'latencyMs')).toBe(600000);
    expect(settled).toBe(false);
    // Has to come before `await held`, which would otherwise wait out the full ten minutes.
    await other.stop();
    await held;
    expect(settled).toBe(true);
  });

  // The last column names a route whose preflight must still be answered at once. It is null for
  // the general latency, which holds back every route outside the control endpoint.
  test.each<[string, FaultsInput, string | null]>([
    ['latency', { latencyMs: 10 * 60 * 1000 }, null],
    [
      'a route delay aimed at OPTIONS',
      { routes: [{ method: 'OPTIONS', path: '/api/fleet/driver/my-vehicle', delayMs: 600000 }] },
      '/rest/v1/platform_staff',
    ],
  ])('%s holds preflights back too', async (_, faults, free) => {
    const other = await startStandIn({ faults });
    const preflight = (route: string) =>
      fetch(`${other.url}${route}`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://127.0.0.1:19006', 'Access-Control-Request-Method': 'GET' },
      });
    let settled = false;
    const held = preflight('/api/fleet/driver/my-vehicle').then(
      () => (settled = true),
      () => (settled = true),
    );
    try {
      // Answered while the one above waits: the control endpoint (which refuses every
      // preflight at once), and for a route delay the rest.
      expect((await preflight('/__control/state')).status).toBe(403);
      if (free !== null) expect((await preflight(free)).status).toBe(204);
      // Checked after the other preflights have been answered, so the held one has been overtaken
      // and is not merely slow.
      expect(settled).toBe(false);
    } finally {
      // In `finally`, so that a failed assertion does not leave the server running with a request
      // still open.
      await other.stop();
    }
    await held;
    expect(settled).toBe(true);
  });
});

describe('connection faults', () => {
  const manifest = '/downloads/fleet-app/latest.json';

  test('offline cuts every route but the control routes, and the state shows it', async () => {
    standIn.setFaults({ offline: true });
    // `fetch` rejects only when no HTTP answer arrives; an error status would resolve. The
    // rejection therefore shows that the connection was cut.
    await expect(fetch(`${standIn.url}${manifest}`)).rejects.toThrow();
    await expect(fetch(`${standIn.url}/auth/v1/token`, { method: 'OPTIONS' })).rejects.toThrow();
    expect(pick((await control('/state')).json, 'faults', 'offline')).toBe(true);
    // Works while offline because control routes are exempt; otherwise the fault could not be
    // lifted over HTTP.
    await control('/faults', JSON.stringify({ offline: false }));
    expect((await call(`${standIn.url}${manifest}`)).status).toBe(200);
  });

  test('a dropped route gets no answer; the others still do', async () => {
    standIn.setFaults({ routes: [{ path: manifest, drop: true }] });
    await expect(fetch(`${standIn.url}${manifest}`)).rejects.toThrow();
    expect((await call(`${standIn.url}/en/help/manual/fleet-mobile?theme=light`)).status).toBe(200);
  });

  test('a truncated route sends the first half of its real answer and ends cleanly', async () => {
    // The complete answer has to be fetched before the fault is set, as the reference for the cut
    // one.
    const whole = await call(`${standIn.url}${manifest}`);
    standIn.setFaults({ routes: [{ path: manifest, truncate: true }] });
    const cut = await call(`${standIn.url}${manifest}`);
    expect(cut.status).toBe(200);
    const bytes = Buffer.from(whole.text, 'utf8');
    // The half is counted in bytes and rounded down: an answer of 301 bytes would be cut to 150.
    // That `call` resolves at all shows the shortened body ends as a complete HTTP message.
    expect(Buffer.from(cut.text, 'utf8')).toEqual(bytes.subarray(0, Math.floor(bytes.length / 2)));
    expect(cut.json).toBeUndefined();
  });

  // Values of the wrong type are refused, not converted: neither `'yes'` nor 1 passes for true.
  test.each([[{ offline: 'yes' }], [{ routes: [{ path: manifest, drop: 1 }] }]])(
    '%j is refused',
    async (faults) => {
      expect((await control('/faults', JSON.stringify(faults))).status).toBe(400);
    },
  );
});

describe('help site', () => {
  // The German row expects the English title, so a language without its own text falls back to
  // English while the `lang` attribute keeps the requested code.
  test.each([
    ['es', 'light', 'App de flota'],
    ['ja', 'dark', 'フリートアプリ'],
    ['de', 'dark', 'Fleet app'],
  ])('/%s/help/manual/fleet-mobile?theme=%s', async (lang, theme, title) => {
    const answer = await call(`${standIn.url}/${lang}/help/manual/fleet-mobile?theme=${theme}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.text).toContain(`<html lang="${lang}" data-theme="${theme}">`);
    expect(answer.text).toContain(title);
  });

  test('echoes nothing unescaped', async () => {
    const answer = await call(
      `${standIn.url}/en/help/manual/fleet-mobile?theme=${encodeURIComponent('"><script>alert(1)</script>')}`,
    );
    expect(answer.status).toBe(200);
    expect(answer.text).not.toContain('<script');
    // An unknown theme is replaced by `light`, so the value from the query never reaches the
    // attribute.
    expect(answer.text).toContain('data-theme="light"');
    // `%3Cb%3E` is `<b>` when decoded. It stands in the language position and gets a 404 whose
    // text must not repeat it as markup.
    const odd = await call(`${standIn.url}/%3Cb%3E/help/manual/fleet-mobile`);
    expect(odd.status).toBe(404);
    expect(odd.text).not.toContain('<b>');
  });
});

describe('bad input', () => {
  // Each API has its own error shape, and the bare prefixes must answer in it too. `toMatchObject`
  // compares only the listed fields, so an answer may hold more.
  test.each([
    ['/nowhere', 404, { error: 'NOT_FOUND' }],
    ['/api', 404, { detail: 'Not Found' }],
    ['/auth/v1', 401, { code: 'no_api_key' }],
    ['/rest/v1/', 401, { code: 'no_api_key' }],
  ])('%s answers %i in its own form', async (route, status, shape) => {
    const answer = await call(`${standIn.url}${route}`);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject(shape);
  });

  test('a body over the limit is refused with 413', async () => {
    const answer = await call(`${standIn.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: DEFAULT_PUBLISHABLE_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'x'.repeat(70 * 1024), password: 'y' }),
    });
    expect(answer.status).toBe(413);
    expect(pick(answer.json, 'code')).toBe('payload_too_large');
  });

  test('garbage on the socket gets a 400 and the server keeps answering', async () => {
    const { port } = new URL(standIn.url);
    // Uses a bare socket because an HTTP client would not send an invalid request line. The
    // promise resolves on `end`, so the server must also close the connection after its 400.
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write('NOT HTTP AT ALL\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply.startsWith('HTTP/1.1 400')).toBe(true);
    expect((await call(`${standIn.url}/`)).status).toBe(200);
  });
});

test('the command starts the stand-in, prints the address and the demo sign-ins, and stops on SIGTERM', async () => {
  // Port 0 lets the system pick a free port, so the real address has to be read from the printed
  // output.
  const child = spawn(
    process.execPath,
    ['--experimental-strip-types', '--no-warnings', path.join(__dirname, 'cli.ts')],
    {
      env: { ...process.env, STANDIN_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Attached before anything is awaited, so an early exit is not missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // Searches all the output so far, since one printed line may arrive in several chunks.
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      // The address alone is not enough: the checks below also need the accounts and the key, so
      // this waits for the closing hint as well.
      if (match?.[1] && output.includes('Ctrl+C')) resolve(match[1]);
    });
    // Reports an early end together with its output. After the promise has resolved, the normal
    // exit triggers this too, with no effect.
    child.on('exit', () => reject(new Error(`the command ended early: ${output}`)));
  });
  try {
    for (const account of Object.values(SEED_ACCOUNTS)) {
      expect(output).toContain(account.email);
    }
    expect(output).toContain(DEFAULT_PUBLISHABLE_KEY);
    expect((await call(`${url}/downloads/fleet-app/latest.json`)).status).toBe(200);
  } finally {
    child.kill('SIGTERM');
  }
  // The code would be null if the signal itself had ended the process, so 0 shows that the command
  // handles SIGTERM and exits by its own doing.
  await expect(exited).resolves.toBe(0);
});

describe('sessions and memberships changed at run time', () => {
  const driver = SEED_ACCOUNTS.boundDriver;
  const getUser = (token: string) =>
    call(`${standIn.url}/auth/v1/user`, {
      headers: { apikey: DEFAULT_PUBLISHABLE_KEY, Authorization: `Bearer ${token}` },
    });

  // The driver signs in twice and the other account once. Naming the driver's email ends 2
  // sessions and leaves the other token at 200; an empty object ends all 3.
  test.each([
    ['of one user', JSON.stringify({ email: driver.email }), 2, [401, 200]],
    ['of every user', '{}', 3, [401, 401]],
  ])(
    'ending the sessions %s refuses their refresh and access tokens',
    async (_name, body, ended, [driverStatus, otherStatus]) => {
      const first = await signIn(standIn.url, driver);
      await signIn(standIn.url, driver);
      const other = await signIn(standIn.url, SEED_ACCOUNTS.unassignedDriver);
      const answer = await control('/sessions/end', body);
      expect([answer.status, answer.json]).toEqual([200, { ended }]);

      // A refresh with an ended session gives 400 with its own code, while the access token gives
      // 401 below.
      const refused = await refreshGrant(standIn.url, first.refreshToken);
      expect([refused.status, refused.json]).toEqual([
        400,
        {
          code: 'refresh_token_not_found',
          message: 'Invalid Refresh Token: Refresh Token Not Found',
        },
      ]);
      expect((await getUser(first.accessToken)).status).toBe(driverStatus);
      expect((await getUser(other.accessToken)).status).toBe(otherStatus);
      // The fleet API has to refuse the access token as well, not only the auth API that issued
      // it.
      const vehicle = await fleet(standIn.url, '/fleet/driver/my-vehicle', {
        token: first.accessToken,
        org: SEED_IDS.orgNorth,
      });
      expect(vehicle.status).toBe(401);
    },
  );

  test('a membership taken out and put back', async () => {
    const tokens = await signIn(standIn.url, driver);
    // This and `rows` are functions so that the same unchanged token is tried again after each
    // change of membership.
    const myVehicle = () =>
      fleet(standIn.url, '/fleet/driver/my-vehicle', {
        token: tokens.accessToken,
        org: SEED_IDS.orgNorth,
      });
    const rows = async () =>
      (
        await call(
          `${standIn.url}/rest/v1/platform_organization_members?select=organization_id&user_id=eq.${driver.userId}`,
          {
            headers: {
              apikey: DEFAULT_PUBLISHABLE_KEY,
              Authorization: `Bearer ${tokens.accessToken}`,
            },
          },
        )
      ).json;
    const off = await control(
      '/membership',
      JSON.stringify({ email: driver.email, organizationId: SEED_IDS.orgNorth, active: false }),
    );
    expect([off.status, off.json]).toEqual([200, { changed: 1 }]);
    expect(await rows()).toEqual([]);
    const refused = await myVehicle();
    // 403, not 401: the session is still valid, and only access to this organization is gone.
    expect([refused.status, pick(refused.json, 'error', 'code')]).toEqual([
      403,
      'ORGANIZATION_FORBIDDEN',
    ]);

    // Without `organizationId` the change is not tied to one organization. The count of 1 is the
    // membership switched off above.
    const on = await control('/membership', JSON.stringify({ email: driver.email, active: true }));
    expect([on.status, on.json]).toEqual([200, { changed: 1 }]);
    expect(await rows()).toEqual([{ organization_id: SEED_IDS.orgNorth }]);
    expect((await myVehicle()).status).toBe(200);
  });

  // An unknown email gives 404, while a field of the wrong type or a missing `active` gives 400.
  test.each([
    ['/sessions/end', { email: 'nobody@tarnwell.test' }, 404],
    ['/sessions/end', { email: 7 }, 400],
    ['/membership', { email: SEED_ACCOUNTS.boundDriver.email }, 400],
    ['/membership', { email: 'nobody@tarnwell.test', active: false }, 404],
  ])('%s with %j answers %i', async (route, body, status) => {
    expect((await control(route, JSON.stringify(body))).status).toBe(status);
  });

  test('a dropped answer is carried out: the refresh token turned, and is reused within the window', async () => {
    const tokens = await signIn(standIn.url, driver);
    // `drop` withholds the answer but not the work: the server has already exchanged the token
    // when the connection is cut, as when a phone loses its network.
    standIn.setFaults({ routes: [{ method: 'POST', path: '/auth/v1/token', drop: true }] });
    await expect(refreshGrant(standIn.url, tokens.refreshToken)).rejects.toThrow();
    // An empty list replaces the earlier one, unlike the merged `update` settings, so the next
    // refresh is answered.
    standIn.setFaults({ routes: [] });
    const again = await refreshGrant(standIn.url, tokens.refreshToken);
    expect(again.status).toBe(200);
    const next = pick(again.json, 'refresh_token');
    // The old token was sent again and still brought a different one, so a client that lost the
    // answer can recover by repeating its request.
    expect(typeof next === 'string' && next !== tokens.refreshToken).toBe(true);
    // The same answer once more, still within the window.
    expect(pick((await refreshGrant(standIn.url, tokens.refreshToken)).json, 'refresh_token')).toBe(
      next,
    );
  });
});

test('listens on the address it is given, and its manifest names that address', async () => {
  const other = await startStandIn({ host: 'localhost' });
  try {
    expect(other.url).toMatch(/^http:\/\/localhost:\d+$/);
    const answer = await call(`${other.url}/downloads/fleet-app/latest.json`);
    const manifest: unknown = JSON.parse(answer.text);
    const port = new URL(other.url).port;
    expect(manifest).toMatchObject({ apkUrl: expect.stringContaining(`//localhost:${port}/`) });
  } finally {
    await other.stop();
  }
});
