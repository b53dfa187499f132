import fc from 'fast-check';
import { CanonicalJsonCheck, isAmbiguousNumber } from './canonical-json';

describe('isAmbiguousNumber', () => {
  // The proof rests on this: a value that another lexeme writes in fewer characters than its
  // shortest text, or in as many with a point or an exponent that the exact reader would box,
  // must be found whole. (Seventeen digits other than the shortest may give the same fraction
  // in as many characters; that changes neither the length nor the value.)
  test('holds for every value another lexeme writes as briefly', () => {
    const lexeme = fc.stringMatching(/^-?(0|[1-9]\d{0,20})(\.\d{1,20})?([eE][+-]?\d{1,3})?$/);
    fc.assert(
      fc.property(lexeme, (text) => {
        const value = Number(text);
        const compact = JSON.stringify(value);
        const boxed = Number.isInteger(value) && !/^-?\d+$/.test(text);
        if (text.length < compact.length || (text.length === compact.length && boxed)) {
          expect(isAmbiguousNumber(value)).toBe(true);
        }
      }),
      { numRuns: 20000 },
    );
  });

  test.each([
    [1234567, false],
    [0, false],
    [-7, false],
    [0.5, false],
    [-0.25, false],
    [2000, true],
    [-4_000_000, true],
    [2 ** 53 + 2, true],
    [0.05, true],
    [1e-7, true],
    [Infinity, true],
  ])('%p: %p', (value, ambiguous) => {
    expect(isAmbiguousNumber(value)).toBe(ambiguous);
  });
});

describe('CanonicalJsonCheck', () => {
  test('counts what escapes add, so that measured raw strings meet the text', () => {
    const text = '["a\\"b","\\u00e9\\\\"]';
    const check = new CanonicalJsonCheck(text);
    check.addPunctuation(3);
    for (const value of JSON.parse(text) as string[]) check.verbatim(value);
    expect(check.holds()).toBe(true);
  });

  test('finds objects in turn, each once, and only ones that open with a lettered key', () => {
    const text = '[{"a":1},{"a":1}]';
    const found = (values: unknown[]) => {
      const check = new CanonicalJsonCheck(text);
      check.addPunctuation(3);
      for (const value of values) check.verbatim(value);
      return check.holds();
    };
    expect(found([{ a: 1 }, { a: 1 }])).toBe(true);
    expect(found([{ a: 1 }, { a: 1 }, { a: 1 }])).toBe(false);
    const inString = new CanonicalJsonCheck('["{}"]');
    inString.verbatim({});
    expect(inString.holds()).toBe(false);
  });
});
