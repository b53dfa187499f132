// Under Jest the device cipher library is replaced by node:crypto, whose API it mirrors.
export { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
