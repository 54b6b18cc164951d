/**
 * @jest-environment jsdom
 */
// In a browser page the auth client warns when a second one is built: a retried start-up must
// reuse the first one's clients.
import { ManualAppLifecycle } from '../../platform/manual_app_lifecycle';
import { MemoryPreferences } from '../../platform/memory_preferences';
import { MemorySecureStore } from '../../platform/memory_secure_store';
import type { FetchFn } from '../../platform/types';
import { AuthService, pageTransport, type AuthServiceOptions } from '../auth_service';
import { AuthTransport } from './auth_transport';

const offline: FetchFn = () => Promise.reject(new TypeError('fetch failed'));

test('a start-up tried again in the same page builds no second auth client', async () => {
  const warnings: string[] = [];
  const spy = jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args.map(String).join(' '));
  });
  const built: AuthTransport[] = [];
  try {
    const options: AuthServiceOptions = {
      supabaseUrl: 'http://127.0.0.1:9',
      preferences: new MemoryPreferences(),
      secureStore: new MemorySecureStore(),
      fetch: offline,
      apiFetch: offline,
      lifecycle: new ManualAppLifecycle(true),
      debugLog: () => {},
    };
    for (let attempt = 0; attempt < 2; attempt++) {
      const transport = pageTransport(options);
      built.push(transport);
      const auth = new AuthService({ ...options, transport });
      await auth.init();
      await auth.dispose();
    }
    expect(built[1]).toBe(built[0]);
    expect(warnings).toEqual([]);

    // What the reuse avoids: a second client in the page is reported.
    built.push(
      new AuthTransport({
        url: 'http://127.0.0.1:9',
        key: 'key',
        fetch: offline,
        secureStore: new MemorySecureStore(),
        requestMs: 1_000,
      }),
    );
    expect(warnings.join('\n')).toContain('Multiple GoTrueClient instances');
  } finally {
    spy.mockRestore();
    await Promise.all([...new Set(built)].map((t) => t.dispose()));
  }
});
