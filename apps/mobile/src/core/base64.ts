import { base64ToBytes, bytesToBase64 } from '../platform/base64';

export class Base64FormatError extends Error {
  constructor() {
    super('Invalid base64 text');
    this.name = 'Base64FormatError';
  }
}

/**
 * Strict standard base64: alphabet with "+" and "/", "=" padding, no line breaks. The platform
 * decoders refuse foreign characters; some skip white space or stop at a stray "=", which the
 * length check catches without a second pass over a multi-megabyte text.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64FormatError();
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(text);
  } catch {
    throw new Base64FormatError();
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (bytes.length !== (text.length / 4) * 3 - padding) throw new Base64FormatError();
  return bytes;
}

export function encodeBase64(bytes: Uint8Array): string {
  return bytesToBase64(bytes);
}
