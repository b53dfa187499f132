import { isAmbiguousNumber, type CanonicalJsonCheck } from '../core/canonical-json';
import type { JsonObject, JsonValue } from '../core/json';
import { runsOnHermes } from '../platform/js-engine';
import { integerOrNull, numberOrNull, requireJsonObject, textOrNull } from './json-fields';

export interface AnimeInit {
  readonly id: number;
  readonly name: string;
  readonly cover?: string | null;
  readonly banner?: string | null;
  readonly synopsis?: string | null;
  /** Genre names separated by ",". */
  readonly genres?: string | null;
  readonly year?: number | null;
  readonly views?: number | null;
  /** 1 marks the dubbed version of a title; any other value the subtitled one. */
  readonly dubbed?: number | null;
  readonly ranking?: number | null;
}

/** A title of the content server's catalogue. */
export class Anime {
  readonly id: number;
  readonly name: string;
  readonly cover: string | null;
  readonly banner: string | null;
  readonly synopsis: string | null;
  readonly genres: string | null;
  readonly year: number | null;
  readonly views: number | null;
  readonly dubbed: number | null;
  readonly ranking: number | null;

  /** Also rebuilds a record from a plain copy of one (`new Anime({ ...anime })`). */
  constructor(init: AnimeInit) {
    this.id = init.id;
    this.name = init.name;
    this.cover = init.cover ?? null;
    this.banner = init.banner ?? null;
    this.synopsis = init.synopsis ?? null;
    this.genres = init.genres ?? null;
    this.year = init.year ?? null;
    this.views = init.views ?? null;
    this.dubbed = init.dubbed ?? null;
    this.ranking = init.ranking ?? null;
  }

  static fromJson(json: JsonValue): Anime {
    return Anime.fromObject(requireJsonObject(json, 'Anime'));
  }

  /**
   * `fromJson` of a value already known to be an object, as list readers have tested each
   * element. With `check`, also adds the record's compact JSON length to it (see
   * canonical-json.ts), or hands the record over whole when one of its numbers is ambiguous; on
   * Hermes the record is then the object itself, made an Anime, as the check proves it holds no
   * member an Anime does not know.
   */
  static fromObject(object: JsonObject, check?: CanonicalJsonCheck): Anime {
    return checkedRecord(object, check, false) ?? refusedRecord(object, check);
  }

  /**
   * `fromObject` of a record of a list the server sends in its short form, the whole catalogue's
   * and the top 10's, without the long texts and the details (banner, synopsis, status, score).
   * With `check`, only the members of that form are read: a record holding any other makes the
   * sum fall short, and the answer is read again by the exact reader.
   */
  static fromListObject(object: JsonObject, check?: CanonicalJsonCheck): Anime {
    return checkedRecord(object, check, check !== undefined) ?? refusedRecord(object, check);
  }

  get genresList(): string[] {
    if (this.genres === null) return [];
    return this.genres
      .split(',')
      .map((genre) => genre.trim())
      .filter((genre) => genre !== '');
  }

  /** Views for display: 999, 1.5K, 1000.0K (999,999 stays in thousands), 2.5M. */
  get viewsFormatted(): string {
    const views = this.views;
    if (views === null) return '0';
    if (views >= 1_000_000) return `${oneDecimal(views, 1_000_000)}M`;
    if (views >= 1_000) return `${oneDecimal(views, 1_000)}K`;
    return String(views);
  }
}

type Member = JsonValue | undefined;

/**
 * What `fromObject` does with a record that `checkedRecord` refuses: the readers refuse it too,
 * and name the member that is wrong.
 */
function refusedRecord(object: JsonObject, check: CanonicalJsonCheck | undefined): Anime {
  check?.fail();
  // Checked for their type only: a server sending them wrong is sending a broken record.
  textOrNull(object, 'status');
  numberOrNull(object, 'score');
  return new Anime({
    id: integerOrNull(object, 'id') ?? 0,
    name: textOrNull(object, 'name') ?? '',
    cover: textOrNull(object, 'cover'),
    banner: textOrNull(object, 'banner'),
    synopsis: textOrNull(object, 'synopsis'),
    genres: textOrNull(object, 'genres'),
    year: integerOrNull(object, 'year'),
    views: integerOrNull(object, 'views'),
    dubbed: integerOrNull(object, 'dubbed'),
    ranking: integerOrNull(object, 'ranking'),
  });
}

