import type { CanonicalJsonCheck } from '../core/canonical-json';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { integerOrNull, objectOrNull, requireJsonObject, textOrNull, toText } from './json-fields';

export interface EpisodeAnimeInit {
  readonly id: number;
  readonly name: string;
  readonly cover?: string | null;
}

/** The short reference to its title that an episode may carry. */
export class EpisodeAnime {
  readonly id: number;
  readonly name: string;
  readonly cover: string | null;

  constructor(init: EpisodeAnimeInit) {
    this.id = init.id;
    this.name = init.name;
    this.cover = init.cover ?? null;
  }

  static fromJson(json: JsonValue): EpisodeAnime {
    const object = requireJsonObject(json, 'EpisodeAnime');
    return new EpisodeAnime({
      id: integerOrNull(object, 'id') ?? 0,
      name: textOrNull(object, 'name') ?? '',
      cover: textOrNull(object, 'cover'),
    });
  }
}

export interface EpisodeInit {
  /** Put into the stream, proxy and download paths as is. */
  readonly id: string;
  readonly name: string;
  readonly number?: number | null;
  readonly anime?: EpisodeAnimeInit | null;
}

export class Episode {
  readonly id: string;
  readonly name: string;
  readonly number: number | null;
  readonly anime: EpisodeAnime | null;

  /** Also rebuilds a record, its anime included, from a plain copy of one. */
  constructor(init: EpisodeInit) {
    this.id = init.id;
    this.name = init.name;
    this.number = init.number ?? null;
    this.anime =
      init.anime instanceof EpisodeAnime
        ? init.anime
        : init.anime
          ? new EpisodeAnime(init.anime)
          : null;
  }

  /**
   * Reads a flat episode, or the latest-episode feeds' shape where the episode sits under
   * "episode" and its anime beside it. With `check`, the object is handed to it whole: the feeds
   * are short, and the number lexemes of these records are few.
   */
  static fromJson(json: JsonValue, check?: CanonicalJsonCheck): Episode {
    const outer = requireJsonObject(json, 'Episode');
    check?.verbatim(outer);
    const nested = outer['episode'];
    const own: JsonObject = isJsonObject(nested) ? nested : outer;
    const anime = objectOrNull(outer, 'anime');
    return new Episode({
      // The server sends numeric ids too; 1203 becomes "1203".
      id: toText(own, 'id', ''),
      name: textOrNull(own, 'name') ?? '',
      number: integerOrNull(own, 'number'),
      anime: anime === null ? null : EpisodeAnime.fromJson(anime),
    });
  }
}

/** A plain copy of an episode, as the page stack carries records. */
export function plainEpisode(episode: Episode): EpisodeInit {
  return {
    id: episode.id,
    name: episode.name,
    number: episode.number,
    anime: episode.anime === null ? null : { ...episode.anime },
  };
}
