import { parseJson, type JsonObject } from '../core/json';
import {
  integerOrNull,
  isTrue,
  mustBeText,
  numberOrNull,
  objectOrNull,
  readObjectList,
  requireJsonObject,
  textOrNull,
  toText,
} from './json-fields';

/** The object {"v": lexeme}, read with its number lexemes kept. */
const withValue = (lexeme: string): JsonObject => parseJson(`{"v":${lexeme}}`) as JsonObject;

describe('toText', () => {
  test.each([
    ['"abc"', 'abc'],
    ['""', ''],
    ['"12.0"', '12.0'],
    ['12', '12'],
    ['-3', '-3'],
    ['-0', '-0'],
    ['12.5', '12.5'],
    ['12.0', '12.0'],
    ['-0.0', '-0.0'],
    ['1e2', '100.0'],
    ['1.5e1', '15.0'],
    ['0.1', '0.1'],
    ['1e-7', '1.0e-7'],
    ['1.5e-7', '1.5e-7'],
    ['1e21', '1.0e+21'],
    ['-1.5e300', '-1.5e+300'],
    ['1000000000000000000000', '1000000000000000000000'],
    ['12345678901234567890123', '12345678901234568000000'],
    ['-12345678901234567890123', '-12345678901234568000000'],
    ['1e400', 'Infinity'],
    ['true', 'true'],
    ['false', 'false'],
    ['[1, "a", 2.5]', '[1,"a",2.5]'],
    ['{ "a": { "b": null } }', '{"a":{"b":null}}'],
  ])('gives %s as %j', (lexeme, expected) => {
    expect(toText(withValue(lexeme), 'v', 'fallback')).toBe(expected);
  });

  test.each(['{}', '{"v":null}'])('takes the fallback for %s', (text) => {
    expect(toText(parseJson(text) as JsonObject, 'v', 'fallback')).toBe('fallback');
  });
});

describe('integerOrNull', () => {
  test.each([
    ['12', 12],
    ['-4', -4],
    ['0', 0],
    ['null', null],
  ])('accepts %s', (lexeme, expected) => {
    expect(integerOrNull(withValue(lexeme), 'v')).toBe(expected);
  });

  test.each(['12.0', '1e1', '1.2e1', '12.5', '"12"', 'true', '[12]', '{}'])(
    'refuses %s',
    (lexeme) => {
      expect(() => integerOrNull(withValue(lexeme), 'v')).toThrow('"v" must be an integer');
    },
  );

  test('takes null for a missing member', () => {
    expect(integerOrNull({}, 'v')).toBeNull();
  });
});

describe('numberOrNull', () => {
  test.each([
    ['8.5', 8.5],
    ['8.0', 8],
    ['8', 8],
    ['null', null],
  ])('accepts %s', (lexeme, expected) => {
    expect(numberOrNull(withValue(lexeme), 'v')).toBe(expected);
  });

  test.each(['"8.5"', 'false', '[]'])('refuses %s', (lexeme) => {
    expect(() => numberOrNull(withValue(lexeme), 'v')).toThrow('"v" must be a number');
  });
});

describe('textOrNull and mustBeText', () => {
  test.each([
    ['"abc"', 'abc', 'abc'],
    ['""', '', ''],
    ['null', null, 'default'],
  ])('read %s', (lexeme, orNull, withDefault) => {
    expect(textOrNull(withValue(lexeme), 'v')).toBe(orNull);
    expect(mustBeText(withValue(lexeme), 'v', 'default')).toBe(withDefault);
  });

  test.each(['12', '12.0', 'true', '["a"]', '{"a":"b"}'])('refuse %s', (lexeme) => {
    expect(() => textOrNull(withValue(lexeme), 'v')).toThrow('"v" must be text');
    expect(() => mustBeText(withValue(lexeme), 'v', 'default')).toThrow('"v" must be text');
  });
});

test.each([
  ['true', true],
  ['false', false],
  ['null', false],
  ['"true"', false],
  ['1', false],
  ['1.0', false],
  ['[true]', false],
])('isTrue of %s is %s', (lexeme, expected) => {
  expect(isTrue(withValue(lexeme), 'v')).toBe(expected);
});

describe('objectOrNull', () => {
  test.each([
    ['{"a":1}', { a: 1 }],
    ['null', null],
  ])('reads %s', (lexeme, expected) => {
    expect(objectOrNull(withValue(lexeme), 'v')).toEqual(expected);
  });

  test.each(['[]', '"x"', '1.0'])('refuses %s', (lexeme) => {
    expect(() => objectOrNull(withValue(lexeme), 'v')).toThrow('"v" must be an object');
  });
});

describe('readObjectList', () => {
  const readA = (item: JsonObject) => item['a'];

  test.each([
    ['null', []],
    ['[]', []],
    ['[{"a":2},{"a":1},{}]', [2, 1, undefined]],
  ])('reads %s in order', (lexeme, expected) => {
    expect(readObjectList(withValue(lexeme), 'v', readA)).toEqual(expected);
  });

  test.each(['{"a":1}', '"[]"'])('refuses %s', (lexeme) => {
    expect(() => readObjectList(withValue(lexeme), 'v', readA)).toThrow(
      new Error('JSON member "v" must be a list'),
    );
  });

  test('skips what is not an object, or what the reader refuses, and logs how many', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const readPositive = (item: JsonObject) => {
      if (typeof item.a !== 'number' || item.a <= 0) throw new Error('not positive');
      return item.a;
    };
    const list = readObjectList(
      withValue('[{"a":1},null,[],1,"x",{"a":-1},{"a":2}]'),
      'v',
      readPositive,
    );
    expect(list).toEqual([1, 2]);
    expect(warn.mock.calls).toEqual([['JSON member "v": 5 of 7 elements skipped as unreadable']]);
    warn.mockRestore();
  });
});

test.each(['[]', 'null', '"x"', '1', '1.0'])('requireJsonObject refuses %s', (text) => {
  expect(() => requireJsonObject(parseJson(text), 'Record')).toThrow(
    'Record must be read from a JSON object',
  );
});
