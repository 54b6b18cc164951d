// The session service with the phone's own `Response` class as the global: on the device, React
// Native's fetch polyfill (whatwg-fetch) is what `new Response(...)` builds, and its `text()` and
// `json()` read an ArrayBuffer body one byte per character.
import { ManualAppLifecycle } from '../platform/manual_app_lifecycle';
import { MemoryPreferences } from '../platform/memory_preferences';
import { MemorySecureStore } from '../platform/memory_secure_store';
import { ApiClient } from './api_client';
import { AuthService } from './auth_service';
import { DeviceResponse } from '../../test/device_response';
import { startTestStandIn, type TestStandIn } from '../../test/stand_in';

let standIn: TestStandIn;
const nodeResponse = globalThis.Response;
const services: AuthService[] = [];

beforeAll(async () => {
  standIn = await startTestStandIn();
}, 30_000);
afterAll(() => standIn.stop());
beforeEach(async () => {
  await standIn.reset();
  globalThis.Response = DeviceResponse;
});
afterEach(async () => {
  globalThis.Response = nodeResponse;
  await Promise.all(services.splice(0).map((s) => s.dispose()));
});

function service(stores: { preferences: MemoryPreferences; secureStore: MemorySecureStore }) {
  const auth = new AuthService({
    supabaseUrl: standIn.url,
    apiBaseUrl: `${standIn.url}/api`,
    debugLog: () => {},
    lifecycle: new ManualAppLifecycle(true),
    ...stores,
  });
  services.push(auth);
  return auth;
}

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
  const { email, password } = standIn.accounts[name] ?? { email: '', password: '' };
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
