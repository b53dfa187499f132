import fc from 'fast-check';
import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  jsonNumberValue,
  parseJson,
  parseJsonExactly,
  type JsonValue,
} from './json';

const boxed = (value: number): JsonValue => new Number(value);

const readers = [
  ['parseJson', parseJson],
  ['parseJsonExactly', parseJsonExactly],
] as const;

const valid: [string, JsonValue][] = [
  ['12', 12],
  ['-7', -7],
  ['-0', -0],
  ['12.0', boxed(12)],
  ['12.000', boxed(12)],
  ['-0.0', boxed(-0)],
  ['1e2', boxed(100)],
  ['1E+2', boxed(100)],
  ['1.5e1', boxed(15)],
  ['1e-400', boxed(0)],
  ['12.5', 12.5],
  ['1.25e1', 12.5],
  ['0.1', 0.1],
  ['1e-7', 1e-7],
  ['1e400', Infinity],
  ['-1e400', -Infinity],
  // Enough digits for a fraction to round to an integer.
  ['4503599627370497.5', boxed(4503599627370498)],
  ['10000000000000.0001', boxed(10000000000000)],
  ['0.99999999999999999', boxed(1)],
  ['12345678901234567890', 12345678901234567000],
  ['true', true],
  ['false', false],
  ['null', null],
  [' \t\r\n[ ]\n', []],
  ['{}', {}],
  ['"1.0 and 1e5 inside a string"', '1.0 and 1e5 inside a string'],
  ['"a\\"b\\\\c\\/\\b\\f\\n\\r\\t\\u00e9\\ud83d\\ude00"', 'a"b\\c/\b\f\n\r\té😀'],
  ['"\\ud800"', '\ud800'],
  ['"\u2028ção"', '\u2028ção'],
  ['{"a":1,"b":2,"a":3.0}', { a: boxed(3), b: 2 }],
  [
    '{"score":8.0,"views":1200,"tags":["1e3",2.50],"nested":[[1.0],{"x":null}]}',
    { score: boxed(8), views: 1200, tags: ['1e3', 2.5], nested: [[boxed(1)], { x: null }] },
  ],
];

const invalid = [
  '',
  ' ',
  '01',
  '-01',
  '1.',
  '.5',
  '-',
  '+1',
  '1e',
  '1e+',
  '0x10',
  '--1',
  '1.0.0',
  '[1,]',
  '[1.0,]',
  '[1 2]',
  '[',
  '{"a":1,}',
  '{"a":1',
  '{"a" 1}',
  '{a:1}',
  '{,}',
  "'a'",
  '"\t"',
  '"\\x"',
  '"\\u12"',
  '"abc',
  'tru',
  'nul',
  'NaN',
  'Infinity',
  '\ufeff1',
  '1 2',
  '12.0 x',
];

describe.each(readers)('%s', (_name, read) => {
  test.each(valid)('reads %j', (text, expected) => {
    expect(read(text)).toStrictEqual(expected);
  });

  test.each(invalid)('refuses %j with a SyntaxError', (text) => {
    expect(() => read(text)).toThrow(SyntaxError);
  });

  test.each(['{"__proto__":{"x":1}}', '{"__proto__":{"x":1.0}}'])(
    'keeps "__proto__" in %s as an own member, as JSON.parse does',
    (text) => {
      const object = read(text) as object;
      expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
      expect(Object.keys(object)).toEqual(['__proto__']);
    },
  );
});

describe('the reading paths', () => {
  const numberLexeme = fc.stringMatching(/^-?(0|[1-9]\d{0,20})(\.\d{1,20})?([eE][+-]?\d{1,3})?$/);

  test('box exactly the integral numbers not written as integers', () => {
    fc.assert(
      fc.property(numberLexeme, (lexeme) => {
        const value = Number(lexeme);
        const integerLexeme = /^-?\d+$/.test(lexeme);
        const expected = !integerLexeme && Number.isInteger(value) ? boxed(value) : value;
        expect(parseJson(`[${lexeme}]`)).toStrictEqual([expected]);
        expect(parseJsonExactly(`[${lexeme}]`)).toStrictEqual([expected]);
      }),
      { numRuns: 2000 },
    );
  });

  test('agree with JSON.parse on the values of any document', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const expected = JSON.parse(text) as JsonValue;
        expect(JSON.stringify(parseJsonExactly(text))).toBe(JSON.stringify(expected));
        expect(JSON.stringify(parseJson(text))).toBe(JSON.stringify(expected));
      }),
    );
  });

  // Each row takes another road through parseJson; all must give what the exact reader gives.
  test.each([
    ['no candidate lexeme at all', '{"score":8.5,"year":2020}'],
    ['candidates only inside strings', '{"synopsis":"versão 2.0 de 1e3 cópias"}'],
    ['a candidate in value position', '{"score":8.0,"ids":[1e2, 3]}'],
    ['a look-alike in value position inside a string', '{"s":"nota:8.0, enfim","n":[9.0]}'],
    ['a text holding the private-use marker', '{"s":"\ue000x","t":"\\ue001","n":1.0}'],
    ['a top-level candidate with blanks', ' 12.0 '],
  ])('%s', (_name, text) => {
    expect(parseJson(text)).toStrictEqual(parseJsonExactly(text));
  });
});

