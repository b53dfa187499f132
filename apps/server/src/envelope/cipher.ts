// The envelope cipher shared with the app: base64 of a fresh 16-byte IV followed by the
// AES-256-CBC/PKCS#7 cipher text of the UTF-8 plain text, keyed by the 32 UTF-8 bytes of the key.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const ALGORITHM = 'aes-256-cbc';
const BLOCK = 16;

const SHORTER_THAN_IV = 'Dados cifrados inválidos: tamanho menor que o IV.';
// One message for every other failure, so nothing that reaches a client can tell a padding failure
// from any other.
const INVALID = 'Dados cifrados inválidos.';

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

export class EnvelopeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvelopeError';
  }
}

export function encryptPayload(plain: string, key: string): string {
  if (plain === '') return '';
  const iv = randomBytes(BLOCK);
  const cipher = createCipheriv(ALGORITHM, Buffer.from(key, 'utf8'), iv);
  return Buffer.concat([iv, cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

export function decryptPayload(data: string, key: string): string {
  if (data === '') return '';
  const bytes = decodeCanonicalBase64(data);
  if (bytes.length < BLOCK) throw new EnvelopeError(SHORTER_THAN_IV);
  const body = bytes.subarray(BLOCK);
  if (body.length === 0 || body.length % BLOCK !== 0) throw new EnvelopeError(INVALID);
  // Padding is checked here rather than by OpenSSL, whose early exit would time as an oracle.
  const decipher = createDecipheriv(ALGORITHM, Buffer.from(key, 'utf8'), bytes.subarray(0, BLOCK));
  decipher.setAutoPadding(false);
  const padded = Buffer.concat([decipher.update(body), decipher.final()]);
  const length = unpaddedLength(padded);
  if (length < 0) throw new EnvelopeError(INVALID);
  return utf8.decode(padded.subarray(0, length));
}

// Buffer.from skips foreign characters, accepts the url-safe alphabet and missing padding, and
// drops non-zero trailing bits; its encoder only ever writes the canonical form, so a text is
// canonical exactly when it survives the round trip unchanged.
function decodeCanonicalBase64(text: string): Buffer {
  const bytes = Buffer.from(text, 'base64');
  if (bytes.toString('base64') !== text) throw new EnvelopeError(INVALID);
  return bytes;
}

/**
 * Length of the text before its PKCS#7 padding, or -1 when the padding is invalid. The last block
 * is read in full and the verdict folded into one value, so the time taken does not depend on
 * where the padding goes wrong.
 */
function unpaddedLength(padded: Buffer): number {
  const n = padded[padded.length - 1]!;
  // Sign bits stand in for comparisons: (n - 1) < 0 flags n = 0, (16 - n) < 0 flags n > 16.
  let bad = ((n - 1) | (BLOCK - n)) >>> 31;
  for (let i = 1; i <= BLOCK; i++) {
    // All ones when byte i from the end lies inside the padding (i <= n), else zero.
    const inPadding = (i - n - 1) >> 31;
    bad |= (padded[padded.length - i]! ^ n) & inPadding;
  }
  return bad === 0 ? padded.length - n : -1;
}
