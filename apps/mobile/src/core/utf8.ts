// UTF-8 text codec. An engine may lack TextDecoder (Hermes before its built-in one), so decoding
// then falls back to one built on the engine's own functions that follows the WHATWG rules (each
// maximal ill-formed subpart becomes one U+FFFD), giving the same text on the phone as in the
// browser.

const encoder = new TextEncoder();

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

export class Utf8DecodingError extends Error {
  constructor() {
    super('Invalid UTF-8 byte sequence');
    this.name = 'Utf8DecodingError';
  }
}

const REPLACEMENT = 0xfffd;

/**
 * Decodes UTF-8 bytes. Lenient by default (malformed sequences become U+FFFD); with `fatal` a
 * malformed sequence throws `Utf8DecodingError`. A byte-order mark is kept as text.
 */
export function decodeUtf8(bytes: Uint8Array, options: { fatal?: boolean } = {}): string {
  const fatal = options.fatal ?? false;
  if (nativeDecoders) {
    try {
      return (fatal ? nativeDecoders.fatal : nativeDecoders.lenient).decode(bytes);
    } catch {
      throw new Utf8DecodingError();
    }
  }
  return decodeUtf8WithoutTextDecoder(bytes, fatal);
}

const nativeDecoders =
  typeof TextDecoder === 'function'
    ? {
        lenient: new TextDecoder('utf-8', { ignoreBOM: true }),
        fatal: new TextDecoder('utf-8', { ignoreBOM: true, fatal: true }),
      }
    : null;

// Small enough for any engine's limit on the arguments of one call.
const LATIN1_SLICE = 0x2000;

/**
 * Each byte as the character of the same code, which is what Latin-1 decoding means. The engine
 * builds the text from slices of the bytes: a loop over each byte in JavaScript costs many times
 * more without a JIT.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += LATIN1_SLICE) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + LATIN1_SLICE) as never);
  }
  return text;
}

const beyondAscii = /[\x80-\xff]/;

/**
 * Decoding by the engine's own functions: the bytes as Latin-1 text are UTF-8 already when all are
 * ASCII; otherwise `escape` writes each byte beyond ASCII as "%XX", which `decodeURIComponent`
 * reads as UTF-8, refusing every malformed sequence as the fatal decoder does. Only a malformed
 * text in lenient mode takes the exact decoder below, byte by byte.
 */
export function decodeUtf8WithoutTextDecoder(bytes: Uint8Array, fatal = false): string {
  const latin1 = decodeLatin1(bytes);
  if (!beyondAscii.test(latin1)) return latin1;
  try {
    return decodeURIComponent(escape(latin1));
  } catch {
    if (fatal) throw new Utf8DecodingError();
    return decodeWithReplacements(bytes);
  }
}

/** Each maximal ill-formed subpart becomes one U+FFFD. */
function decodeWithReplacements(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  const flush = () => {
    out += String.fromCharCode.apply(null, units);
    units.length = 0;
  };

  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i]!;
    i++;
    if (first < 0x80) {
      units.push(first);
    } else {
      let needed: number;
      let codePoint: number;
      // Allowed range of the second byte: narrower after E0, ED, F0 and F4, which rules out
      // overlong forms, surrogates and code points above U+10FFFF.
      let lower = 0x80;
      let upper = 0xbf;
      if (first >= 0xc2 && first <= 0xdf) {
        needed = 1;
        codePoint = first & 0x1f;
      } else if (first >= 0xe0 && first <= 0xef) {
        needed = 2;
        codePoint = first & 0x0f;
        if (first === 0xe0) lower = 0xa0;
        if (first === 0xed) upper = 0x9f;
      } else if (first >= 0xf0 && first <= 0xf4) {
        needed = 3;
        codePoint = first & 0x07;
        if (first === 0xf0) lower = 0x90;
        if (first === 0xf4) upper = 0x8f;
      } else {
        units.push(REPLACEMENT);
        continue;
      }
      let complete = true;
      for (let k = 0; k < needed; k++) {
        const next = bytes[i];
        if (next === undefined || next < lower || next > upper) {
          complete = false;
          break;
        }
        lower = 0x80;
        upper = 0xbf;
        codePoint = (codePoint << 6) | (next & 0x3f);
        i++;
      }
      if (!complete) {
        units.push(REPLACEMENT);
      } else if (codePoint >= 0x10000) {
        codePoint -= 0x10000;
        units.push(0xd800 + (codePoint >> 10), 0xdc00 + (codePoint & 0x3ff));
      } else {
        units.push(codePoint);
      }
    }
    if (units.length >= 0x2000) flush();
  }
  flush();
  return out;
}
