/*
 * Runs the Web Crypto shim over Node's own random source and SHA-256, with plain objects in place
 * of a runtime's global. One object has no crypto and must gain working calls; the other has its
 * own and must keep it.
 */
import { createHash, randomFillSync } from 'node:crypto';

import { installWebCrypto, type WebCryptoSource } from './web_crypto_shim';

const nodeSource: WebCryptoSource = {
  fillRandom: (bytes) => void randomFillSync(bytes),
  sha256: async (data) => {
    const digest = createHash('sha256').update(data).digest();
    // A Buffer can be a view into a larger shared pool, so only the digest's own bytes are cut
    // out.
    return digest.buffer.slice(digest.byteOffset, digest.byteOffset + digest.byteLength);
  },
};

interface Shimmed {
  crypto: {
    getRandomValues<T extends ArrayBufferView>(array: T): T;
    subtle: { digest(name: string, data: ArrayBufferView): Promise<ArrayBuffer> };
  };
}

test('a runtime without crypto gets random values and a SHA-256 digest', async () => {
  const runtime = {};
  expect(installWebCrypto(runtime, nodeSource)).toBe(true);
  const { crypto } = runtime as Shimmed;

  // The auth client fills a Uint32Array for its code verifier.
  const words = crypto.getRandomValues(new Uint32Array(56));
  // Random 32-bit words hardly ever repeat among 56, while an array left unfilled would give a set
  // of size 1.
  expect(new Set(words).size).toBeGreaterThan(50);

  const verifier = new TextEncoder().encode('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk');
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', verifier));
  // The S256 challenge of the OAuth PKCE example verifier.
  expect(Buffer.from(digest).toString('base64url')).toBe(
    'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
  );
  await expect(crypto.subtle.digest('SHA-1', verifier)).rejects.toThrow('Unsupported digest');
});

test("a runtime's own crypto is left alone", () => {
  const own = { getRandomValues: () => null };
  const runtime = { crypto: own };
  expect(installWebCrypto(runtime, nodeSource)).toBe(false);
  expect(runtime.crypto).toBe(own);
});