// A record read from a catalogue answer under a check may be the parsed object itself (see
// `checkedRecord`), which holds only the members the answer wrote: one left out reads its default
// from here, the very one the constructor gives.
Object.assign(Anime.prototype, { ...new Anime({ id: 0, name: '' }) });

// Whether a checked object becomes the record itself, where that is the cheaper (see js-engine.ts).
const adoptsObjects = runsOnHermes();

// The length of each member's "key": and the comma or closing brace after it.
const ID = '"id":,'.length;
const NAME = '"name":,'.length;
const COVER = '"cover":,'.length;
const BANNER = '"banner":,'.length;
const SYNOPSIS = '"synopsis":,'.length;
const GENRES = '"genres":,'.length;
const YEAR = '"year":,'.length;
const VIEWS = '"views":,'.length;
const DUBBED = '"dubbed":,'.length;
const RANKING = '"ranking":,'.length;
const STATUS = '"status":,'.length;
const SCORE = '"score":,'.length;
// The quotes around a string, and the letters of null.
const QUOTES = 2;
const NULL = 4;

/**
 * The record of an object whose members are all of their types, or null; in the `shortForm`, only
 * the members of the short form count (see `fromListObject`). With `check`, also adds
 * the length of the object's compact text to it, or hands the object over whole when a number in
 * it is ambiguous, and on Hermes the object itself becomes the record. A catalogue holds thousands of
 * records, nearly all of plain members: each member is tested and measured in one step, written
 * out, as a call per member is dear without a JIT, and taking the object spares building a copy
 * of every record. A boxed number (an integral value written with a fraction) is an object and
 * fails the tests, as in the readers.
 *
 * A number's shortest text and its length come from one conversion; null gives its four
 * characters. An integer is ambiguous with two trailing zeros or more. Integers are tested with
 * 32-bit arithmetic, as a remainder is dear without a JIT; one beyond 32 bits is rare, and taken
 * as ambiguous whatever its digits, which only costs the search for its record. A member no
 * reader knows is not counted, so its text makes the sum fall short.
 */
