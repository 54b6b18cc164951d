// fetch over node:http for screen tests: the React Native test environment replaces the global
// fetch with a mock, so requests to the test server or the stand-in go through this.
import http from 'node:http';

import type { FetchFn } from '../src/platform/types';

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (headers === undefined) return out;
  new Headers(headers).forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/** fetch over node:http: method, headers, text body, abort signal; the whole body is read. */
export const nodeFetch: FetchFn = (input, init) =>
  new Promise<Response>((resolve, reject) => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const signal = init?.signal ?? null;
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const req = http.request(
      href,
      { method: init?.method ?? 'GET', headers: headerRecord(init?.headers) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const headers: Record<string, string> = {};
          for (const [key, value] of Object.entries(res.headers)) {
            if (typeof value === 'string') headers[key] = value;
            else if (Array.isArray(value)) headers[key] = value.join(', ');
          }
          const bytes = new Uint8Array(Buffer.concat(chunks));
          const empty = status === 204 || status === 304;
          resolve(new Response(empty ? null : bytes, { status, headers }));
        });
      },
    );
    const onAbort = () => {
      req.destroy();
      reject(signal?.reason ?? new Error('aborted'));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', reject);
    req.on('close', () => signal?.removeEventListener('abort', onAbort));
    const body = init?.body;
    if (typeof body === 'string') req.end(body);
    else req.end();
  });
