import { fillRandom } from './random_bytes';

const HEX = '0123456789abcdef';

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  fillRandom(bytes);
  return bytes;
}

/**
 * A new document or file id: 20 lower-case hex characters from a strong source.
 * Voice files are fetched by id alone, so the id must not be guessable.
 */
export function newId(): string {
  let id = '';
  for (const byte of randomBytes(10)) id += HEX[byte >> 4] + HEX[byte & 15];
  return id;
}
