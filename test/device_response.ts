// React Native's own Response class, for tests that run services as the phone does: the app's
// global `Response` on the device is the one its Libraries/Network/fetch.js installs (from
// whatwg-fetch), loaded here from React Native's own place in node_modules.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const reactNativeRequire = createRequire(require.resolve('react-native/package.json'));
const networkFetch = readFileSync(
  reactNativeRequire.resolve('./Libraries/Network/fetch.js'),
  'utf8',
);
if (!networkFetch.includes("require('whatwg-fetch')")) {
  throw new Error('React Native no longer takes its fetch globals from whatwg-fetch');
}

export const DeviceResponse = (reactNativeRequire('whatwg-fetch') as { Response: typeof Response })
  .Response;