function checkedRecord(
  object: JsonObject,
  check: CanonicalJsonCheck | undefined,
  shortForm: boolean,
): Anime | null {
  const { id, name, cover, genres, year, views, dubbed, ranking } = object;
  // Left unread in the short form, where a member is dear to look for when it is not there.
  let banner: Member, synopsis: Member, status: Member, score: Member;
  if (!shortForm) ({ banner, synopsis, status, score } = object);
  // The opening brace; an empty object also has its closing one.
  let length = 1;
  let ambiguous = false;
  if (id !== undefined) {
    if (id === null) length += ID + NULL;
    else if (typeof id === 'number' && (id | 0) === id) {
      length += ID + ('' + id).length;
      if ((id >= 100 || id <= -100) && ((id / 100) | 0) * 100 === id) ambiguous = true;
    } else if (typeof id === 'number' && id % 1 === 0) ambiguous = true;
    else return null;
  }
  if (name !== undefined) {
    if (typeof name === 'string') length += NAME + QUOTES + name.length;
    else if (name === null) length += NAME + NULL;
    else return null;
  }
  if (cover !== undefined) {
    if (typeof cover === 'string') length += COVER + QUOTES + cover.length;
    else if (cover === null) length += COVER + NULL;
    else return null;
  }
  if (banner !== undefined) {
    if (typeof banner === 'string') length += BANNER + QUOTES + banner.length;
    else if (banner === null) length += BANNER + NULL;
    else return null;
  }
  if (synopsis !== undefined) {
    if (typeof synopsis === 'string') length += SYNOPSIS + QUOTES + synopsis.length;
    else if (synopsis === null) length += SYNOPSIS + NULL;
    else return null;
  }
  if (genres !== undefined) {
    if (typeof genres === 'string') length += GENRES + QUOTES + genres.length;
    else if (genres === null) length += GENRES + NULL;
    else return null;
  }
  if (year !== undefined) {
    if (year === null) length += YEAR + NULL;
    else if (typeof year === 'number' && (year | 0) === year) {
      length += YEAR + ('' + year).length;
      if ((year >= 100 || year <= -100) && ((year / 100) | 0) * 100 === year) ambiguous = true;
    } else if (typeof year === 'number' && year % 1 === 0) ambiguous = true;
    else return null;
  }
  if (views !== undefined) {
    if (views === null) length += VIEWS + NULL;
    else if (typeof views === 'number' && (views | 0) === views) {
      length += VIEWS + ('' + views).length;
      if ((views >= 100 || views <= -100) && ((views / 100) | 0) * 100 === views) ambiguous = true;
    } else if (typeof views === 'number' && views % 1 === 0) ambiguous = true;
    else return null;
  }
  if (dubbed !== undefined) {
    if (dubbed === null) length += DUBBED + NULL;
    else if (typeof dubbed === 'number' && (dubbed | 0) === dubbed) {
      length += DUBBED + ('' + dubbed).length;
      if ((dubbed >= 100 || dubbed <= -100) && ((dubbed / 100) | 0) * 100 === dubbed)
        ambiguous = true;
    } else if (typeof dubbed === 'number' && dubbed % 1 === 0) ambiguous = true;
    else return null;
  }
  if (ranking !== undefined) {
    if (ranking === null) length += RANKING + NULL;
    else if (typeof ranking === 'number' && (ranking | 0) === ranking) {
      length += RANKING + ('' + ranking).length;
      if ((ranking >= 100 || ranking <= -100) && ((ranking / 100) | 0) * 100 === ranking)
        ambiguous = true;
    } else if (typeof ranking === 'number' && ranking % 1 === 0) ambiguous = true;
    else return null;
  }
  // Read for their type only, and rare: the full records of the top 10 carry them.
  if (status !== undefined) {
    if (typeof status === 'string') length += STATUS + QUOTES + status.length;
    else if (status === null) length += STATUS + NULL;
    else return null;
  }
  if (score !== undefined) {
    if (score === null) length += SCORE + NULL;
    else if (typeof score === 'number') {
      length += SCORE + ('' + score).length;
      if (isAmbiguousNumber(score)) ambiguous = true;
    } else return null;
  }
  if (check === undefined) return recordOf(object, id, name);
  if (ambiguous) {
    // Found whole in the text, which proves nothing of its members: it may hold one an Anime
    // does not know, so its fields are copied.
    check.verbatim(object);
    return recordOf(object, id, name);
  }
  check.add(length === 1 ? 2 : length);
  // The sum proves that the object holds no member beyond those measured above. A null id or
  // name would hide its default, and the members an Anime does not keep stay out of it.
  if (id === null || name === null || status !== undefined || score !== undefined) {
    return recordOf(object, id, name);
  }
  if (!adoptsObjects) return recordOf(object, id, name);
  Object.setPrototypeOf(object, Anime.prototype);
  return object as unknown as Anime;
}

/** A new record of an object whose members are all of their types. */
function recordOf(object: JsonObject, id: Member, name: Member) {
  // With an id and a name, the checked object is itself a valid init; the constructor reads only
  // its own fields from it.
  const init = object as unknown as AnimeInit;
  if (id != null && name != null) return new Anime(init);
  return new Anime({
    ...init,
    id: (id as number | null | undefined) ?? 0,
    name: (name as string | null | undefined) ?? '',
  });
}

// The quotient is a double and toFixed rounds its exact value, an exact half upwards: 2,250 views
// give 2.3K, while 1,450 ÷ 1,000 lies just below 1.45 in binary and gives 1.4K.
function oneDecimal(views: number, unit: number): string {
  return (views / unit).toFixed(1);
}
