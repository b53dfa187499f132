// How two versions of one synced record become one, on the server and on the device alike, so
// every device ends with the same record whatever order the changes arrive in. Each record holds
// registers that merge on their own: the later change wins, and a tie goes to the larger values,
// which makes the merge the same both ways round and harmless to repeat.
import type {
  ChapterProgressJson,
  EpisodeProgressJson,
  MangaFavoriteChangeJson,
} from './schemas.ts';

type Rank = readonly (number | string | boolean)[];

function compareRanks(a: Rank, b: Rank): number {
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** The version whose rank is higher; `a` on a full tie, when both are the same anyway. */
function higher<T>(a: T, b: T, rank: (record: T) => Rank): T {
  return compareRanks(rank(b), rank(a)) > 0 ? b : a;
}

const positionRank = (r: EpisodeProgressJson): Rank => [r.updated_at, r.position_ms, r.duration_ms];
const watchedRank = (r: EpisodeProgressJson): Rank => [r.watched_changed_at, r.watched];

export function mergeEpisodeProgress(
  a: EpisodeProgressJson,
  b: EpisodeProgressJson,
): EpisodeProgressJson {
  const position = higher(a, b, positionRank);
  const flag = higher(a, b, watchedRank);
  return {
    anime_id: a.anime_id,
    episode_id: a.episode_id,
    position_ms: position.position_ms,
    duration_ms: position.duration_ms,
    updated_at: position.updated_at,
    watched: flag.watched,
    watched_changed_at: flag.watched_changed_at,
  };
}

const pageRank = (r: ChapterProgressJson): Rank => [
  r.updated_at,
  r.page,
  r.fraction,
  r.chapter_number,
];
const readRank = (r: ChapterProgressJson): Rank => [r.read_changed_at, r.read];

export function mergeChapterProgress(
  a: ChapterProgressJson,
  b: ChapterProgressJson,
): ChapterProgressJson {
  const place = higher(a, b, pageRank);
  const flag = higher(a, b, readRank);
  return {
    manga_id: a.manga_id,
    chapter_id: a.chapter_id,
    chapter_number: place.chapter_number,
    page: place.page,
    fraction: place.fraction,
    updated_at: place.updated_at,
    read: flag.read,
    read_changed_at: flag.read_changed_at,
  };
}

// On a tie a removal wins: two devices that disagree at the same moment end without the title,
// which one tap brings back, rather than with one the user just took away.
const favoriteRank = (r: MangaFavoriteChangeJson): Rank => [
  r.updated_at,
  r.removed,
  r.added_at,
  r.name,
  r.cover,
];

export function mergeMangaFavorite(
  a: MangaFavoriteChangeJson,
  b: MangaFavoriteChangeJson,
): MangaFavoriteChangeJson {
  return { ...higher(a, b, favoriteRank) };
}

/** Whether two versions say the same, so a merge that changes nothing writes nothing. */
export function sameRecord<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}
