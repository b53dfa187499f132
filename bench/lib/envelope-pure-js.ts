// Reference figure: AES-256-CBC decryption of a 5 MB catalogue in pure JavaScript against
// node:crypto, both in this process. Run under --jitless to see what a JIT-less engine pays.
import { cbc } from '@noble/ciphers/aes.js';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { catalogueJson, timeIt } from './catalogue.ts';

const key = randomBytes(32);
const iv = randomBytes(16);
const cipher = createCipheriv('aes-256-cbc', key, iv);
const sealed = Buffer.concat([cipher.update(catalogueJson(5_000_000), 'utf8'), cipher.final()]);

const rounds = 3;
const nativeMs = await timeIt(rounds, () => {
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([decipher.update(sealed), decipher.final()]);
});
const pureJsMs = await timeIt(rounds, () => cbc(key, iv).decrypt(sealed));
console.log(JSON.stringify({ nativeMs, pureJsMs }));
