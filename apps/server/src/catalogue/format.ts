// The catalogue import format: one JSON document holding every title with its episodes.
//
// {
//   "animes": [{
//     "id": 1, "name": "…", "genres": ["Ação", "Drama"], "year": 2024, "views": 1200,
//     "dubbed": false, "alternative_id": 2,            // the other version of the same title
//     "cover": "/images/cover/1.png", "banner": null,  // absolute, or relative to PUBLIC_URL
//     "synopsis": "…", "ranking": 3, "status": "Completo", "score": 8.1,
//     "episodes": [{ "id": 1001, "number": 1, "name": "Episódio 1", "released_at": 1767225600000,
//                    "video": { "file": "demo-1.mp4" }, "duration_ms": 1440000,
//                    "opening": { "start_ms": 0, "end_ms": 90000 }, "ending": null }]
//   }]
// }
//
// "opening" and "ending" are optional ranges in whole milliseconds, each with start_ms < end_ms
// and, when the episode's "duration_ms" is given, inside it; the player offers to skip them.
//
// A video is either a file of the server's media folder ({"file"}) or an address elsewhere
// ({"url", "fallback_url"?, "user_agent"?, "referer"?, "origin"?}) that the proxy streams through.
import { Id, isPlainText } from '@kirio/contract/schemas';
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

const Text = (maxLength: number) => Type.String({ maxLength });
const Address = Type.String({ pattern: '^(https?://\\S+|/\\S*)$', maxLength: 2048 });
const Nullable = <T extends ReturnType<typeof Type.String>>(schema: T) =>
  Type.Optional(Type.Union([schema, Type.Null()]));

const LocalVideo = Type.Object(
  // A bare file name: the proxy joins it to the media folder, so no separator or dot-dot.
  { file: Type.String({ pattern: '^[A-Za-z0-9_-]+\\.mp4$', maxLength: 128 }) },
  { additionalProperties: false },
);

const RemoteVideo = Type.Object(
  {
    url: Address,
    fallback_url: Nullable(Type.String({ pattern: '^https?://\\S+$', maxLength: 2048 })),
    user_agent: Nullable(Text(512)),
    referer: Nullable(Text(2048)),
    origin: Nullable(Text(2048)),
  },
  { additionalProperties: false },
);

// An integer column holds up to 2^31 - 1 ms: over 24 days, far beyond any episode.
const Milliseconds = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });

const Segment = Type.Object(
  { start_ms: Milliseconds, end_ms: Milliseconds },
  { additionalProperties: false },
);

const EpisodeRecord = Type.Object({
  id: Id,
  number: Type.Integer({ minimum: 0, maximum: 100_000 }),
  name: Text(300),
  released_at: Type.Integer({ minimum: 0 }),
  video: Type.Optional(Type.Union([LocalVideo, RemoteVideo, Type.Null()])),
  duration_ms: Type.Optional(Type.Union([Milliseconds, Type.Null()])),
  opening: Type.Optional(Type.Union([Segment, Type.Null()])),
  ending: Type.Optional(Type.Union([Segment, Type.Null()])),
});

const AnimeRecord = Type.Object({
  id: Id,
  name: Type.String({ minLength: 1, maxLength: 300 }),
  cover: Nullable(Address),
  banner: Nullable(Address),
  synopsis: Nullable(Text(10_000)),
  genres: Type.Array(Type.String({ minLength: 1, maxLength: 60, pattern: '^[^,]+$' }), {
    maxItems: 40,
  }),
  year: Type.Optional(Type.Union([Type.Integer({ minimum: 1900, maximum: 2100 }), Type.Null()])),
  views: Type.Integer({ minimum: 0 }),
  dubbed: Type.Boolean(),
  ranking: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  status: Nullable(Text(60)),
  score: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 10 }), Type.Null()])),
  alternative_id: Type.Optional(Type.Union([Id, Type.Null()])),
  episodes: Type.Array(EpisodeRecord, { maxItems: 5000 }),
});

export const CatalogueSchema = Type.Object({ animes: Type.Array(AnimeRecord) });

export type Catalogue = Static<typeof CatalogueSchema>;
export type AnimeRecord = Static<typeof AnimeRecord>;
export type EpisodeRecord = Static<typeof EpisodeRecord>;

export class CatalogueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueError';
  }
}

/** Checks a parsed document against the format and its cross references. */
export function readCatalogue(document: unknown): Catalogue {
  if (!Value.Check(CatalogueSchema, document)) {
    const first = Value.Errors(CatalogueSchema, document).First();
    throw new CatalogueError(`catalogue ${first?.path ?? ''}: ${first?.message ?? 'invalid'}`);
  }
  // The same text rule as requests: PostgreSQL would refuse the whole import over one NUL.
  if (!holdsPlainTextOnly(document)) {
    throw new CatalogueError('catalogue: a text holds a NUL or a lone surrogate');
  }
  const animeIds = new Set<number>();
  const episodeIds = new Set<number>();
  for (const anime of document.animes) {
    if (animeIds.has(anime.id)) throw new CatalogueError(`anime ${anime.id} appears twice`);
    animeIds.add(anime.id);
    for (const episode of anime.episodes) {
      if (episodeIds.has(episode.id))
        throw new CatalogueError(`episode ${episode.id} appears twice`);
      episodeIds.add(episode.id);
      checkSegments(episode);
    }
  }
  for (const anime of document.animes) {
    const other = anime.alternative_id;
    if (other != null && (other === anime.id || !animeIds.has(other))) {
      throw new CatalogueError(`anime ${anime.id}: alternative ${other} is not another title`);
    }
  }
  return document;
}

function checkSegments(episode: EpisodeRecord): void {
  for (const kind of ['opening', 'ending'] as const) {
    const segment = episode[kind];
    if (segment == null) continue;
    if (segment.start_ms >= segment.end_ms) {
      throw new CatalogueError(`episode ${episode.id}: the ${kind} must start before it ends`);
    }
    const duration = episode.duration_ms;
    if (duration != null && segment.end_ms > duration) {
      throw new CatalogueError(`episode ${episode.id}: the ${kind} ends after the episode`);
    }
  }
}

function holdsPlainTextOnly(value: unknown): boolean {
  if (typeof value === 'string') return isPlainText(value);
  if (typeof value !== 'object' || value === null) return true;
  return Object.values(value).every(holdsPlainTextOnly);
}