describe('the search for lexemes that need boxing', () => {
  // The search parseJson made before this one, kept as the oracle: a document it let through to
  // JSON.parse must still go there, and one it sent to a lexeme path must still give those values.
  const boxingLexeme = /\d(?:\.0+(?!\d)|[eE][+-]?\d|\.\d{8}|\d{7}\.\d)/;
  const pointCandidate = /\.(?:0+(?![\d.])|\d{8}|(?<=\d{8}\.)\d)/;
  const fractionOrExponent = /(?:^|[[,:])\s*-?\d+[.eE]/g;
  const lexemeAt = /-?\d+(?:\.\d*)?(?:[eE][+-]?\d*)?/y;
  function previousParseJson(text: string): JsonValue {
    let mayHold = false;
    if (pointCandidate.test(text) || /\d[eE]/.test(text)) {
      fractionOrExponent.lastIndex = 0;
      for (let match; !mayHold && (match = fractionOrExponent.exec(text)) !== null;) {
        lexemeAt.lastIndex = match.index + match[0].search(/[-\d]/);
        mayHold = boxingLexeme.test(lexemeAt.exec(text)![0]);
      }
    }
    return mayHold ? parseJsonExactly(text) : (JSON.parse(text) as JsonValue);
  }

  const lexeme = fc.oneof(
    fc.stringMatching(/^-?(0|[1-9]\d{0,18})(\.\d{1,18})?([eE][+-]?\d{1,3})?$/),
    fc.constantFrom('8.0', '12.000', '-0.0', '1e2', '7E+1', '4503599627370497.5', '12345678.5'),
    fc.constantFrom('0.99999999999999999', '0.000000001', '10000000000000.0001', '127', '8.5'),
  );
  // Look-alikes of every shape searched for, inside strings.
  const text = fc
    .constantFrom('127.0.0.1', 'v2.0.1', 'nota 8.0', '1e5', 'x.0', '123456789.5', '.00000000', '')
    .map((t) => JSON.stringify(t));
  const blank = fc.constantFrom('', ' ', '\n', '\t', '\r\n');
  const { value } = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      lexeme,
      text,
      fc
        .array(fc.tuple(blank, tie('value'), blank), { maxLength: 5 })
        .map((items) => `[${items.map((item) => item.join('')).join(',')}]`),
      fc
        .array(fc.tuple(text, blank, tie('value')), { maxLength: 5 })
        .map(
          (members) => `{${members.map(([key, gap, item]) => `${key}:${gap}${item}`).join(',')}}`,
        ),
    ),
  }));

  test('gives what the previous search gave for any document', () => {
    fc.assert(
      fc.property(blank, value, blank, (before, document, after) => {
        const source = before + document + after;
        expect(parseJson(source)).toStrictEqual(previousParseJson(source));
      }),
      { numRuns: 3000 },
    );
  });
});

test('a boxed number still counts and prints as its value', () => {
  const [score] = parseJson('[8.0]') as [JsonValue];
  expect(Number(score) + 1).toBe(9);
  expect(JSON.stringify(score)).toBe('8');
});

test.each<[string, JsonValue, boolean, boolean, boolean]>([
  ['object', { a: 1 }, true, false, false],
  ['array', [1], false, false, false],
  ['null', null, false, false, false],
  ['text', '1', false, false, false],
  ['integer', 12, false, true, true],
  ['fraction', 12.5, false, true, false],
  ['boxed integral value', boxed(12), false, true, false],
])('classifies a JSON %s', (_name, value, object, number, integer) => {
  expect(isJsonObject(value)).toBe(object);
  expect(isJsonNumber(value)).toBe(number);
  expect(isJsonInteger(value)).toBe(integer);
  if (isJsonNumber(value)) expect(jsonNumberValue(value)).toBe(Number(value));
});
