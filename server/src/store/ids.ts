import { randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Characters [A-Za-z0-9] from the CSPRNG without modulo bias; 20 make a document id. */
export function randomId(length = 20): string {
  let out = '';
  while (out.length < length) {
    for (const b of randomBytes(length + 8)) {
      // 248 = 4 × 62: bytes above it would favour the first characters.
      if (b < 248 && out.length < length) out += ALPHABET[b % 62];
    }
  }
  return out;
}
