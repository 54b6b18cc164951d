import * as ExpoCrypto from 'expo-crypto';

import { installWebCrypto } from './web_crypto_shim';

// Hermes has no global crypto: the device's own random source and digest stand in.
export function provideWebCrypto(): void {
  installWebCrypto(globalThis, {
    fillRandom: (bytes) => {
      ExpoCrypto.getRandomValues(bytes);
    },
    sha256: (data) =>
      ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, new Uint8Array(data)),
  });
}
