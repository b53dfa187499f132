// JSON shapes exchanged with the content server. Field names are the wire names. Readers on the app
// side validate these strictly; the types describe what a well-behaved server sends.

export interface AnimeJson {
  id: number;
  name: string;
  cover?: string | null;
  banner?: string | null;
  synopsis?: string | null;
  /** Genre names separated by ",". */
  genres?: string | null;
  year?: number | null;
  views?: number | null;
  /** 1 marks the dubbed version of a title. */
  dubbed?: number | null;
  ranking?: number | null;
  status?: string | null;
  score?: number | null;
}

export interface EpisodeAnimeJson {
  id: number;
  name: string;
  cover?: string | null;
}

export interface EpisodeJson {
  id: string | number;
  name: string;
  number?: number | null;
  anime?: EpisodeAnimeJson | null;
}

/** The latest-episode feeds may nest the episode under "episode", with the anime beside it. */
export interface NestedEpisodeJson {
  episode: Omit<EpisodeJson, 'anime'>;
  anime?: EpisodeAnimeJson | null;
}

/** The combined home answer; a missing or null member counts as an empty list. */
export interface HomeJson {
  top10?: AnimeJson[] | null;
  top10_detailed?: AnimeJson[] | null;
  latest_episodes?: (EpisodeJson | NestedEpisodeJson)[] | null;
  latest_dubbed_episodes?: (EpisodeJson | NestedEpisodeJson)[] | null;
  all_zezira?: AnimeJson[] | null;
}

export interface AppVersionJson {
  min_version: string;
  download_url: string;
}

export interface AlternativeJson {
  alternative: AnimeJson | null;
  current_is_dubbed: boolean;
}

export interface StreamJson {
  stream: string | null;
  fallback_stream: string | null;
  user_agent: string | null;
  referer: string | null;
  origin: string | null;
}

/** Request body of a watch-history report, sent inside the envelope. */
export interface HistoryEntryJson {
  anime_id: number;
  anime_name: string;
  anime_cover: string;
  episode_id: number;
  episode_name: string;
  episode_number: number;
  /**
   * Where playback stood and how long the episode is, in whole milliseconds. Optional: a client
   * that leaves them out, or sends null, records the watch without a position.
   */
  position_ms?: number | null;
  duration_ms?: number | null;
}

/**
 * An element of the watch-history list, newest first. "position_ms" and "duration_ms" appear only
 * when the report carried them, so entries without them look exactly as they always did.
 */
export interface HistoryItemJson extends Omit<HistoryEntryJson, 'position_ms' | 'duration_ms'> {
  id: number;
  position_ms?: number;
  duration_ms?: number;
  /** Milliseconds since the epoch. */
  watched_at: number;
}

/** Request body of login and registration, sent inside the envelope. */
export interface CredentialsJson {
  username?: string;
  email?: string;
  password: string;
}

/** The logged-in user's record; the app reads "username" and "email" and keeps the rest. */
export interface UserJson {
  username: string;
  email: string;
  [extra: string]: unknown;
}

export interface AuthSuccessJson {
  token: string;
  user: UserJson;
}

export interface ErrorJson {
  error: string;
}

/** The envelope carried in request and answer bodies. */
export interface EnvelopeJson {
  data: string;
}

export const ENCRYPTED_HEADER = 'x-encrypted';
