// JSON shapes exchanged with the content server, as schemas: the server validates request bodies
// and declares its answers with them, and the types both sides use are derived from them. Field
// names are the wire names. The app's readers stay lenient about answers; the schemas describe
// what a well-behaved server sends.
import { Type, type Static, type StringOptions, type TSchema } from '@sinclair/typebox';
import { MAX_SYNC_BATCH, type ContentRequestName } from './requests.ts';

// Request text is plain text: no NUL, which PostgreSQL cannot keep in a text column (SQLite would
// store it, so the two engines would disagree), and no lone UTF-16 surrogate, which has no UTF-8
// form and would be stored as a replacement character. Written so that it reads the same with and
// without a regular expression's "u" flag: validators differ in whether they set it.
const PLAIN_TEXT_PATTERN = '^(?:[^\\u0000\\uD800-\\uDFFF]|[\\uD800-\\uDBFF][\\uDC00-\\uDFFF])*$';
const PLAIN_TEXT = new RegExp(PLAIN_TEXT_PATTERN);

export function isPlainText(text: string): boolean {
  return PLAIN_TEXT.test(text);
}

/** A string sent by a client: every text field of a request body is one. */
export const Text = (options: StringOptions = {}) =>
  Type.String({ ...options, pattern: PLAIN_TEXT_PATTERN });

/** A row id: a positive integer within the databases' 32-bit integer columns. */
export const MAX_ID = 2_147_483_647;
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

const Nullable = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

// Catalogue answers.

export const Anime = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  cover: Nullable(Type.String()),
  /** Genre names separated by ",". */
  genres: Nullable(Type.String()),
  year: Nullable(Type.Integer()),
  views: Nullable(Type.Integer()),
  /** 1 marks the dubbed version of a title. */
  dubbed: Nullable(Type.Integer()),
  ranking: Nullable(Type.Integer()),
  // Only in the details and the detailed top 10: the whole catalogue travels without them.
  banner: Nullable(Type.String()),
  synopsis: Nullable(Type.String()),
  status: Nullable(Type.String()),
  score: Nullable(Type.Number()),
});
export type AnimeJson = Static<typeof Anime>;

export const EpisodeAnime = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  cover: Nullable(Type.String()),
});
export type EpisodeAnimeJson = Static<typeof EpisodeAnime>;

const episodeFields = {
  id: Type.Union([Type.String(), Type.Number()]),
  name: Type.String(),
  number: Nullable(Type.Number()),
};
export const Episode = Type.Object({ ...episodeFields, anime: Nullable(EpisodeAnime) });
export type EpisodeJson = Static<typeof Episode>;

/** The latest-episode feeds may nest the episode under "episode", with the anime beside it. */
export const NestedEpisode = Type.Object({
  episode: Type.Object(episodeFields),
  anime: Nullable(EpisodeAnime),
});
export type NestedEpisodeJson = Static<typeof NestedEpisode>;

const LatestEpisodes = Type.Array(Type.Union([Episode, NestedEpisode]));

/** The combined home answer; a missing or null member counts as an empty list. */
export const Home = Type.Object({
  top10: Nullable(Type.Array(Anime)),
  top10_detailed: Nullable(Type.Array(Anime)),
  latest_episodes: Nullable(LatestEpisodes),
  latest_dubbed_episodes: Nullable(LatestEpisodes),
  all_zezira: Nullable(Type.Array(Anime)),
});
export type HomeJson = Static<typeof Home>;

// Plain lookups.

export const AppVersion = Type.Object({ min_version: Type.String(), download_url: Type.String() });
export type AppVersionJson = Static<typeof AppVersion>;

export const Alternative = Type.Object({
  alternative: Type.Union([Anime, Type.Null()]),
  current_is_dubbed: Type.Boolean(),
});
export type AlternativeJson = Static<typeof Alternative>;

/** A stretch of an episode in whole milliseconds from its start, `start_ms` < `end_ms`. */
export const Segment = Type.Object({ start_ms: Type.Integer(), end_ms: Type.Integer() });
export type SegmentJson = Static<typeof Segment>;

export const Stream = Type.Object({
  stream: Type.Union([Type.String(), Type.Null()]),
  fallback_stream: Type.Union([Type.String(), Type.Null()]),
  user_agent: Type.Union([Type.String(), Type.Null()]),
  referer: Type.Union([Type.String(), Type.Null()]),
  origin: Type.Union([Type.String(), Type.Null()]),
  /** Where the opening and the ending are, when the catalogue knows; older servers leave them out. */
  opening: Type.Optional(Type.Union([Segment, Type.Null()])),
  ending: Type.Optional(Type.Union([Segment, Type.Null()])),
});
export type StreamJson = Static<typeof Stream>;

