import { randomFillSync } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// Random bytes are drawn a few kilobytes at a time: one draw per id was a system call each.
const pool = Buffer.alloc(4096);
let used = pool.length;

function randomByte(): number {
  if (used === pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  return pool[used++]!;
}

/** Characters [A-Za-z0-9] from the CSPRNG without modulo bias; 20 make a document id. */
export function randomId(length = 20): string {
  let out = '';
  while (out.length < length) {
    const b = randomByte();
    // 248 = 4 × 62: bytes above it would favour the first characters.
    if (b < 248) out += ALPHABET[b % 62];
  }
  return out;
}
