// Proof, from lengths, that JSON.parse lost nothing of a text that the exact reader would keep.
//
// JSON.parse runs natively, but it gives 12 for both 12 and 12.0, and the record readers must
// tell them apart (see json.ts). Finding every point and exponent mark in a megabyte is several
// times the cost of JSON.parse without a JIT, so a text is proved to be the one JSON.stringify
// writes for the parsed value, which holds no lexeme that needs boxing, by a sum instead: the
// readers add up the length of the compact text of each member they read (a string's length, a
// number's shortest text), and the sum must come to the text's own length.
//
// Anything else a text can hold only makes it longer: blanks, a member no reader reads, the
// first of two members of one name, and every number lexeme that needs boxing, with one
// exception. An exponent can write a number in as many characters or fewer (400e2 for 40000,
// 4e6 for 4000000, 1e-3 for 0.001), so a value that allows one is "ambiguous", and the record or
// value holding it is found whole, as JSON.stringify writes it, in the text: a search that starts
// after the last one found, so no copy of a record serves two. A record written in another form
// would need a copy of its compact text elsewhere, inside a member no reader reads, which is
// longer than all the record could save: the sum would then exceed the length of the text, never
// meet it. (Other digits of the same length can only give the same fraction, or an integer too
// large for its digits to be exact, which is ambiguous as well.)
//
// Strings are measured as their length plus the quotes; the backslashes of the text, found with
// the engine's substring search as they are few, account for what escapes add. They are only
// looked for when the sum falls short without them: escapes are rare in a catalogue, and even
// the substring search over a megabyte costs a tenth of JSON.parse without a JIT.

/** Integers up to this size print their exact digits; above it, whatever the lexeme held. */
const LARGEST_EXACT = Number.MAX_SAFE_INTEGER;
const LOWER_U = 0x75;

function isLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

/**
 * The check of one text. Readers add the compact length of what they read with `add`, in the
 * order of the text, and the punctuation of a list or an object when it opens with
 * `addPunctuation`; they hand whole values to `verbatim`, and call `fail` for anything they
 * cannot measure; `holds` then says whether the text is exactly the compact text of the parsed
 * value.
 */
export class CanonicalJsonCheck {
  readonly text: string;
  /** The compact length of everything measured so far, as if the text had no escapes. */
  length = 0;
  private failed = false;
  private searchFrom = 0;
  // What was added in the order of the text since the last object found: the text between that
  // object and the next one is at least as long, so its search starts that far on.
  private readSinceFound = 0;

  constructor(text: string) {
    this.text = text;
  }

  add(length: number): void {
    this.length += length;
    this.readSinceFound += length;
  }

  /** The brackets, braces and commas of a list or an object, counted ahead of where they stand. */
  addPunctuation(length: number): void {
    this.length += length;
  }

  /**
   * Measures a whole value. A literal or a string has one compact text, and any other text of it
   * is longer, as is a number other than an ambiguous one, which fails the check. An object is
   * looked for as JSON.stringify writes it, after the last one found; it must open with a key
   * that starts with a letter, so that the text found is an object of the document and not the
   * inside of a string.
   */
  verbatim(value: unknown): void {
    if (this.failed) return;
    if (value === null || typeof value === 'boolean' || typeof value === 'number') {
      if (typeof value === 'number' && isAmbiguousNumber(value)) return this.fail();
      return this.add(('' + value).length);
    }
    if (typeof value === 'string') return this.add(value.length + 2);
    if (typeof value !== 'object' || Array.isArray(value)) return this.fail();
    const compact = JSON.stringify(value);
    if (!isLetter(compact.charCodeAt(2))) return this.fail();
    // Starting later than the last object found only ever refuses more: no text found serves
    // two values, whatever else the text holds.
    const at = this.text.indexOf(compact, this.searchFrom + this.readSinceFound);
    if (at === -1) return this.fail();
    this.searchFrom = at + compact.length;
    this.readSinceFound = 0;
    // The text's escapes are counted by `holds`, and JSON.stringify wrote its own.
    this.length += compact.length - escapeOverhead(compact);
  }

  fail(): void {
    this.failed = true;
  }

  holds(): boolean {
    if (this.failed) return false;
    // Escapes only lengthen a text, so a sum that meets its length without them proves that it
    // has none, and the text is searched for them only otherwise: most texts hold none.
    const length = this.text.length;
    return this.length === length || this.length + escapeOverhead(this.text) === length;
  }
}

/**
 * Whether a number other than its shortest text could write `value` in as many characters or
 * fewer: an integer with two trailing zeros or more (4e6), one too large for its digits to be
 * exact, a fraction below 0.1 in size (1e-3), or an infinity.
 */
export function isAmbiguousNumber(value: number): boolean {
  if (value % 1 === 0) {
    return (value !== 0 && value % 100 === 0) || value > LARGEST_EXACT || value < -LARGEST_EXACT;
  }
  return !(value >= 0.1 || value <= -0.1) || !Number.isFinite(value);
}

/** How many characters the backslash escapes of `text` add to the text they stand for. */
function escapeOverhead(text: string): number {
  let overhead = 0;
  for (let at = text.indexOf('\\'); at !== -1; at = text.indexOf('\\', at)) {
    // \uXXXX stands for one unit in six characters; every other escape for one in two.
    if (text.charCodeAt(at + 1) === LOWER_U) {
      overhead += 5;
      at += 6;
    } else {
      overhead += 1;
      at += 2;
    }
  }
  return overhead;
}
