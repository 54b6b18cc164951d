// The session service with the phone's own `Response` class as the global: on the device, React
// Native's fetch polyfill (whatwg-fetch) is what `new Response(...)` builds, and its `text()` and
// `json()` read an ArrayBuffer body one byte per character.
import { MemoryPreferences } from '../platform/memory_preferences';
import { MemorySecureStore } from '../platform/memory_secure_store';
import { ApiClient } from './api_client';
import { DeviceResponse } from '../../test/device_response';
import { sessionTestBed } from '../../test/session_services';

const bed = sessionTestBed();
const { service } = bed;
const nodeResponse = globalThis.Response;

beforeEach(() => {
  globalThis.Response = DeviceResponse;
});
afterEach(() => {
  globalThis.Response = nodeResponse;
});

async function organizationName(client: ApiClient | null): Promise<unknown> {
  if (client === null) throw new Error('no fleet client');
  const answer = ApiClient.asMap(await client.get('/fleet/driver/my-vehicle'));
  return ApiClient.asMap(answer['organization'])['name'];
}

test('the class under test reads bytes one per character', async () => {
  const bytes = new TextEncoder().encode('张伟');
  await expect(new DeviceResponse(bytes.buffer).text()).resolves.toBe(
    String.fromCharCode(...bytes),
  );
});

test.each([
  // [seed account, display name, where it comes from, organization name]
  ['chineseName', '张伟', 'user metadata (auth API)', 'Dépôt de Lyon-Saint-Priest'],
  ['portugueseName', 'João Conceição', 'staff table (data API)', '東京湾岸センター'],
])('%s: "%s" from the %s, at "%s", kept exact', async (name, displayName, _source, orgName) => {
  const stores = { preferences: new MemoryPreferences(), secureStore: new MemorySecureStore() };
  const { email, password } = bed.standIn.accounts[name] ?? { email: '', password: '' };
  const first = service(stores);
  await first.init();
  await first.signIn(email, password, true);
  await first.resolveDisplayName();
  expect(first.displayName).toBe(displayName);
  await expect(organizationName(first.apiClient)).resolves.toBe(orgName);
  await first.dispose();

  // What was stored with the session comes back as it was.
  const second = service(stores);
  await second.init();
  expect(second.user?.email).toBe(email);
  await second.resolveDisplayName();
  expect(second.displayName).toBe(displayName);
});
