/*
 * Runs the static server on a throwaway folder holding two files and checks status and body for
 * ordinary, unknown, malformed and climbing paths. The cases share one server, so a path that
 * brought it down would also fail the request that follows.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { serveStatic } from './static_server.ts';

let dir: string;
let served: Awaited<ReturnType<typeof serveStatic>>;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'static-'));
  writeFileSync(path.join(dir, 'index.html'), '<p>app</p>');
  writeFileSync(path.join(dir, 'main.js'), 'run()');
  served = await serveStatic(dir);
});
afterAll(async () => {
  await new Promise<void>((resolve) => served.server.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

/** The path goes out as written: fetch would normalise or re-escape it. */
function get(target: string): Promise<{ status: number; type: string | undefined; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${served.url}/`, { path: target }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

// The URL parser treats %2e%2e as a dot segment and drops it, leaving /etc/passwd under the root,
// where no such file exists, so index.html answers. With %2F the path stays one segment until it
// is decoded, then climbs out of the root and gets 403.
test.each([
  ['/main.js', 200, 'run()'],
  ['/fleet/home', 200, '<p>app</p>'],
  ['/%E0%A4%A', 400, ''],
  ['/%', 400, ''],
  ['/%2e%2e/%2e%2e/etc/passwd', 200, '<p>app</p>'],
  ['/..%2F..%2Fetc%2Fpasswd', 403, ''],
])('%s answers %i', async (target, status, text) => {
  const answer = await get(target);
  expect([answer.status, answer.text]).toEqual([status, text]);
  // Still serving afterwards.
  expect((await get('/main.js')).type).toBe('text/javascript; charset=utf-8');
});
