// Queries on a user's favourites and watch history.
import type {
  FavoriteEntryJson,
  FavoriteItemJson,
  HistoryEntryJson,
  HistoryItemJson,
} from '@kirio/contract';
import type { Kysely, Selectable } from 'kysely';
import { holdUser } from './accounts.ts';
import type { Engine } from './database.ts';
import type { Database, HistoryTable } from './schema.ts';

export const MAX_FAVORITES = 1000;
export const MAX_HISTORY = 500;

// An entry as the list shows it.
const HISTORY_COLUMNS = [
  'id',
  'anime_id',
  'anime_name',
  'anime_cover',
  'episode_id',
  'episode_name',
  'episode_number',
  'watched_at',
  'position_ms',
  'duration_ms',
] as const;

/**
 * The list's shape for an entry: the position and duration appear only when they are known, so an
 * entry without them reads exactly as entries always did.
 */
function historyItem({
  position_ms,
  duration_ms,
  ...rest
}: Omit<Selectable<HistoryTable>, 'user_id'>): HistoryItemJson {
  return {
    ...rest,
    ...(position_ms === null ? {} : { position_ms }),
    ...(duration_ms === null ? {} : { duration_ms }),
  };
}

export function favorites(db: Kysely<Database>, userId: number): Promise<FavoriteItemJson[]> {
  return db
    .selectFrom('favorite')
    .select(['anime_id', 'anime_name', 'anime_cover', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('anime_id', 'desc')
    .execute();
}

/**
 * Adds a favourite once: 'added', 'kept' when it was there already (its record is refreshed), or
 * 'full' when the user holds the most allowed.
 */
export function addFavorite(
  db: Kysely<Database>,
  engine: Engine,
  userId: number,
  item: FavoriteEntryJson,
  now: number,
): Promise<'added' | 'kept' | 'full'> {
  return db.transaction().execute(async (tx) => {
    await holdUser(tx, engine, userId);
    const { count } = await tx
      .selectFrom('favorite')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // The insert decides between new and kept, so two racing adds of one title cannot both
    // report it as new.
    const inserted =
      Number(count) < MAX_FAVORITES &&
      Number(
        (
          await tx
            .insertInto('favorite')
            .values({ user_id: userId, ...item, created_at: now })
            .onConflict((oc) => oc.columns(['user_id', 'anime_id']).doNothing())
            .executeTakeFirst()
        ).numInsertedOrUpdatedRows,
      ) > 0;
    if (inserted) return 'added';
    const kept = await tx
      .updateTable('favorite')
      .set({ anime_name: item.anime_name, anime_cover: item.anime_cover })
      .where('user_id', '=', userId)
      .where('anime_id', '=', item.anime_id)
      .executeTakeFirst();
    return Number(kept.numUpdatedRows) > 0 ? 'kept' : 'full';
  });
}

export async function removeFavorite(
  db: Kysely<Database>,
  userId: number,
  animeId: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('favorite')
    .where('user_id', '=', userId)
    .where('anime_id', '=', animeId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function history(db: Kysely<Database>, userId: number): Promise<HistoryItemJson[]> {
  const rows = await db
    .selectFrom('history')
    .select(HISTORY_COLUMNS)
    .where('user_id', '=', userId)
    // Newest first; among entries of one moment, the one recorded last.
    .orderBy('watched_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_HISTORY)
    .execute();
  return rows.map(historyItem);
}

/**
 * Records a watch: an episode watched before leaves its old place and takes the one of this
 * watch, with its time and position, so the list names each episode once; a report that waited
 * on a device and is older than the episode's entry changes nothing, as that entry is the later
 * watch (another device's). The oldest entries past the bound are dropped. A position past the
 * end (a player's rounding) is kept as the end.
 */
export function addHistory(
  db: Kysely<Database>,
  engine: Engine,
  userId: number,
  item: HistoryEntryJson,
  now: number,
) {
  const duration = item.duration_ms ?? null;
  let position = item.position_ms ?? null;
  if (position !== null && duration !== null) position = Math.min(position, duration);
  // Named one by one: the body may carry keys this version does not store.
  const entry = {
    anime_id: item.anime_id,
    anime_name: item.anime_name,
    anime_cover: item.anime_cover,
    episode_id: item.episode_id,
    episode_name: item.episode_name,
    episode_number: item.episode_number,
    watched_at: now - (item.watched_ago_ms ?? 0),
    position_ms: position,
    duration_ms: duration,
  };
  return db.transaction().execute(async (tx) => {
    // The bound below is kept by counting what the user holds.
    await holdUser(tx, engine, userId);
    const held = await tx
      .selectFrom('history')
      .select(HISTORY_COLUMNS)
      .where('user_id', '=', userId)
      .where('episode_id', '=', entry.episode_id)
      .executeTakeFirst();
    if (held && held.watched_at > entry.watched_at) return historyItem(held);
    // A new row rather than an update, so its id puts it on top among entries of its moment; a
    // report of the same episode racing this one lands on the row this one made.
    await tx
      .deleteFrom('history')
      .where('user_id', '=', userId)
      .where('episode_id', '=', entry.episode_id)
      .execute();
    const row = await tx
      .insertInto('history')
      .values({ user_id: userId, ...entry })
      .onConflict((oc) => oc.columns(['user_id', 'episode_id']).doUpdateSet(entry))
      .returning('id')
      .executeTakeFirstOrThrow();
    const cutoff = await tx
      .selectFrom('history')
      .select(['id', 'watched_at'])
      .where('user_id', '=', userId)
      .orderBy('watched_at', 'desc')
      .orderBy('id', 'desc')
      .offset(MAX_HISTORY)
      .limit(1)
      .executeTakeFirst();
    if (cutoff) {
      await tx
        .deleteFrom('history')
        .where('user_id', '=', userId)
        .where((eb) =>
          eb.or([
            eb('watched_at', '<', cutoff.watched_at),
            eb.and([eb('watched_at', '=', cutoff.watched_at), eb('id', '<=', cutoff.id)]),
          ]),
        )
        .execute();
    }
    return historyItem({ id: row.id, ...entry });
  });
}