// Accounts.

/** Request body of login, sent inside the envelope. */
export const LoginBody = Type.Object({ username: Text(), password: Text() });
export type LoginJson = Static<typeof LoginBody>;

/** Request body of registration, sent inside the envelope. */
export const RegistrationBody = Type.Object({ username: Text(), email: Text(), password: Text() });
export type RegistrationJson = Static<typeof RegistrationBody>;

export type CredentialsJson = LoginJson | RegistrationJson;

/** The logged-in user's record; the app reads "username" and "email" and keeps the rest. */
export const User = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  email: Type.String(),
  /** ISO 8601, in UTC. */
  created_at: Type.String(),
});
export type UserJson = Static<typeof User>;

export const AuthSuccess = Type.Object({ token: Type.String(), user: User });
export type AuthSuccessJson = Static<typeof AuthSuccess>;

// Favourites and watch history.

const Name = Text({ maxLength: 300 });
const Address = Text({ maxLength: 2048 });
// Milliseconds in a 32-bit column: over 24 days, far beyond any episode.
const Milliseconds = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });

const favoriteFields = { anime_id: Id, anime_name: Name, anime_cover: Address };

/** Request body of a new favourite, sent inside the envelope; also the answer to it. */
export const FavoriteEntry = Type.Object(favoriteFields);
export type FavoriteEntryJson = Static<typeof FavoriteEntry>;

/** An element of the favourites list, newest first. */
export const FavoriteItem = Type.Object({ ...favoriteFields, created_at: Type.Integer() });
export type FavoriteItemJson = Static<typeof FavoriteItem>;

/** The answer to a removal: which title left the list. */
export const RemovedFavorite = Type.Object({ anime_id: Id });
export type RemovedFavoriteJson = Static<typeof RemovedFavorite>;

const watchFields = {
  ...favoriteFields,
  episode_id: Id,
  episode_name: Name,
  episode_number: Type.Integer({ minimum: 0, maximum: 100_000 }),
};

/**
 * Request body of a watch-history report, sent inside the envelope. "position_ms" and
 * "duration_ms" say where playback stood and how long the episode is, in whole milliseconds; a
 * client that leaves them out, or sends null, records the watch without a position.
 * "watched_ago_ms" is for a report that waited on the device: how long before sending it the
 * watch was (a span rather than a time, so the device's clock need not agree with the server's).
 * Without it the watch is now.
 */
export const HistoryEntry = Type.Object({
  ...watchFields,
  position_ms: Nullable(Milliseconds),
  duration_ms: Nullable(Milliseconds),
  watched_ago_ms: Type.Optional(Milliseconds),
});
export type HistoryEntryJson = Static<typeof HistoryEntry>;

/**
 * An element of the watch-history list, newest first. "position_ms" and "duration_ms" appear only
 * when the report carried them, so entries without them look exactly as they always did.
 */
export const HistoryItem = Type.Object({
  id: Type.Integer(),
  ...watchFields,
  /** Milliseconds since the epoch. */
  watched_at: Type.Integer(),
  position_ms: Type.Optional(Milliseconds),
  duration_ms: Type.Optional(Milliseconds),
});
export type HistoryItemJson = Static<typeof HistoryItem>;

// Progress and manga favourites kept in step across a user's devices. Every record says when it
// was last changed on the device that changed it; "watched" and "read" carry a time of their own,
// so a flag once set survives later positions from a device that never saw it set, and only an
// explicit clearing, made later, undoes it.

/** Milliseconds since the epoch. */
const Moment = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
/** An id of the manga service: text, never empty. */
const MangaKey = Text({ minLength: 1, maxLength: 128 });

/** Where the user stands in one episode of this server's catalogue. */
export const EpisodeProgress = Type.Object({
  anime_id: Id,
  episode_id: Id,
  position_ms: Milliseconds,
  duration_ms: Milliseconds,
  updated_at: Moment,
  watched: Type.Boolean(),
  /** When "watched" was last set or cleared; 0 when it never was. */
  watched_changed_at: Moment,
});
export type EpisodeProgressJson = Static<typeof EpisodeProgress>;

