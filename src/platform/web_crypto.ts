// Node has Web Crypto of its own.
export function provideWebCrypto(): void {}
