import type { JsonValue } from '../core/json';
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
    const object = requireJsonObject(json, 'Anime');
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
