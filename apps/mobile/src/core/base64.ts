import { base64ToBytes, bytesToBase64 } from '../platform/base64';

export class Base64FormatError extends Error {
  constructor() {
    super('Invalid base64 text');
    this.name = 'Base64FormatError';
  }
}

// Values of the symbols that may end a text before its padding: the bits they carry past the last
// whole byte must be zero, or two texts would decode to the same bytes.
const LAST_BEFORE_ONE_PAD = /[AEIMQUYcgkosw048]/;
const LAST_BEFORE_TWO_PADS = /[AQgw]/;

/**
 * Strict standard base64: alphabet with "+" and "/", "=" padding, no line breaks, and only the
 * canonical encoding of each byte string. Everything but the alphabet itself is settled here
 * without touching more than a few symbols, or by the engine's own substring search; the platform
 * decoder refuses or skips every other character, and a skipped one leaves the output short of
 * the length the text promises. A multi-megabyte answer thus costs one native decode and no
 * character loop in JS, which the phone's engine runs slowly.
 */
export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw new Base64FormatError();
  const firstPad = text.indexOf('=');
  let padding = 0;
  if (firstPad !== -1) {
    padding = length - firstPad;
    if (padding > 2 || (padding === 2 && text[length - 1] !== '=')) throw new Base64FormatError();
    const last = text[firstPad - 1] ?? '';
    if (!(padding === 1 ? LAST_BEFORE_ONE_PAD : LAST_BEFORE_TWO_PADS).test(last)) {
      throw new Base64FormatError();
    }
  }
  // Some platform decoders also take the URL-safe alphabet.
  if (text.indexOf('-') !== -1 || text.indexOf('_') !== -1) throw new Base64FormatError();
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(text);
  } catch {
    throw new Base64FormatError();
  }
  if (bytes.length !== (length / 4) * 3 - padding) throw new Base64FormatError();
  return bytes;
}

export function encodeBase64(bytes: Uint8Array): string {
  return bytesToBase64(bytes);
}
