// JSON reading that keeps one fact JSON.parse throws away: whether a number was written as an
// integer. The record readers accept only an integer lexeme where they expect an integer (12, not
// 12.0 or 1e1), and turn a JSON 12.0 into the text "12.0". A number written with a fraction or an
// exponent whose value is integral is therefore returned boxed (`new Number(12)`); it still works
// in arithmetic and JSON.stringify, but `typeof v === 'number' && Number.isInteger(v)` holds only
// for integer lexemes. Non-integral values such as 12.5 stay plain numbers.

// The wrapper type is the point here: it marks the integral values written with a fraction.
// eslint-disable-next-line @typescript-eslint/no-wrapper-object-types
export type JsonNumberWithFraction = Number;

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonNumberWithFraction
  | JsonValue[]
  | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Number)
  );
}

export function isJsonNumber(value: unknown): value is number | JsonNumberWithFraction {
  return typeof value === 'number' || value instanceof Number;
}

/** True only for a number written as an integer lexeme. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function jsonNumberValue(value: number | JsonNumberWithFraction): number {
  return typeof value === 'number' ? value : value.valueOf();
}

/** Parses JSON text like JSON.parse, boxing integral numbers written with a fraction or exponent. */
export function parseJson(text: string): JsonValue {
  if (!mayHoldBoxedNumber(text)) return JSON.parse(text) as JsonValue;
  return parseWithMarkedNumbers(text) ?? parseJsonExactly(text);
}

// What sends a document off the native path is a lexeme of a number in value position (after the
// start, "[", "," or ":" and blanks, where every number of a valid document stands) that holds a
// point or an exponent and still gives an integral value. Such a lexeme holds a point between two
// digits, or an exponent mark after a digit. Regexp scans of the whole text are dear without a
// JIT, several times the native JSON.parse of it, so the points are found with the engine's
// substring search, which is many times faster. Each point, and each exponent mark after a digit,
// is judged by the few characters around it: a point whose digits are followed by what cannot end
// a number ("127.0.0.1", "4972.png") is no number, and digits that do not stand in value position
// are inside a string. A look-alike inside a string that passes these tests only costs the slower
// path below.
function mayHoldBoxedNumber(text: string): boolean {
  for (let point = text.indexOf('.'); point !== -1; point = text.indexOf('.', point + 1)) {
    // Written out without calls, as this runs for every point of the text; NaN stands past the
    // ends of the text.
    let code = text.charCodeAt(point + 1);
    if (!(code >= ZERO && code <= NINE)) continue;
    code = text.charCodeAt(point - 1);
    if (!(code >= ZERO && code <= NINE)) continue;
    let end = point + 2;
    for (code = text.charCodeAt(end); code >= ZERO && code <= NINE; code = text.charCodeAt(++end));
    if (code === DOT) {
      // An address such as 127.0.0.1: its next point is no number either.
      point = end;
      continue;
    }
    if (mayEndFraction(code) && boxesLexemeEndingBefore(text, point)) return true;
  }
  // No substring search finds an exponent mark at once. A mark of a valid lexeme is followed by
  // a sign or a digit, which is rare in text; the regexp is the quickest form of that search in
  // Hermes, a small e being its literal first character.
  exponentMark.lastIndex = 0;
  for (let match; (match = exponentMark.exec(text)) !== null;) {
    const mark = match.index;
    if (isDigit(text.charCodeAt(mark - 1)) && boxesLexemeEndingBefore(text, mark)) return true;
  }
  return false;
}

const exponentMark = /e[-+\d]/gi;
const numberLexeme = /-?\d+(?:\.\d*)?(?:[eE][+-]?\d*)?/y;

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

// After the digits of a fraction, a valid document has an exponent, a blank, the end of a list,
// an object or the text, or the comma before the next item.
function mayEndFraction(code: number): boolean {
  return (
    code === COMMA ||
    code === CLOSE_BRACE ||
    code === CLOSE_BRACKET ||
    code === LOWER_E ||
    code === UPPER_E ||
    isBlank(code) ||
    Number.isNaN(code)
  );
}

function isBlank(code: number): boolean {
  return code === SPACE || code === LINE_FEED || code === CARRIAGE_RETURN || code === TAB;
}

/**
 * Whether the digits just before `index` (the point or exponent mark of a lexeme) begin a number
 * in value position whose lexeme gives an integral value without being an integer lexeme.
 */
