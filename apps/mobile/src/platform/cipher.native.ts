import { createCipheriv, createDecipheriv, randomBytes } from 'react-native-quick-crypto';
import type { Aes256Cbc } from './cipher.types';

const ALGORITHM = 'aes-256-cbc';

// The library hands back Buffers, which are Uint8Arrays already: copying them into fresh arrays
// first would cost a pass over a multi-megabyte answer for nothing.
function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (b.length === 0) return new Uint8Array(a.buffer, a.byteOffset, a.length);
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

export const aes256Cbc: Aes256Cbc = {
  randomBytes: (length) => new Uint8Array(randomBytes(length)),
  async encrypt(key, iv, plain) {
    const cipher = createCipheriv(ALGORITHM, key, iv);
    return concat(cipher.update(plain), cipher.final());
  },
  async decrypt(key, iv, cipherText) {
    const decipher = createDecipheriv(ALGORITHM, key, iv);
    return concat(decipher.update(cipherText), decipher.final());
  },
};
