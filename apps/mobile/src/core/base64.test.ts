import fc from 'fast-check';
import type * as Base64Module from './base64';

type Base64 = typeof Base64Module;

/** The codec over the device decoder (node's Buffer stands in for the library) or the web one. */
function loadCodec(variant: 'native' | 'web'): Base64 {
  let codec: Base64 | undefined;
  jest.isolateModules(() => {
    if (variant === 'web') {
      jest.doMock('../platform/base64', () => jest.requireActual('../platform/base64.web'));
    }
    codec = jest.requireActual('./base64');
  });
  return codec!;
}

// The rule the one-pass check replaced: a text counts only when re-encoding what the lenient
// decoder makes of it gives the text back.
function canonicalBytes(text: string): Uint8Array | null {
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? new Uint8Array(bytes) : null;
}

// Symbols near the edges of the rule: the last ones before padding with and without spare bits,
// padding, the URL-safe pair, white space, control and foreign characters, and characters beyond
// Latin-1 whose low byte is a base64 symbol ("Ń" is U+0144, "Ľ" U+013D, "ī" U+012B).
const tricky = fc.constantFrom(
  ...['A', 'Q', 'g', 'w', 'B', 'R', 'E', 'F', '+', '/', '=', '-', '_', ' ', '\n', '\t', '\r'],
  ...['\0', '!', '.', 'é', 'Ń', 'Ľ', 'ī', '\uD83D'],
);
const canonical = fc
  .uint8Array({ maxLength: 40 })
  .map((bytes) => Buffer.from(bytes).toString('base64'));
const mutated = fc
  .tuple(canonical, fc.nat(), tricky, fc.constantFrom('replace', 'insert', 'delete', 'append'))
  .map(([text, at, symbol, edit]) => {
    const i = text.length === 0 ? 0 : at % text.length;
    if (edit === 'replace') return text.slice(0, i) + symbol + text.slice(i + 1);
    if (edit === 'insert') return text.slice(0, i) + symbol + text.slice(i);
    if (edit === 'delete') return text.slice(0, i) + text.slice(i + 1);
    return text + symbol;
  });
const anyText = fc.oneof(canonical, mutated, fc.string({ unit: tricky, maxLength: 12 }));

describe.each(['native', 'web'] as const)('strict base64 over the %s decoder', (variant) => {
  const { decodeBase64, Base64FormatError } = loadCodec(variant);

  test('accepts exactly the canonical encodings and decodes them', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const expected = canonicalBytes(text);
        if (expected === null) {
          expect(() => decodeBase64(text)).toThrow(Base64FormatError);
        } else {
          expect(decodeBase64(text)).toEqual(expected);
        }
      }),
      { numRuns: 2000 },
    );
  });

  test.each([
    ['spare bits before one "="', 'QUJ='],
    ['spare bits before "=="', 'QR=='],
    ['padding inside the text', 'QQ==QUJD'],
    ['a character beyond ASCII read by its low byte', 'QUJ\u0144'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeBase64(text)).toThrow(Base64FormatError);
  });
});