function boxesLexemeEndingBefore(text: string, index: number): boolean {
  let start = index;
  while (isDigit(text.charCodeAt(start - 1))) start--;
  // The digits before an exponent may follow a point and the digits of the integer part.
  if (text.charCodeAt(start - 1) === DOT && text.charCodeAt(index) !== DOT) {
    start--;
    while (isDigit(text.charCodeAt(start - 1))) start--;
  }
  if (text.charCodeAt(start - 1) === MINUS) start--;
  let before = start - 1;
  while (isBlank(text.charCodeAt(before))) before--;
  const code = text.charCodeAt(before);
  if (before >= 0 && code !== COLON && code !== COMMA && code !== OPEN_BRACKET) return false;
  numberLexeme.lastIndex = start;
  const lexeme = numberLexeme.exec(text)?.[0];
  return lexeme !== undefined && Number.isInteger(Number(lexeme)) && !/^-?\d+$/.test(lexeme);
}

// The same lexemes, whole and in value position: after the start, "[", "," or ":" and before "]",
// "}", "," or the end. Every number of a valid document stands so; the few in strings that look
// the same are caught below.
const numberInValuePosition =
  /(^|[[,:])(\s*)(-?(?:0|[1-9]\d*)(?:\.0+(?:[eE][+-]?\d+)?|(?:\.\d+)?[eE][+-]?\d+|\.\d{8,})|-?[1-9]\d{7,}\.\d+)(?=\s*(?:[\],}]|$))/g;

/**
 * Keeps the parse native, which matters most where there is no JIT: each candidate lexeme is
 * rewritten into a marked string, the text goes through JSON.parse, and the marked strings become
 * numbers again. A candidate that was really inside a string splits that string in two, which
 * JSON.parse always rejects; null then sends the caller to the exact reader.
 */
function parseWithMarkedNumbers(text: string): JsonValue | null {
  const marker = unusedMarker(text);
  if (marker === null) return null;
  let marked = 0;
  const rewritten = text.replace(numberInValuePosition, (_match, before, space, lexeme) => {
    marked++;
    return `${before}${space}"${marker}${lexeme}"`;
  });
  if (marked === 0) return JSON.parse(text) as JsonValue;
  let value: JsonValue;
  try {
    value = JSON.parse(rewritten) as JsonValue;
  } catch {
    return null;
  }
  return restoreMarkedNumbers(value, marker);
}

// A private-use character that the text holds neither as itself nor as an escape.
function unusedMarker(text: string): string | null {
  for (let code = 0xe000; code < 0xe010; code++) {
    const marker = String.fromCharCode(code);
    const escape = new RegExp(`\\\\u${code.toString(16)}`, 'i');
    if (!text.includes(marker) && !escape.test(text)) return marker;
  }
  return null;
}

function restoreMarkedNumbers(value: JsonValue, marker: string): JsonValue {
  if (typeof value === 'string') {
    if (!value.startsWith(marker)) return value;
    const number = Number(value.slice(marker.length));
    return Number.isInteger(number) ? new Number(number) : number;
  }
  if (value === null || typeof value !== 'object' || value instanceof Number) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restoreMarkedNumbers(value[i]!, marker);
  } else {
    for (const key of Object.keys(value)) value[key] = restoreMarkedNumbers(value[key]!, marker);
  }
  return value;
}

/**
 * The same reading as `parseJson`, done by hand for engines whose JSON.parse does not show the
 * source text to a reviver. Strict RFC 8259; duplicate keys: the last one wins.
 */
export function parseJsonExactly(text: string): JsonValue {
  const reader = new LexemeReader(text);
  return reader.readDocument();
}

// Character codes.
const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_T = 0x74;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

