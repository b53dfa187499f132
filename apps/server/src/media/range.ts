// Byte ranges per RFC 9110 (sections 13.1.5 and 14): which part of a representation a GET asks
// for, given its Range and If-Range headers and the representation's validators.

export type RangeChoice =
  | { readonly kind: 'whole' }
  | { readonly kind: 'part'; readonly start: number; readonly end: number }
  | { readonly kind: 'unsatisfiable' };

export interface Validators {
  readonly size: number;
  /** A strong entity tag, quotes included. */
  readonly etag: string;
  /** The Last-Modified value as sent, an IMF-fixdate. */
  readonly lastModified: string;
}

const WHOLE: RangeChoice = { kind: 'whole' };
const UNSATISFIABLE: RangeChoice = { kind: 'unsatisfiable' };
const BYTE_RANGE = /^(\d*)-(\d*)$/;

export function chooseRange(
  range: string | undefined,
  ifRange: string | undefined,
  validators: Validators,
): RangeChoice {
  if (range === undefined) return WHOLE;
  if (ifRange !== undefined && !ifRangeHolds(ifRange.trim(), validators)) return WHOLE;
  return parseRange(range, validators.size);
}

/**
 * A Range that cannot be read is ignored (whole representation), as is one with several ranges:
 * a server may answer those with 200, and the video clients here never send them.
 */
export function parseRange(header: string, size: number): RangeChoice {
  const match = /^bytes=(.*)$/i.exec(header.trim());
  if (!match) return WHOLE;
  const ranges = match[1]!.split(',').map((range) => range.trim());
  if (ranges.length !== 1) return WHOLE;
  const parts = BYTE_RANGE.exec(ranges[0]!);
  if (!parts) return WHOLE;
  const [, first, last] = parts as unknown as [string, string, string];
  if (first === '') {
    if (last === '') return WHOLE;
    // A suffix: the last n bytes, or all of them when the representation is shorter.
    const length = Number(last);
    if (length === 0 || size === 0) return UNSATISFIABLE;
    return { kind: 'part', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return WHOLE;
  if (start >= size) return UNSATISFIABLE;
  // A last position past the end is clamped to the end.
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return { kind: 'part', start, end };
}

/**
 * If-Range allows the range only when the representation is unchanged: a strong entity tag equal
 * to the current one, or a date exactly equal to Last-Modified. A weak tag never matches, and a
 * date is not compared as "not modified since": a later date does not prove the same bytes.
 */
function ifRangeHolds(value: string, validators: Validators): boolean {
  if (value.startsWith('"')) return value === validators.etag;
  if (value.startsWith('W/')) return false;
  const date = Date.parse(value);
  return !Number.isNaN(date) && date === Date.parse(validators.lastModified);
}
