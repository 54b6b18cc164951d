// Browsers have Web Crypto of their own (127.0.0.1 and https pages are secure contexts).
export function provideWebCrypto(): void {}