const simpleEscapes: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class LexemeReader {
  private readonly text: string;
  private position = 0;

  constructor(text: string) {
    this.text = text;
  }

  readDocument(): JsonValue {
    this.skipWhitespace();
    const value = this.readValue();
    this.skipWhitespace();
    if (this.position < this.text.length) this.fail();
    return value;
  }

  private readValue(): JsonValue {
    const code = this.text.charCodeAt(this.position);
    switch (code) {
      case OPEN_BRACE:
        return this.readObject();
      case OPEN_BRACKET:
        return this.readArray();
      case QUOTE:
        return this.readString();
      case LOWER_T:
        return this.readWord('true', true);
      case LOWER_F:
        return this.readWord('false', false);
      case LOWER_N:
        return this.readWord('null', null);
      default:
        if (code === MINUS || (code >= ZERO && code <= NINE)) {
          return this.readNumber();
        }
        return this.fail();
    }
  }

  private readObject(): JsonObject {
    const object: JsonObject = {};
    this.position++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.position) === CLOSE_BRACE) {
      this.position++;
      return object;
    }
    for (;;) {
      if (this.text.charCodeAt(this.position) !== QUOTE) this.fail();
      const key = this.readString();
      this.skipWhitespace();
      this.expect(COLON);
      this.skipWhitespace();
      const value = this.readValue();
      if (key === '__proto__') {
        // An assignment would set the prototype; JSON.parse makes it an ordinary own member.
        Object.defineProperty(object, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        object[key] = value;
      }
      this.skipWhitespace();
      const next = this.text.charCodeAt(this.position);
      this.position++;
      if (next === CLOSE_BRACE) return object;
      if (next !== COMMA) this.fail(this.position - 1);
      this.skipWhitespace();
    }
  }

  private readArray(): JsonValue[] {
    const array: JsonValue[] = [];
    this.position++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.position) === CLOSE_BRACKET) {
      this.position++;
      return array;
    }
    for (;;) {
      array.push(this.readValue());
      this.skipWhitespace();
      const next = this.text.charCodeAt(this.position);
      this.position++;
      if (next === CLOSE_BRACKET) return array;
      if (next !== COMMA) this.fail(this.position - 1);
      this.skipWhitespace();
    }
  }

  private readString(): string {
    const text = this.text;
    let position = this.position + 1;
    let runStart = position;
    let result = '';
    for (;;) {
      const code = text.charCodeAt(position);
      if (code === QUOTE) {
        this.position = position + 1;
        return result + text.slice(runStart, position);
      }
      if (code === BACKSLASH) {
        result += text.slice(runStart, position);
        const escape = text.charAt(position + 1);
        if (escape === 'u') {
          const hex = text.slice(position + 2, position + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail(position);
          result += String.fromCharCode(parseInt(hex, 16));
          position += 6;
        } else {
          const replacement = simpleEscapes[escape];
          if (replacement === undefined) this.fail(position);
          result += replacement;
          position += 2;
        }
        runStart = position;
      } else if (code < SPACE || Number.isNaN(code)) {
        // A raw control character, or the end of the text before the closing quote.
        this.fail(position);
      } else {
        position++;
      }
    }
  }

  private readNumber(): number | JsonNumberWithFraction {
    const text = this.text;
    const start = this.position;
    let position = start;
    if (text.charCodeAt(position) === MINUS) position++;
    if (text.charCodeAt(position) === ZERO) {
      position++;
    } else {
      position = this.skipDigits(position);
    }
    let integerLexeme = true;
    if (text.charCodeAt(position) === DOT) {
      integerLexeme = false;
      position = this.skipDigits(position + 1);
    }
    const code = text.charCodeAt(position);
    if (code === LOWER_E || code === UPPER_E) {
      integerLexeme = false;
      position++;
      const sign = text.charCodeAt(position);
      if (sign === PLUS || sign === MINUS) position++;
      position = this.skipDigits(position);
    }
    this.position = position;
    const value = Number(text.slice(start, position));
    return !integerLexeme && Number.isInteger(value) ? new Number(value) : value;
  }

  /** Skips one or more digits; a lexeme without one is invalid. */
  private skipDigits(position: number): number {
    const text = this.text;
    let end = position;
    for (;;) {
      const code = text.charCodeAt(end);
      if (code < ZERO || code > NINE || Number.isNaN(code)) break;
      end++;
    }
    if (end === position) this.fail(position);
    return end;
  }

  private readWord<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.position)) this.fail();
    this.position += word.length;
    return value;
  }

  private expect(code: number): void {
    if (this.text.charCodeAt(this.position) !== code) this.fail();
    this.position++;
  }

  private skipWhitespace(): void {
    const text = this.text;
    let position = this.position;
    for (;;) {
      const code = text.charCodeAt(position);
      if (code !== SPACE && code !== LINE_FEED && code !== CARRIAGE_RETURN && code !== TAB) {
        break;
      }
      position++;
    }
    this.position = position;
  }

  private fail(position = this.position): never {
    if (position >= this.text.length) throw new SyntaxError('Unexpected end of JSON input');
    const token = this.text.charAt(position);
    throw new SyntaxError(`Unexpected token '${token}' in JSON at position ${position}`);
  }
}
