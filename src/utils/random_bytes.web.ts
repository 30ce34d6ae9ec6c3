/** Browsers have Web Crypto, so the web bundle carries no other source. */
export function fillRandom(bytes: Uint8Array): void {
  globalThis.crypto.getRandomValues(bytes);
}
