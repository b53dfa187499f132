// Table shapes as Kysely sees them. Only integer, text and real columns, so one query codebase
// serves SQLite and PostgreSQL; booleans are 0/1 and times are milliseconds since the epoch.
import type { Generated } from 'kysely';

export interface AnimeTable {
  id: number;
  name: string;
  cover: string | null;
  banner: string | null;
  synopsis: string | null;
  /** Genre names joined by ", ", as the app reads them. */
  genres: string;
  year: number | null;
  views: number;
  dubbed: number;
  ranking: number | null;
  status: string | null;
  score: number | null;
  /** The other version (subtitled or dubbed) of the same title. */
  alternative_id: number | null;
}

export interface EpisodeTable {
  id: number;
  anime_id: number;
  number: number;
  name: string;
  released_at: number;
  /** File name inside the media folder, for videos this server holds itself. */
  video_file: string | null;
  /** Address of a video held elsewhere; the proxy streams it through. */
  upstream_url: string | null;
  fallback_url: string | null;
  user_agent: string | null;
  referer: string | null;
  origin: string | null;
  /** The opening and the ending in ms from the start; both ends of a range or neither. */
  opening_start_ms: number | null;
  opening_end_ms: number | null;
  ending_start_ms: number | null;
  ending_end_ms: number | null;
}

export interface CatalogueStateTable {
  id: number;
  /** Raised by every import, so answers prepared from an older catalogue are dropped. */
  version: number;
}

export interface UserTable {
  id: Generated<number>;
  username: string;
  /** The lower-case username: names differing only in case are one account. */
  username_key: string;
  email: string;
  password_hash: string;
  created_at: number;
}

export interface SessionTable {
  /** SHA-256 of the token, hex: the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

export interface FavoriteTable {
  user_id: number;
  anime_id: number;
  anime_name: string;
  anime_cover: string;
  created_at: number;
}

export interface HistoryTable {
  id: Generated<number>;
  user_id: number;
  anime_id: number;
  anime_name: string;
  anime_cover: string;
  episode_id: number;
  episode_name: string;
  episode_number: number;
  watched_at: number;
  /** Where playback stood when the entry was recorded; null when the client did not say. */
  position_ms: number | null;
  duration_ms: number | null;
}

/** Where a user stands in one episode; see the sync records migration for the two times. */
export interface EpisodeProgressTable {
  user_id: number;
  anime_id: number;
  episode_id: number;
  position_ms: number;
  duration_ms: number;
  updated_at: number;
  watched: number;
  watched_changed_at: number;
  changed_at: number;
}

export interface ChapterProgressTable {
  user_id: number;
  manga_id: string;
  chapter_id: string;
  chapter_number: string;
  page: number;
  fraction: number;
  updated_at: number;
  read: number;
  read_changed_at: number;
  changed_at: number;
}

/** A manga favourite, or with `removed` 1 the record that it was taken away. */
export interface MangaFavoriteTable {
  user_id: number;
  manga_id: string;
  name: string;
  cover: string;
  added_at: string;
  removed: number;
  updated_at: number;
  changed_at: number;
}

export interface ThrottleWindowTable {
  /** The rule's name and what it counts (an account, an address, a digest of a typed name). */
  key: string;
  attempts: number;
  /** When the window ends; the row counts for nothing after. */
  expires_at: number;
  /** The time of the window's latest attempt, for the rules that space attempts out. */
  last_at: number;
}

export interface Database {
  anime: AnimeTable;
  episode: EpisodeTable;
  catalogue_state: CatalogueStateTable;
  app_user: UserTable;
  session: SessionTable;
  favorite: FavoriteTable;
  history: HistoryTable;
  throttle_window: ThrottleWindowTable;
  episode_progress: EpisodeProgressTable;
  chapter_progress: ChapterProgressTable;
  manga_favorite: MangaFavoriteTable;
}
