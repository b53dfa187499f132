import { createCipheriv, createDecipheriv, randomBytes } from 'react-native-quick-crypto';
import type { Aes256Cbc } from './cipher.types';

const ALGORITHM = 'aes-256-cbc';

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

export const aes256Cbc: Aes256Cbc = {
  randomBytes: (length) => new Uint8Array(randomBytes(length)),
  async encrypt(key, iv, plain) {
    const cipher = createCipheriv(ALGORITHM, key, iv);
    return concat(new Uint8Array(cipher.update(plain)), new Uint8Array(cipher.final()));
  },
  async decrypt(key, iv, cipherText) {
    const decipher = createDecipheriv(ALGORITHM, key, iv);
    return concat(new Uint8Array(decipher.update(cipherText)), new Uint8Array(decipher.final()));
  },
};
