import fc from 'fast-check';
import { decodeUtf8, decodeUtf8WithoutTextDecoder, Utf8DecodingError } from './utf8';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('the decoder used where TextDecoder is missing', () => {
  test.each([
    ['plain ASCII', bytes(0x41, 0x42), 'AB'],
    [
      'two-, three- and four-byte forms',
      bytes(0xc3, 0xa7, 0xe3, 0x81, 0x82, 0xf0, 0x9f, 0x98, 0x80),
      'çあ😀',
    ],
    ['a lone continuation byte', bytes(0x41, 0x80, 0x42), 'A\uFFFDB'],
    ['a truncated sequence at the end', bytes(0xe3, 0x81), '\uFFFD'],
    ['an overlong form', bytes(0xc0, 0xaf), '\uFFFD\uFFFD'],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), '\uFFFD\uFFFD\uFFFD'],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), '\uFFFD\uFFFD\uFFFD\uFFFD'],
    ['a byte-order mark, which stays', bytes(0xef, 0xbb, 0xbf, 0x31), '\uFEFF1'],
  ])('%s', (_name, input, expected) => {
    expect(decodeUtf8WithoutTextDecoder(input)).toBe(expected);
    expect(decodeUtf8(input)).toBe(expected);
  });

  test('agrees with TextDecoder on any bytes, leniently and strictly', () => {
    const lenient = new TextDecoder('utf-8', { ignoreBOM: true });
    const strict = new TextDecoder('utf-8', { ignoreBOM: true, fatal: true });
    // Random bytes are nearly always malformed; encoded texts give the well-formed ones.
    const anyBytes = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc.string({ unit: 'binary', maxLength: 32 }).map((text) => new TextEncoder().encode(text)),
    );
    fc.assert(
      fc.property(anyBytes, (input) => {
        expect(decodeUtf8WithoutTextDecoder(input)).toBe(lenient.decode(input));
        let expected: string | null;
        try {
          expected = strict.decode(input);
        } catch {
          expected = null;
        }
        if (expected === null) {
          expect(() => decodeUtf8WithoutTextDecoder(input, true)).toThrow(Utf8DecodingError);
        } else {
          expect(decodeUtf8WithoutTextDecoder(input, true)).toBe(expected);
        }
      }),
      { numRuns: 2000 },
    );
  });

  test('texts longer than one slice of bytes, with characters across the slice edges', () => {
    const text = 'ação 😀 '.repeat(4000);
    const encoded = new TextEncoder().encode(text);
    expect(decodeUtf8WithoutTextDecoder(encoded, true)).toBe(text);
    const ascii = 'a'.repeat(20000);
    expect(decodeUtf8WithoutTextDecoder(new TextEncoder().encode(ascii), true)).toBe(ascii);
    const spoiled = encoded.slice();
    spoiled[0x2000] = 0xff;
    expect(decodeUtf8WithoutTextDecoder(spoiled)).toBe(
      new TextDecoder('utf-8', { ignoreBOM: true }).decode(spoiled),
    );
    expect(() => decodeUtf8WithoutTextDecoder(spoiled, true)).toThrow(Utf8DecodingError);
  });

  test('strict decoding reports malformed input through its own error', () => {
    expect(() => decodeUtf8(bytes(0xff), { fatal: true })).toThrow(Utf8DecodingError);
  });
});
