// Readers of the content server's synced records. A record that is not whole is skipped, never
// half taken: merging a made-up value would spread it to every device.
import type {
  ChapterProgressJson,
  EpisodeCatalogueEntryJson,
  ListedEpisodeProgressJson,
  MangaFavoriteChangeJson,
  SyncRecordsJson,
} from '@kirio/contract';
import {
  isJsonInteger,
  isJsonNumber,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../core/json';
import { readEachObject, requireJsonObject } from './json-fields';

// The server's row ids are positive 32-bit integers; a title of another source has other ids.
const MAX_ID = 2_147_483_647;

/** Whether an id (a number, or the decimal text of one) names a record of the content server. */
export function isSyncableId(id: number | string): boolean {
  const text = String(id);
  return /^[1-9][0-9]{0,9}$/.test(text) && Number(text) <= MAX_ID;
}

function count(object: JsonObject, key: string): number {
  const value = object[key];
  if (!isJsonInteger(value) || value < 0) throw new Error(`"${key}" must be a count`);
  return value;
}

function text(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new Error(`"${key}" must be text`);
  return value;
}

function flag(object: JsonObject, key: string): boolean {
  const value = object[key];
  if (typeof value !== 'boolean') throw new Error(`"${key}" must be true or false`);
  return value;
}

function catalogueEntry(value: JsonValue | undefined): EpisodeCatalogueEntryJson | undefined {
  if (value === undefined || value === null) return undefined;
  const entry = requireJsonObject(value, 'A catalogue entry');
  const cover = entry.anime_cover;
  const next = entry.next_episode;
  return {
    anime_name: text(entry, 'anime_name'),
    anime_cover: typeof cover === 'string' ? cover : null,
    episode_name: text(entry, 'episode_name'),
    episode_number: count(entry, 'episode_number'),
    next_episode:
      next === undefined || next === null
        ? null
        : (() => {
            const n = requireJsonObject(next, 'A next episode');
            return { id: count(n, 'id'), name: text(n, 'name'), number: count(n, 'number') };
          })(),
  };
}

export function readEpisodeProgress(object: JsonObject): ListedEpisodeProgressJson {
  const record: ListedEpisodeProgressJson = {
    anime_id: count(object, 'anime_id'),
    episode_id: count(object, 'episode_id'),
    position_ms: count(object, 'position_ms'),
    duration_ms: count(object, 'duration_ms'),
    updated_at: count(object, 'updated_at'),
    watched: flag(object, 'watched'),
    watched_changed_at: count(object, 'watched_changed_at'),
  };
  // A damaged entry costs the card its names, not the position.
  try {
    const entry = catalogueEntry(object.catalogue);
    if (entry !== undefined) record.catalogue = entry;
  } catch {
    // Left without one.
  }
  return record;
}

export function readChapterProgress(object: JsonObject): ChapterProgressJson {
  const fraction = object.fraction;
  if (!isJsonNumber(fraction)) throw new Error('"fraction" must be a number');
  const value = jsonNumberValue(fraction);
  if (!(value >= 0 && value <= 1)) throw new Error('"fraction" must be within the page');
  return {
    manga_id: text(object, 'manga_id'),
    chapter_id: text(object, 'chapter_id'),
    chapter_number: text(object, 'chapter_number'),
    page: count(object, 'page'),
    fraction: value,
    updated_at: count(object, 'updated_at'),
    read: flag(object, 'read'),
    read_changed_at: count(object, 'read_changed_at'),
  };
}

export function readMangaFavoriteChange(object: JsonObject): MangaFavoriteChangeJson {
  return {
    manga_id: text(object, 'manga_id'),
    name: text(object, 'name'),
    cover: text(object, 'cover'),
    added_at: text(object, 'added_at'),
    removed: flag(object, 'removed'),
    updated_at: count(object, 'updated_at'),
  };
}

function listOf<T>(object: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  const list = object[key];
  return Array.isArray(list) ? readEachObject(list, read, `/sync ${key}`) : [];
}

/** The server's answer to a batch or a since-read; throws only when "until" is not there. */
export function readSyncRecords(value: JsonValue): SyncRecordsJson {
  const answer = requireJsonObject(value, 'A sync answer');
  return {
    episodes: listOf(answer, 'episodes', readEpisodeProgress),
    chapters: listOf(answer, 'chapters', readChapterProgress),
    mangas_favoritos: listOf(answer, 'mangas_favoritos', readMangaFavoriteChange),
    until: count(answer, 'until'),
  };
}

/** Whether a chapter record keeps within what the server takes, so it cannot spoil a batch. */
export function fitsChapterRecord(record: ChapterProgressJson): boolean {
  return (
    record.manga_id.length >= 1 &&
    record.manga_id.length <= 128 &&
    record.chapter_id.length >= 1 &&
    record.chapter_id.length <= 128 &&
    record.chapter_number.length <= 64 &&
    record.page <= 100_000
  );
}

/** Whether a manga favourite keeps within what the server takes. */
export function fitsMangaFavoriteChange(record: MangaFavoriteChangeJson): boolean {
  return (
    record.manga_id.length >= 1 &&
    record.manga_id.length <= 128 &&
    record.name.length <= 300 &&
    record.cover.length <= 2048 &&
    record.added_at.length <= 40
  );
}
