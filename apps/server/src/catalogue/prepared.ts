// Catalogue answers, serialised (and enveloped) once per catalogue version, with their entity
// tags, and then served as bytes: the lists are the same for every caller, so no request pays for
// JSON, the cipher or a hash.
import type { AnimeJson, EpisodeJson, HomeJson } from '@kirio/contract';
import type { Kysely, Selectable } from 'kysely';
import type { AnimeTable, Database } from '../db/schema.ts';
import { encodeJsonText, type EncodedAnswer } from '../envelope/answer.ts';
import { absoluteAddress } from './addresses.ts';
import { answerTagger, type AnswerTagger } from './answer-tags.ts';

const LATEST = 30;
// A catalogue imported by another process is picked up within this time.
const VERSION_CHECK_MS = 1000;

type AnimeRow = Selectable<AnimeTable>;

/** An answer's bytes with its entity tag, both made once. */
export interface PreparedAnswer extends EncodedAnswer {
  readonly etag: string;
}

interface Snapshot {
  readonly version: number;
  readonly home: PreparedAnswer;
  readonly top10: PreparedAnswer;
  readonly top10Details: PreparedAnswer;
  readonly list: PreparedAnswer;
  readonly latestSubtitled: PreparedAnswer;
  readonly latestDubbed: PreparedAnswer;
  readonly animes: ReadonlyMap<number, AnimeRow>;
  readonly details: Map<number, PreparedAnswer>;
  readonly episodes: Map<number, PreparedAnswer>;
}

export class PreparedCatalogue {
  readonly #db: Kysely<Database>;
  readonly #key: string | null;
  readonly #publicUrl: string;
  readonly #now: () => number;
  readonly #tag: AnswerTagger;
  #snapshot: Promise<Snapshot> | null = null;
  #checkedAt = 0;

  constructor(
    db: Kysely<Database>,
    options: { key: string | null; publicUrl: string; now: () => number },
  ) {
    this.#db = db;
    this.#key = options.key;
    this.#publicUrl = options.publicUrl;
    this.#now = options.now;
    this.#tag = answerTagger(options.key);
  }

  /** An address stored relative to this server, made absolute for the app. */
  address(url: string | null): string | null {
    return url === null ? null : absoluteAddress(url, this.#publicUrl);
  }

  async home(): Promise<PreparedAnswer> {
    return (await this.#current()).home;
  }
  async top10(): Promise<PreparedAnswer> {
    return (await this.#current()).top10;
  }
  async top10Details(): Promise<PreparedAnswer> {
    return (await this.#current()).top10Details;
  }
  async list(): Promise<PreparedAnswer> {
    return (await this.#current()).list;
  }
  async latest(dubbed: boolean): Promise<PreparedAnswer> {
    const snapshot = await this.#current();
    return dubbed ? snapshot.latestDubbed : snapshot.latestSubtitled;
  }

  /** The anime record, or undefined for an id not in the catalogue. */
  async anime(id: number): Promise<AnimeRow | undefined> {
    return (await this.#current()).animes.get(id);
  }

  async details(id: number): Promise<PreparedAnswer | undefined> {
    const snapshot = await this.#current();
    const anime = snapshot.animes.get(id);
    if (!anime) return undefined;
    let answer = snapshot.details.get(id);
    if (!answer) snapshot.details.set(id, (answer = this.#encode(this.fullJson(anime))));
    return answer;
  }

  async episodes(id: number): Promise<PreparedAnswer | undefined> {
    const snapshot = await this.#current();
    if (!snapshot.animes.has(id)) return undefined;
    let answer = snapshot.episodes.get(id);
    if (!answer) {
      const rows = await this.#db
        .selectFrom('episode')
        .select(['id', 'name', 'number'])
        .where('anime_id', '=', id)
        .orderBy('number')
        .orderBy('id')
        .execute();
      answer = this.#encode(rows satisfies EpisodeJson[]);
      // Only kept when no import replaced the catalogue while the list was read.
      if ((await this.#current()) === snapshot) snapshot.episodes.set(id, answer);
    }
    return answer;
  }

  /** Every field the app reads, for details and the detailed top 10. */
  fullJson(anime: AnimeRow): AnimeJson {
    return {
      ...this.#shortJson(anime),
      banner: this.address(anime.banner),
      synopsis: anime.synopsis,
      status: anime.status,
      score: anime.score,
    };
  }

  // The list form leaves out the long texts: the whole catalogue travels in it.
  #shortJson(anime: AnimeRow): AnimeJson {
    return {
      id: anime.id,
      name: anime.name,
      cover: this.address(anime.cover),
      genres: anime.genres,
      year: anime.year,
      views: anime.views,
      dubbed: anime.dubbed,
      ranking: anime.ranking,
    };
  }

  #encode(value: unknown): PreparedAnswer {
    const json = JSON.stringify(value);
    return { ...encodeJsonText(json, this.#key), etag: this.#tag(json) };
  }

  async #current(): Promise<Snapshot> {
    const now = this.#now();
    if (this.#snapshot && now - this.#checkedAt < VERSION_CHECK_MS) return this.#snapshot;
    this.#checkedAt = now;
    const version = await this.#version();
    const snapshot = this.#snapshot && (await this.#snapshot.catch(() => null));
    if (!snapshot || snapshot.version !== version) {
      this.#snapshot = this.#build(version);
      this.#snapshot.catch(() => (this.#snapshot = null));
    }
    return this.#snapshot!;
  }

  async #version(): Promise<number> {
    const state = await this.#db.selectFrom('catalogue_state').select('version').executeTakeFirst();
    return state?.version ?? 0;
  }

  async #build(version: number): Promise<Snapshot> {
    const animes = await this.#db.selectFrom('anime').selectAll().orderBy('id').execute();
    const byId = new Map(animes.map((anime) => [anime.id, anime]));
    const [subtitled, dubbed] = await Promise.all([this.#latest(0, byId), this.#latest(1, byId)]);
    const ranked = animes
      .filter((anime) => anime.ranking !== null)
      .sort((a, b) => a.ranking! - b.ranking! || a.id - b.id)
      .slice(0, 10);
    const top10 = ranked.map((anime) => this.#shortJson(anime));
    const top10Details = ranked.map((anime) => this.fullJson(anime));
    const list = animes.map((anime) => this.#shortJson(anime));
    const home: HomeJson = {
      top10,
      top10_detailed: top10Details,
      latest_episodes: subtitled,
      latest_dubbed_episodes: dubbed,
      all_zezira: list,
    };
    return {
      version,
      home: this.#encode(home),
      top10: this.#encode(top10),
      top10Details: this.#encode(top10Details),
      list: this.#encode(list),
      latestSubtitled: this.#encode(subtitled),
      latestDubbed: this.#encode(dubbed),
      animes: byId,
      details: new Map(),
      episodes: new Map(),
    };
  }

  async #latest(dubbed: number, animes: ReadonlyMap<number, AnimeRow>): Promise<EpisodeJson[]> {
    const rows = await this.#db
      .selectFrom('episode')
      .innerJoin('anime', 'anime.id', 'episode.anime_id')
      .select(['episode.id', 'episode.name', 'episode.number', 'episode.anime_id'])
      .where('anime.dubbed', '=', dubbed)
      .orderBy('episode.released_at', 'desc')
      .orderBy('episode.id', 'desc')
      .limit(LATEST)
      .execute();
    return rows.map(({ anime_id, ...episode }) => {
      const anime = animes.get(anime_id)!;
      return {
        ...episode,
        anime: { id: anime.id, name: anime.name, cover: this.address(anime.cover) },
      };
    });
  }
}
