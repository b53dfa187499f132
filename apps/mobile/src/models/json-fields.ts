// Field readers shared by the record types. A missing member and a JSON null mean the same: the
// field takes its default. A member of the wrong type throws, so a reader never invents a value.

import type { CanonicalJsonCheck } from '../core/canonical-json';
import { reportSkipped } from '../core/dev-log';
import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  jsonNumberValue,
  type JsonNumberWithFraction,
  type JsonObject,
  type JsonValue,
} from '../core/json';

export function requireJsonObject(json: JsonValue, record: string): JsonObject {
  if (!isJsonObject(json)) throw new Error(`${record} must be read from a JSON object`);
  return json;
}

function wrongType(key: string, expected: string): Error {
  return new Error(`JSON member "${key}" must be ${expected}`);
}

/** A JSON integer lexeme; 12.0, 1e1 and "12" are refused. */
export function integerOrNull(object: JsonObject, key: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!isJsonInteger(value)) throw wrongType(key, 'an integer');
  return value;
}

export function numberOrNull(object: JsonObject, key: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!isJsonNumber(value)) throw wrongType(key, 'a number');
  return jsonNumberValue(value);
}

export function textOrNull(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'text');
  return value;
}

export function mustBeText(object: JsonObject, key: string, fallback: string): string {
  return textOrNull(object, key) ?? fallback;
}

export function objectOrNull(object: JsonObject, key: string): JsonObject | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw wrongType(key, 'an object');
  return value;
}

/** Only the JSON boolean true counts; "true" and 1 do not. */
export function isTrue(object: JsonObject, key: string): boolean {
  return object[key] === true;
}

/**
 * Any non-null value as text: a string unchanged, a number as described at `numberText`, a boolean
 * as "true" or "false", and an array or object as its compact JSON text.
 */
export function toText(object: JsonObject, key: string, fallback: string): string {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (isJsonNumber(value)) return numberText(value);
  return JSON.stringify(value);
}

/** A record reader; given a check, it also measures what it reads (see canonical-json.ts). */
export type ObjectReader<T> = (item: JsonObject, check?: CanonicalJsonCheck) => T;

export function readObjectList<T>(object: JsonObject, key: string, read: ObjectReader<T>): T[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list');
  return readEachObject(value, read, `JSON member "${key}"`);
}

/**
 * Reads every element of a JSON list that is an object its reader accepts. A bad element costs
 * itself, not the list: it is skipped, and the development log says how many were. With `check`,
 * the list is measured too, and a bad element fails the check instead: the reading that follows a
 * failed check reports it.
 */
export function readEachObject<T>(
  list: readonly JsonValue[],
  read: ObjectReader<T>,
  what = 'A list',
  check?: CanonicalJsonCheck,
): T[] {
  // The brackets and the commas between the elements.
  check?.addPunctuation(list.length === 0 ? 2 : list.length + 1);
  // A plain loop, into a list made at its full length: without a JIT, map's callback and push
  // are each one more call for each of thousands of items.
  const records = new Array<T>(list.length);
  let count = 0;
  for (let i = 0; i < list.length; i++) {
    const item = list[i]!;
    // The object test written out, as a call per item is dear without a JIT. A measured list
    // comes from JSON.parse, which makes no boxed numbers, and it is spared that test.
    if (
      typeof item !== 'object' ||
      item === null ||
      Array.isArray(item) ||
      (check === undefined && item instanceof Number)
    ) {
      continue;
    }
    try {
      // Read first: the count only grows for a record the reader gave. A boxed number is ruled
      // out above, or cannot be there.
      const record = read(item as JsonObject, check);
      records[count++] = record;
    } catch {
      // Skipped, as an item that is no object is.
    }
  }
  const skipped = list.length - count;
  records.length = count;
  if (skipped === 0) return records;
  if (check === undefined) reportSkipped(what, skipped, list.length);
  else check.fail();
  return records;
}

/**
 * An integer lexeme gives its decimal digits, without an exponent however large (1e21 written out
 * is 1000000000000000000000). Any other number gives the shortest text that reads back to the
 * same value and always shows a fraction part: 12.5, 12.0 for a JSON 12.0, 1.0e+21, 1.0e-7. The
 * sign of a negative zero is kept so that the text reads back to the same value.
 */
function numberText(value: number | JsonNumberWithFraction): string {
  if (isJsonInteger(value)) return integerDigits(value);
  const number = jsonNumberValue(value);
  // Only an out-of-range lexeme such as 1e400 reads as an infinity.
  if (!Number.isFinite(number)) return String(number);
  const text = Object.is(number, -0) ? '-0' : String(number);
  if (text.includes('.')) return text;
  const exponent = text.indexOf('e');
  return exponent === -1 ? `${text}.0` : `${text.slice(0, exponent)}.0${text.slice(exponent)}`;
}

function integerDigits(value: number): string {
  const text = Object.is(value, -0) ? '-0' : String(value);
  const exponent = text.indexOf('e+');
  if (exponent === -1) return text;
  const sign = value < 0 ? '-' : '';
  const digits = text.slice(sign.length, exponent).replace('.', '');
  return sign + digits.padEnd(Number(text.slice(exponent + 2)) + 1, '0');
}
