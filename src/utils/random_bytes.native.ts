import { getRandomValues } from 'expo-crypto';

/** Hermes has no Web Crypto: expo-crypto gives the platform's strong source (Node's, under test). */
export function fillRandom(bytes: Uint8Array): void {
  if (typeof globalThis.crypto?.getRandomValues === 'function') globalThis.crypto.getRandomValues(bytes);
  else getRandomValues(bytes);
}
