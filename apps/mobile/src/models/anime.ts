import { isAmbiguousNumber, type CanonicalJsonCheck } from '../core/canonical-json';
import type { JsonObject, JsonValue } from '../core/json';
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
   * canonical-json.ts), or hands the record over whole when one of its numbers is ambiguous.
   */
  static fromObject(object: JsonObject, check?: CanonicalJsonCheck): Anime {
    const {
      id,
      name,
      cover,
      banner,
      synopsis,
      genres,
      year,
      views,
      dubbed,
      ranking,
      status,
      score,
    } = object;
    // A catalogue holds thousands of records, nearly all of plain members; checking them inline
    // is much cheaper without a JIT than a reader call per member. A boxed number (an integral
    // value written with a fraction) is an object, and an infinity leaves a remainder of NaN, so
    // both fail here as in the readers. Any other record goes through the readers, which also
    // name the member that is wrong.
    if (
      (id == null || (typeof id === 'number' && id % 1 === 0)) &&
      (name == null || typeof name === 'string') &&
      (cover == null || typeof cover === 'string') &&
      (banner == null || typeof banner === 'string') &&
      (synopsis == null || typeof synopsis === 'string') &&
      (genres == null || typeof genres === 'string') &&
      (year == null || (typeof year === 'number' && year % 1 === 0)) &&
      (views == null || (typeof views === 'number' && views % 1 === 0)) &&
      (dubbed == null || (typeof dubbed === 'number' && dubbed % 1 === 0)) &&
      (ranking == null || (typeof ranking === 'number' && ranking % 1 === 0)) &&
      (status == null || typeof status === 'string') &&
      (score == null || typeof score === 'number')
    ) {
      if (check !== undefined) {
        measureCompactJson(check, object);
      }
      // With an id and a name, the checked object is itself a valid init, which spares a copy of
      // every record; the constructor reads only its own fields from it.
      if (id != null && name != null) return new Anime(object as unknown as AnimeInit);
      return new Anime({
        id: id ?? 0,
        name: name ?? '',
        cover,
        banner,
        synopsis,
        genres,
        year,
        views,
        dubbed,
        ranking,
      });
    }
    // Only a record the checks above refuse gets here, and the readers below refuse it too.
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

/**
 * Adds to `check` the length of the record's compact JSON text, read from members already known to
 * be of their types, or hands the record over whole when a number in it is ambiguous. Written out
 * member by member: it runs for each of thousands of records, where a call per member is dear
 * without a JIT. A number's shortest text and its length come from one conversion; a member
 * another reader does not know is not counted, so its text makes the sum fall short.
 */
function measureCompactJson(check: CanonicalJsonCheck, record: JsonObject): void {
  const { id, name, cover, banner, synopsis, genres, year, views, dubbed, ranking } = record;
  const { status, score } = record;
  // The opening brace; an empty object also has its closing one.
  let length = 1;
  let ambiguous = false;
  // One conversion gives a number's shortest text and so its length; null gives its four
  // characters as well. An integer is ambiguous with two trailing zeros or more, or with more
  // digits than are exact (the test on the text's length errs on the side of caution).
  let text: string;
  if (id !== undefined) {
    text = '' + (id as number | null);
    length += ID + text.length;
    if (((id as number) % 100 === 0 && id) || text.length > 15) ambiguous = true;
  }
  if (name !== undefined) length += NAME + (name === null ? 4 : (name as string).length + 2);
  if (cover !== undefined) length += COVER + (cover === null ? 4 : (cover as string).length + 2);
  if (banner !== undefined)
    length += BANNER + (banner === null ? 4 : (banner as string).length + 2);
  if (synopsis !== undefined) {
    length += SYNOPSIS + (synopsis === null ? 4 : (synopsis as string).length + 2);
  }
  if (genres !== undefined)
    length += GENRES + (genres === null ? 4 : (genres as string).length + 2);
  if (status !== undefined)
    length += STATUS + (status === null ? 4 : (status as string).length + 2);
  if (year !== undefined) {
    text = '' + (year as number | null);
    length += YEAR + text.length;
    if (((year as number) % 100 === 0 && year) || text.length > 15) ambiguous = true;
  }
  if (views !== undefined) {
    text = '' + (views as number | null);
    length += VIEWS + text.length;
    if (((views as number) % 100 === 0 && views) || text.length > 15) ambiguous = true;
  }
  if (dubbed !== undefined) {
    text = '' + (dubbed as number | null);
    length += DUBBED + text.length;
    if (((dubbed as number) % 100 === 0 && dubbed) || text.length > 15) ambiguous = true;
  }
  if (ranking !== undefined) {
    text = '' + (ranking as number | null);
    length += RANKING + text.length;
    if (((ranking as number) % 100 === 0 && ranking) || text.length > 15) ambiguous = true;
  }
  // The only member that may hold a fraction, and a rare one.
  if (score !== undefined) {
    length += SCORE + ('' + (score as number | null)).length;
    if (score !== null && isAmbiguousNumber(score as number)) ambiguous = true;
  }
  if (ambiguous) check.verbatim(record);
  else check.add(length === 1 ? 2 : length);
}

// The quotient is a double and toFixed rounds its exact value, an exact half upwards: 2,250 views
// give 2.3K, while 1,450 ÷ 1,000 lies just below 1.45 in binary and gives 1.4K.
function oneDecimal(views: number, unit: number): string {
  return (views / unit).toFixed(1);
}
