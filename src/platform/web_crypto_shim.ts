/** What a runtime without Web Crypto is given: random bytes and a SHA-256 digest. */
export interface WebCryptoSource {
  fillRandom(bytes: Uint8Array): void;
  sha256(data: Uint8Array): Promise<ArrayBuffer>;
}

function asBytes(data: ArrayBufferView | ArrayBuffer): Uint8Array {
  return data instanceof ArrayBuffer
    ? new Uint8Array(data)
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/**
 * Gives `target` the two Web Crypto calls that the auth client's PKCE uses, crypto.getRandomValues
 * and crypto.subtle.digest("SHA-256"), unless it has a `crypto` of its own. Without them the
 * client would build its code verifier from Math.random and send it as a plain challenge.
 */
export function installWebCrypto(target: object, source: WebCryptoSource): boolean {
  if ('crypto' in target && target.crypto !== undefined) return false;
  const shim = {
    getRandomValues<T extends ArrayBufferView | null>(array: T): T {
      if (array !== null) source.fillRandom(asBytes(array));
      return array;
    },
    subtle: {
      digest(algorithm: string | { name: string }, data: ArrayBufferView | ArrayBuffer) {
        const name = typeof algorithm === 'string' ? algorithm : algorithm.name;
        if (name.toUpperCase() !== 'SHA-256')
          return Promise.reject(new Error(`Unsupported digest ${name}`));
        return source.sha256(asBytes(data));
      },
    },
  };
  Object.defineProperty(target, 'crypto', { value: shim, configurable: true, enumerable: false });
  return true;
}
