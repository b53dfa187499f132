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
    // The object test is written out rather than taken through requireJsonObject: without a JIT,
    // two calls fewer for each of thousands of records are worth the repetition.
    const object =
      typeof json === 'object' && json !== null && !Array.isArray(json) && !(json instanceof Number)
        ? (json as JsonObject)
        : requireJsonObject(json, 'Anime');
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

// The quotient is a double and toFixed rounds its exact value, an exact half upwards: 2,250 views
// give 2.3K, while 1,450 ÷ 1,000 lies just below 1.45 in binary and gives 1.4K.
function oneDecimal(views: number, unit: number): string {
  return (views / unit).toFixed(1);
}
