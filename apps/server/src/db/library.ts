// Queries on a user's favourites and watch history.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export const MAX_FAVORITES = 1000;
export const MAX_HISTORY = 500;

export interface FavoriteInput {
  anime_id: number;
  anime_name: string;
  anime_cover: string;
}

export interface HistoryInput extends FavoriteInput {
  episode_id: number;
  episode_name: string;
  episode_number: number;
}

export function favorites(db: Kysely<Database>, userId: number) {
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
  userId: number,
  item: FavoriteInput,
  now: number,
): Promise<'added' | 'kept' | 'full'> {
  return db.transaction().execute(async (tx) => {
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

export function history(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('history')
    .select([
      'id',
      'anime_id',
      'anime_name',
      'anime_cover',
      'episode_id',
      'episode_name',
      'episode_number',
      'watched_at',
    ])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(MAX_HISTORY)
    .execute();
}

/** Records a watch, re-watches included, and drops the oldest entries past the bound. */
export function addHistory(db: Kysely<Database>, userId: number, item: HistoryInput, now: number) {
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('history')
      .values({ user_id: userId, ...item, watched_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const cutoff = await tx
      .selectFrom('history')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .offset(MAX_HISTORY)
      .limit(1)
      .executeTakeFirst();
    if (cutoff) {
      await tx
        .deleteFrom('history')
        .where('user_id', '=', userId)
        .where('id', '<=', cutoff.id)
        .execute();
    }
    return { id: row.id, ...item, watched_at: now };
  });
}