/** Where the user stands in one chapter of the manga service. */
export const ChapterProgress = Type.Object({
  manga_id: MangaKey,
  chapter_id: MangaKey,
  /** The chapter's number as the title lists it. */
  chapter_number: Text({ maxLength: 64 }),
  page: Type.Integer({ minimum: 0, maximum: 100_000 }),
  /** How far down the page the top of the screen was, 0 to 1. */
  fraction: Type.Number({ minimum: 0, maximum: 1 }),
  updated_at: Moment,
  read: Type.Boolean(),
  /** When "read" was last set or cleared; 0 when it never was. */
  read_changed_at: Moment,
});
export type ChapterProgressJson = Static<typeof ChapterProgress>;

/** One manga favourite, or its removal ("removed" true), so a removal reaches every device. */
export const MangaFavoriteChange = Type.Object({
  manga_id: MangaKey,
  name: Name,
  cover: Address,
  /** The device's local time of adding, as the favourites list shows it. */
  added_at: Text({ maxLength: 40 }),
  removed: Type.Boolean(),
  updated_at: Moment,
});
export type MangaFavoriteChangeJson = Static<typeof MangaFavoriteChange>;

/**
 * What the catalogue says of a synced episode, so a device that never opened it can show it:
 * its title, its name and number, and the episode after it, if any. Only in answers.
 */
export const EpisodeCatalogueEntry = Type.Object({
  anime_name: Type.String(),
  anime_cover: Type.Union([Type.String(), Type.Null()]),
  episode_name: Type.String(),
  episode_number: Type.Integer(),
  next_episode: Type.Union([
    Type.Object({ id: Type.Integer(), name: Type.String(), number: Type.Integer() }),
    Type.Null(),
  ]),
});
export type EpisodeCatalogueEntryJson = Static<typeof EpisodeCatalogueEntry>;

/**
 * A synced episode as a pull answers it: its progress, and its catalogue entry when the title is
 * known. The answer to a batch leaves the entries out.
 */
export const ListedEpisodeProgress = Type.Object({
  ...EpisodeProgress.properties,
  catalogue: Type.Optional(EpisodeCatalogueEntry),
});
export type ListedEpisodeProgressJson = Static<typeof ListedEpisodeProgress>;

const batchOf = <T extends TSchema>(record: T) =>
  Type.Optional(Type.Array(record, { maxItems: MAX_SYNC_BATCH }));

/** Request body of a batch of changes, sent inside the envelope; a missing list holds none. */
export const SyncBatch = Type.Object({
  episodes: batchOf(EpisodeProgress),
  chapters: batchOf(ChapterProgress),
  mangas_favoritos: batchOf(MangaFavoriteChange),
});
export type SyncBatchJson = Static<typeof SyncBatch>;

/**
 * The records as the server holds them after a batch (those the batch named), or every record
 * changed since the time asked. "until" is what to ask from next time.
 */
export const SyncRecords = Type.Object({
  episodes: Type.Array(ListedEpisodeProgress),
  chapters: Type.Array(ChapterProgress),
  mangas_favoritos: Type.Array(MangaFavoriteChange),
  until: Moment,
});
export type SyncRecordsJson = Static<typeof SyncRecords>;

/** The body of each request that sends one, by its row in the request table. */
export const requestBodies = {
  login: LoginBody,
  register: RegistrationBody,
  addFavorito: FavoriteEntry,
  addHistorico: HistoryEntry,
  pushSync: SyncBatch,
} as const satisfies Partial<Record<ContentRequestName, TSchema>>;

// Every answer.

/** Every failure: a text for people, in Portuguese. */
export const ErrorAnswer = Type.Object({ error: Type.String() });
export type ErrorJson = Static<typeof ErrorAnswer>;

/** What every route answers when it fails: a 4xx or a 5xx carries an error text. */
export const failureAnswers = { '4xx': ErrorAnswer, '5xx': ErrorAnswer } as const;

/** The envelope carried in request and answer bodies. */
export const Envelope = Type.Object({ data: Type.String() });
export type EnvelopeJson = Static<typeof Envelope>;

/** An answer the server envelopes when it encrypts answers, and sends as it is otherwise. */
export const orEnvelope = <T extends TSchema>(schema: T) => Type.Union([schema, Envelope]);

/** Bytes sent as they are, not JSON: a video, a picture. */
export const FileBytes = (mediaType: string) => Type.String({ contentMediaType: mediaType });

/** An answer without a body. */
export const NoContent = Type.Null();
